import {
  MemoryAndroidUrlLauncher,
  MemoryDebugLog,
  MemoryUrlLauncher,
  MemoryWebViewController,
} from '../platform/memory';
import { phoneLauncher } from '../platform/testing/phoneLauncher';
import type { UrlLauncher } from '../platform/types';
import {
  decideNavigation,
  inViewSchemes,
  isInViewScheme,
  launchExternally,
  loadsInView,
  navigationUri,
  parseIntentLink,
} from './navigationPolicy';
import { NavigationDecision } from './types';

const { Cancel } = NavigationDecision;

/** Says every URL can be launched, then fails the launch. */
class LaunchFails extends MemoryUrlLauncher {
  constructor(private readonly failure: Error) {
    super(() => true);
  }
  override async launchUrl(): Promise<boolean> {
    throw this.failure;
  }
}

/** Says every URL can be launched, and answers the launch with a fixed result. */
class LaunchAnswers extends MemoryUrlLauncher {
  constructor(private readonly answer: boolean) {
    super(() => true);
  }
  override async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }
}

async function decide(url: string, launcher: UrlLauncher) {
  const controller = new MemoryWebViewController();
  const log = new MemoryDebugLog();
  const decision = await decideNavigation(controller, { url }, launcher, log);
  // The policy loads an intent's fallback at most: it never asks about history or steps back.
  expect([controller.backQuestions, controller.goBacks]).toEqual([0, 0]);
  return { decision, loads: controller.loads, logged: log.lines };
}

describe('decideNavigation', () => {
  it.each([
    ['http', 'http://portal.example.vn/home'],
    ['HTTPS in capitals', 'HTTPS://Portal.Example.vn/'],
    ['mixed-case http', 'HtTp://portal.example.vn'],
    ['a query with a pipe', 'https://portal.example.vn/?utm=a|b'],
    ['a query with braces', 'https://portal.example.vn/?q={x}'],
    ['a caret, a backtick and a lone percent', 'https://portal.example.vn/?a=^`&p=100%'],
    ['file', 'file:///android_asset/index.html'],
    ['data', 'data:text/plain;base64,eGluIGNow6Bv'],
    ['data with markup and spaces', 'data:text/html,<b>hi there</b>'],
    ['chrome', 'chrome://version'],
    ['javascript', 'javascript:void(0)'],
    ['the blank page', 'about:blank'],
    ['a srcdoc frame', 'about:srcdoc'],
    ['a blob', 'blob:https://portal.example.vn/3f1c'],
  ])('is never asked about %s, which the view loads itself', async (_name, url) => {
    const launcher = new MemoryUrlLauncher(() => true);
    const log = new MemoryDebugLog();
    await expect(
      decideNavigation(new MemoryWebViewController(), { url }, launcher, log),
    ).rejects.toThrow(TypeError);
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each<[string, string, readonly string[], string, string[]]>([
    ['a phone link with a dialer', 'tel:+84901234567', ['tel'], 'tel:+84901234567', []],
    [
      'a phone link without one',
      'tel:+84901234567',
      [],
      'tel:+84901234567',
      ['No application can open tel:+84901234567'],
    ],
    [
      'an e-mail link with a mail app',
      'MAILTO:hotro@example.vn',
      ['mailto'],
      'mailto:hotro@example.vn',
      [],
    ],
    [
      'a messenger link with the app',
      'zalo://conversation?phone=0901',
      ['zalo'],
      'zalo://conversation?phone=0901',
      [],
    ],
    [
      'an app scheme nobody takes',
      'bankapp://pay?id=7',
      ['zalo'],
      'bankapp://pay?id=7',
      ['No application can open bankapp://pay?id=7'],
    ],
    ['an unparseable text keeps its text', 'tel:+84 90 123', ['tel'], 'tel:+84 90 123', []],
    [
      'a text with no scheme',
      '//cdn.example.vn/x',
      [],
      '//cdn.example.vn/x',
      ['No application can open //cdn.example.vn/x'],
    ],
  ])('%s: cancels, asks about its text form and hands it over', async (_n, url, ok, text, logs) => {
    const launcher = new MemoryUrlLauncher(ok);
    const { decision, logged } = await decide(url, launcher);
    expect(decision).toBe(Cancel);
    expect(launcher.asked).toEqual([text]);
    expect(launcher.launched).toEqual(logs.length === 0 ? [text] : []);
    expect(logged).toEqual(logs);
  });

  it.each([true, false])('cancels once the launch has answered %s', async (answer) => {
    const launcher = new LaunchAnswers(answer);
    await expect(decide('viber://chat', launcher)).resolves.toMatchObject({ decision: Cancel });
    expect(launcher.launched).toEqual(['viber://chat']);
  });

  it('gives no decision for a request without a URL, and asks nobody', async () => {
    const launcher = new MemoryUrlLauncher(() => true);
    await expect(
      decideNavigation(new MemoryWebViewController(), {}, launcher, new MemoryDebugLog()),
    ).rejects.toThrow(TypeError);
    expect(launcher.asked).toEqual([]);
  });

  it('passes on the error of a launch that fails after the launcher said yes', async () => {
    const failure = new Error('ActivityNotFoundException');
    await expect(decide('momo://pay', new LaunchFails(failure))).rejects.toBe(failure);
  });

  it('passes on the error of canLaunch', async () => {
    const failure = new Error('launcher not bound');
    const launcher: UrlLauncher = {
      canLaunch: () => Promise.reject(failure),
      launchUrl: () => Promise.reject(new Error('must not launch')),
    };
    await expect(decide('tg://resolve', launcher)).rejects.toBe(failure);
  });
});

/** The phones as the policy sees them: Android knows packages, iOS only URLs. */
type Phone = 'android' | 'ios';
const PHONES: Phone[] = ['android', 'ios'];

/** A phone with these applications, by package and the schemes each opens; iOS has no packages. */
function memoryPhone(phone: Phone, apps: Record<string, readonly string[]>) {
  if (phone === 'android') return new MemoryAndroidUrlLauncher(apps);
  return new MemoryUrlLauncher(Object.values(apps).flat());
}

/** What reached another application, whichever way it was handed over. */
function handedOver(launcher: MemoryUrlLauncher): string[] {
  const inPackage =
    launcher instanceof MemoryAndroidUrlLauncher
      ? launcher.launchedInPackage.map((entry) => entry.slice(entry.indexOf(' ') + 1))
      : [];
  return [...inPackage, ...launcher.launched];
}

const MOMO = 'com.mservice.momotransfer';
const SHOP = 'https://shop.example.vn/p/1?x=1&y=2';
const FALLBACK = `S.browser_fallback_url=${encodeURIComponent(SHOP)}`;

describe('intent links', () => {
  // Shapes as pages write them for payment, bank and shop apps; the page itself navigates.
  it.each<[string, string, Record<string, readonly string[]>, string[], string[]]>([
    [
      'an app that is installed',
      `intent://pay/order?id=9#Intent;scheme=momo;package=${MOMO};end`,
      { [MOMO]: ['momo'] },
      ['momo://pay/order?id=9'],
      [],
    ],
    [
      'an installed app wins over the fallback',
      `intent://pay#Intent;scheme=momo;package=${MOMO};${FALLBACK};end`,
      { [MOMO]: ['momo'], 'com.android.vending': ['market'] },
      ['momo://pay'],
      [],
    ],
    [
      'no app: the fallback wins over the store',
      `intent://product/1#Intent;scheme=shopeevn;package=com.shopee.vn;${FALLBACK};end`,
      { 'com.android.vending': ['market'] },
      [],
      [SHOP],
    ],
    [
      'no app, no fallback: the store page of the package',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { 'com.android.vending': ['market'] },
      ['market://details?id=com.google.zxing.client.android'],
      [],
    ],
    [
      'a route after a # in the data reaches the app whole',
      'intent://chat/#/room/1#Intent;scheme=zalo;end',
      { 'com.zing.zalo': ['zalo'] },
      ['zalo://chat/#/room/1'],
      [],
    ],
    [
      'a stray % and a Latin-1 byte in extras do not spoil the link',
      `intent://pay#Intent;scheme=momo;package=${MOMO};S.note=100%;S.name=Nguy%E1n;end`,
      { [MOMO]: ['momo'] },
      ['momo://pay'],
      [],
    ],
    [
      'a selector changes neither the package nor the scheme',
      `intent://pay#Intent;scheme=momo;package=${MOMO};SEL;scheme=evil;package=com.evil;end`,
      { [MOMO]: ['momo'], 'com.evil': ['evil', 'momo'] },
      ['momo://pay'],
      [],
    ],
    [
      'a component and extras are never handed on',
      'intent://open#Intent;scheme=zalo;component=com.evil/.Steal;S.token=abc;launchFlags=0x10000000;end',
      { 'com.zing.zalo': ['zalo'] },
      ['zalo://open'],
      [],
    ],
    [
      'a web target naming no package loads in the view, never in a browser',
      'intent://evil.example/phish#Intent;scheme=https;end',
      { 'com.android.chrome': ['https'] },
      [],
      ['https://evil.example/phish'],
    ],
    [
      'a fallback of another scheme is not loaded',
      `intent://x#Intent;scheme=bankapp;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`,
      {},
      [],
      [],
    ],
  ])('%s', async (_name, url, apps, launched, loaded) => {
    for (const phone of PHONES) {
      const launcher = memoryPhone(phone, apps);
      const outcome = await decide(url, launcher);
      expect([phone, outcome.decision, outcome.loads]).toEqual([phone, Cancel, loaded]);
      expect([phone, handedOver(launcher)]).toEqual([phone, launched]);
      const nothing = launched.length === 0 && loaded.length === 0;
      expect(outcome.logged).toEqual(nothing ? [`No application can open ${url}`] : []);
    }
  });

  it('hands a link for one package to that package only, on Android', async () => {
    const url = `intent://pay#Intent;scheme=momo;package=${MOMO};end`;
    const android = new MemoryAndroidUrlLauncher({ 'vn.other.wallet': ['momo'] });
    const outcome = await decide(url, android);
    expect(android.launchedInPackage).toEqual([]);
    expect(android.launched).toEqual([]);
    expect(outcome.logged).toEqual([`No application can open ${url}`]);
    // iOS has no packages: whichever app takes the scheme opens it.
    const ios = new MemoryUrlLauncher(['momo']);
    await decide(url, ios);
    expect(ios.launched).toEqual(['momo://pay']);
  });

  it.each([
    ['garbage', 'intent:garbage'],
    ['no end', 'intent://x#Intent;scheme=zalo'],
    ['an extra of no known type', 'intent://x#Intent;scheme=zalo;q.x=1;end'],
    ['a target of a page scheme', 'intent://evil.example/#Intent;scheme=javascript;end'],
  ])('drops %s, launching nothing', async (name, url) => {
    const launcher = new MemoryUrlLauncher(() => true);
    const outcome = await decide(url, launcher);
    expect(launcher.launched).toEqual([]);
    expect(outcome.loads).toEqual([]);
    expect(outcome.logged).toEqual([
      name === 'a target of a page scheme'
        ? `No application can open ${url}`
        : `Dropped a malformed intent link: ${url}`,
    ]);
  });

  it('reads the URL, the package, the action, the type and an http(s) fallback, nothing else', () => {
    expect(
      parseIntentLink(
        'intent://host/p?q=1#Intent;action=android.intent.action.VIEW;type=text/html;category=x.y;scheme=HTTPS;package=a.b;component=a.b/.C;S.browser_fallback_url=http%3A%2F%2Fx.vn%2F;end',
      ),
    ).toEqual({
      target: { scheme: 'https', text: 'https://host/p?q=1' },
      packageName: 'a.b',
      invalidPackage: undefined,
      action: 'android.intent.action.VIEW',
      type: 'text/html',
      fallbackUrl: 'http://x.vn/',
    });
  });
});

describe('intent links as Chrome for Android reads them', () => {
  const BANK = 'vn.bank.app';
  const STORE = 'com.android.vending';
  const PAY_PAGE = 'https://bank.example.vn/pay?o=1';
  const encoded = (url: string) => `S.browser_fallback_url=${encodeURIComponent(url)}`;
  const PLAY = `https://play.google.com/store/apps/details?id=${BANK}`;
  const noPackage = (url: string, name: string) =>
    `Refused to open ${url}: "${name}" is no package name`;
  /** Each phone: what reached another app, the pages loaded into the view, the log. */
  type Outcome = [handed: string[], loaded: string[], logged: string[]];
  type Row = [string, string, Record<string, readonly string[]>, Outcome, Outcome];
  const BOTH = (outcome: Outcome): [Outcome, Outcome] => [outcome, outcome];
  it.each<Row>([
    [
      'an https link naming an app that claims it opens that app',
      `intent://bank.example.vn/pay?o=1#Intent;scheme=https;package=${BANK};end`,
      { [BANK]: ['https'] },
      [[PAY_PAGE], [], []],
      [[], [PAY_PAGE], []],
    ],
    [
      'an https link naming an app that is missing loads in the view',
      `intent://bank.example.vn/pay?o=1#Intent;scheme=https;package=${BANK};end`,
      { [STORE]: ['market'] },
      ...BOTH([[], [PAY_PAGE], []]),
    ],
    [
      'an action for a named app opens it, not the store',
      `intent:#Intent;action=com.bank.PAY;package=${BANK};end`,
      { [BANK]: ['action:com.bank.PAY'], [STORE]: ['market'] },
      [['action=com.bank.PAY'], [], []],
      [[], [], [`No application can open intent:#Intent;action=com.bank.PAY;package=${BANK};end`]],
    ],
    [
      'the type reaches the named app with the link',
      `intent://doc/1#Intent;scheme=bankapp;type=application/pdf;package=${BANK};end`,
      { [BANK]: ['bankapp'] },
      [['bankapp://doc/1 type=application/pdf'], [], []],
      [['bankapp://doc/1'], [], []],
    ],
    ...['', 'momo', 'com.mservice.momotransfer%20'].map((name): Row => {
      const url = `intent://pay#Intent;scheme=momo;package=${name};end`;
      return [
        `an invalid package "${name}" keeps the link from every app`,
        url,
        { 'vn.other.wallet': ['momo'], [STORE]: ['market'] },
        ...BOTH([[], [], [noPackage(url, decodeURIComponent(name))]]),
      ];
    }),
    [
      'an invalid package still lets the fallback load',
      `intent://pay#Intent;scheme=momo;package=momo;${FALLBACK};end`,
      { 'vn.other.wallet': ['momo'] },
      ...BOTH([
        [],
        [SHOP],
        [noPackage(`intent://pay#Intent;scheme=momo;package=momo;${FALLBACK};end`, 'momo')],
      ]),
    ],
    [
      'a fallback with a space and a tab in front is trimmed and loads',
      `intent://x#Intent;scheme=nothing;S.browser_fallback_url=%20%09${encodeURIComponent(SHOP)}%0A;end`,
      {},
      ...BOTH([[], [SHOP], []]),
    ],
    ...['https://', 'https://exa mple.vn/', 'https://[::1'].map((fallback): Row => {
      const url = `intent://x#Intent;scheme=nothing;${encoded(fallback)};end`;
      return [
        `a fallback that is no web address with a host (${fallback}) is not loaded`,
        url,
        {},
        ...BOTH([[], [], [`No application can open ${url}`]]),
      ];
    }),
    [
      "a fallback to the store's web page opens the store app",
      `intent://x#Intent;scheme=bankapp;package=${BANK};${encoded(PLAY)};end`,
      { [STORE]: ['market'] },
      [[`market://details?id=${BANK}`], [], []],
      [[], [PLAY], []],
    ],
    [
      "a fallback to the store's web page loads when no store app takes it",
      `intent://x#Intent;scheme=bankapp;package=${BANK};${encoded(PLAY)};end`,
      {},
      ...BOTH([[], [PLAY], []]),
    ],
    ...['content', 'file'].map((scheme): Row => {
      const url = `intent://com.x.files/1#Intent;scheme=${scheme};end`;
      return [
        `a ${scheme}: target is never handed over`,
        url,
        { 'com.x': [scheme] },
        ...BOTH([[], [], [`No application can open ${url}`]]),
      ];
    }),
    ...['my_app', '1app'].map((scheme): Row => [
      `a scheme Android reads though URIs do not (${scheme}) reaches its app`,
      `intent://open#Intent;scheme=${scheme};end`,
      { 'vn.my': [scheme] },
      ...BOTH([[`${scheme}://open`], [], []]),
    ]),
    [
      'numbers in other digits than ASCII are numbers, as Java reads them',
      `intent://pay#Intent;scheme=momo;i.amount=%D9%A3%D9%A0;launchFlags=%EF%BC%91;end`,
      { [MOMO]: ['momo'] },
      ...BOTH([['momo://pay'], [], []]),
    ],
  ])('%s', async (_name, url, apps, android, ios) => {
    for (const [phone, expected] of [
      ['android', android],
      ['ios', ios],
    ] as const) {
      // No iPhone app opens the Android store's links or takes an Android action.
      const installed = Object.fromEntries(
        Object.entries(apps)
          .filter(([app]) => phone === 'android' || app !== STORE)
          .map(([app, offers]) => [
            app,
            offers.filter((offer) => phone === 'android' || !offer.startsWith('action:')),
          ]),
      );
      const launcher = memoryPhone(phone, installed);
      const outcome = await decide(url, launcher);
      expect([
        phone,
        outcome.decision,
        handedOver(launcher),
        outcome.loads,
        outcome.logged,
      ]).toEqual([phone, Cancel, ...expected]);
    }
  });

  it.each(['content://com.x.files/1', 'CONTENT://com.x.files/1'])(
    "never hands a link to another app's files (%s) to any app",
    async (url) => {
      const launcher = new MemoryUrlLauncher(['content']);
      const { decision, logged } = await decide(url, launcher);
      expect(decision).toBe(Cancel);
      expect(launcher.asked).toEqual([]);
      expect(logged).toEqual([
        `Refused to hand ${url.replace('CONTENT', 'content')} to another app: it names a file on the phone`,
      ]);
    },
  );
});

describe('frames and taps', () => {
  const PAY = `intent://pay#Intent;scheme=momo;package=${MOMO};end`;
  const PHISH =
    'intent://x#Intent;scheme=nothing;S.browser_fallback_url=https%3A%2F%2Fevil.example%2Fphish;end';
  const WEB = 'intent://evil.example/phish#Intent;scheme=https;end';
  const apps = {
    [MOMO]: ['momo'],
    'com.zing.zalo': ['zalo'],
    'com.android.vending': ['market'],
    dialer: ['tel'],
  };
  type Row = [
    string,
    string,
    boolean | undefined,
    boolean | undefined,
    string[],
    string[],
    string[],
  ];
  // url, isTopFrame, hasGesture -> handed over, loaded, logged.
  it.each<Row>([
    ['the page, a redirect to an app', 'zalo://chat', true, false, ['zalo://chat'], [], []],
    ['the page, a tap on an app link', 'tel:0901', true, true, ['tel:0901'], [], []],
    ['the page, an intent redirect', PAY, true, false, ['momo://pay'], [], []],
    ['the page, a fallback', PHISH, true, false, [], ['https://evil.example/phish'], []],
    [
      'an untold frame counts as the page',
      PHISH,
      undefined,
      undefined,
      [],
      ['https://evil.example/phish'],
      [],
    ],
    [
      'a frame, no tap, an app',
      'zalo://chat',
      false,
      false,
      [],
      [],
      ['Refused to open zalo://chat from a frame without a tap'],
    ],
    [
      'a frame, untold gesture, the store',
      'market://details?id=x.y',
      false,
      undefined,
      [],
      [],
      ['Refused to open market://details?id=x.y from a frame without a tap'],
    ],
    [
      'a frame, no tap, an intent',
      PAY,
      false,
      false,
      [],
      [],
      [`Refused to open ${PAY} from a frame without a tap`],
    ],
    [
      'a frame, no tap, a fallback',
      PHISH,
      false,
      false,
      [],
      [],
      [`Refused to open ${PHISH} from a frame without a tap`],
    ],
    ['a frame, a tap, an app', 'zalo://chat', false, true, ['zalo://chat'], [], []],
    ['a frame, a tap, an intent', PAY, false, true, ['momo://pay'], [], []],
    [
      'a frame, a tap, a fallback is never loaded',
      PHISH,
      false,
      true,
      [],
      [],
      [`Refused to load the page of ${PHISH} from a frame`],
    ],
    [
      'a frame, a tap, a web target is never loaded',
      WEB,
      false,
      true,
      [],
      [],
      [`Refused to load the page of ${WEB} from a frame`],
    ],
  ])('%s', async (_name, url, isTopFrame, hasGesture, launched, loaded, logged) => {
    for (const phone of PHONES) {
      const launcher = memoryPhone(phone, apps);
      const controller = new MemoryWebViewController();
      const log = new MemoryDebugLog();
      const decision = await decideNavigation(
        controller,
        { url, isTopFrame, hasGesture },
        launcher,
        log,
      );
      expect([phone, decision]).toEqual([phone, Cancel]);
      expect([phone, handedOver(launcher), controller.loads, log.lines]).toEqual([
        phone,
        launched,
        loaded,
        logged,
      ]);
    }
  });

  it('gives a frame whose fallback is refused nothing else, not even the store', async () => {
    const url = `intent://x#Intent;scheme=nothing;package=vn.bank.app;${FALLBACK};end`;
    const launcher = new MemoryAndroidUrlLauncher({ 'com.android.vending': ['market'] });
    const controller = new MemoryWebViewController();
    const log = new MemoryDebugLog();
    await decideNavigation(controller, { url, isTopFrame: false, hasGesture: true }, launcher, log);
    expect(controller.loads).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(log.lines).toEqual([`Refused to load the page of ${url} from a frame`]);
  });
});

describe('pages the policy loads itself', () => {
  it.each([
    [
      'a fallback',
      `intent://x#Intent;scheme=nothing;S.browser_fallback_url=${encodeURIComponent('https://a.example/')};end`,
    ],
    ['a web target', 'intent://a.example/#Intent;scheme=https;end'],
  ])('are loaded as pages for a followed link: %s', async (_name, url) => {
    const controller = new MemoryWebViewController();
    await decideNavigation(controller, { url }, new MemoryUrlLauncher(), new MemoryDebugLog());
    expect(controller.requests).toEqual([{ url: 'https://a.example/', followsLink: true }]);
  });
});

describe('intent links on the phones, through Linking', () => {
  const DECLARED = ['tel', 'zalo', 'momo', 'market'];
  const STORE = 'com.android.vending';
  const SHOP_FALLBACK = `intent://pay#Intent;scheme=momo;package=${MOMO};${FALLBACK};end`;
  /** What each phone did: the applications started, and the pages loaded into the view. */
  type Outcome = [started: string[], loaded: string[]];
  it.each<[string, string, Record<string, readonly string[]>, Outcome, Outcome]>([
    [
      'the app of the package is installed, with a fallback too',
      SHOP_FALLBACK,
      { [MOMO]: ['momo'], [STORE]: ['market'] },
      [[`${MOMO} momo://pay`], []],
      [[`${MOMO} momo://pay`], []],
    ],
    [
      'only another app claims the scheme: the fallback on Android, that app on iOS',
      SHOP_FALLBACK,
      { 'vn.other.wallet': ['momo'], [STORE]: ['market'] },
      [[], [SHOP]],
      [['vn.other.wallet momo://pay'], []],
    ],
    [
      'nothing installed, no fallback: the store page on Android',
      `intent://pay#Intent;scheme=momo;package=${MOMO};end`,
      { [STORE]: ['market'] },
      [[`${STORE} market://details?id=${MOMO}`], []],
      [[], []],
    ],
    [
      'no package named: whichever app takes the scheme',
      'intent://chat#Intent;scheme=zalo;end',
      { 'com.zing.zalo': ['zalo'] },
      [['com.zing.zalo zalo://chat'], []],
      [['com.zing.zalo zalo://chat'], []],
    ],
  ])('%s', async (_name, url, apps, android, ios) => {
    for (const [phone, [started, loaded]] of [
      ['android', android],
      ['ios', ios],
    ] as const) {
      // No iPhone app opens the Android store's links.
      const installed = Object.fromEntries(
        Object.entries(apps).filter(([app]) => phone === 'android' || app !== STORE),
      );
      const { launcher, record } = phoneLauncher(phone, { apps: installed, declared: DECLARED });
      const outcome = await decide(url, launcher);
      expect([phone, outcome.decision, record.started, outcome.loads]).toEqual([
        phone,
        Cancel,
        started,
        loaded,
      ]);
    }
  });
});

describe('an app that keeps its activity from other apps', () => {
  it('is a missing app to an intent link on Android: its fallback loads', async () => {
    const url = `intent://pay#Intent;scheme=momo;package=${MOMO};${FALLBACK};end`;
    const { launcher, record } = phoneLauncher('android', {
      apps: { [MOMO]: ['momo'] },
      declared: ['momo'],
      guarded: [MOMO],
    });
    const outcome = await decide(url, launcher);
    expect([record.started, outcome.loads, outcome.logged]).toEqual([[], [SHOP], []]);
  });
});

describe('launchExternally', () => {
  it('hands the text form to another application and gives back its answer', async () => {
    const launcher = new MemoryUrlLauncher(['https']);
    await expect(
      launchExternally(navigationUri('HTTPS://dl.example.vn/app.apk'), launcher),
    ).resolves.toBe(true);
    expect(launcher.launched).toEqual(['https://dl.example.vn/app.apk']);
  });

  it('passes on the error when no application takes the URL', async () => {
    const failure = new Error('No Activity found to handle Intent');
    await expect(
      launchExternally(navigationUri('sms:0901'), new LaunchFails(failure)),
    ).rejects.toBe(failure);
  });
});

describe('the scheme as engines read it', () => {
  it.each([
    ['https://a.vn', 'https', 'https://a.vn', true, true],
    ['HTTPS://a.vn/?utm=a|b', 'https', 'HTTPS://a.vn/?utm=a|b', true, true],
    ['JavaScript:alert(1)', 'javascript', 'javascript:alert(1)', true, true],
    ['about:blank', 'about', 'about:blank', false, true],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      'intent',
      'intent://scan/#Intent;scheme=zxing;end',
      false,
      false,
    ],
    ['//cdn.example.vn/x', '', '//cdn.example.vn/x', false, false],
    ['http ://a.vn', '', 'http ://a.vn', false, false],
    ['1http://a.vn', '', '1http://a.vn', false, false],
  ])('%s', (url, scheme, text, inView, loads) => {
    expect(navigationUri(url)).toEqual({ scheme, text });
    expect(isInViewScheme(url)).toBe(inView);
    expect(loadsInView(url)).toBe(loads);
  });

  it('hands out a fresh list each time, so no caller can change the next answer', () => {
    const first = inViewSchemes();
    first.push('tel');
    expect(inViewSchemes()).toEqual(['http', 'https', 'file', 'chrome', 'data', 'javascript']);
    expect(isInViewScheme('tel:1')).toBe(false);
  });
});
