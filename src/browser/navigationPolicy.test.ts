import { MemoryDebugLog, MemoryUrlLauncher, MemoryWebViewController } from '../platform/memory';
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

const { Allow, Cancel } = NavigationDecision;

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
  ])('allows %s at once, without asking the launcher', async (_name, url) => {
    const launcher = new MemoryUrlLauncher(() => true);
    const { decision, logged } = await decide(url, launcher);
    expect(decision).toBe(Allow);
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(logged).toEqual([]);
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

describe('intent links', () => {
  const fallback = encodeURIComponent('https://shop.example.vn/p/1?x=1&y=2');
  // Shapes as pages write them for payment, bank and shop apps.
  it.each<[string, string, readonly string[], string[], string[], string[]]>([
    [
      'an app that is installed',
      'intent://pay/order?id=9#Intent;scheme=momo;package=com.mservice.momotransfer;end',
      ['momo'],
      ['momo://pay/order?id=9'],
      [],
      [],
    ],
    [
      'no app, a web fallback',
      `intent://product/1#Intent;scheme=shopeevn;package=com.shopee.vn;S.browser_fallback_url=${fallback};end`,
      ['market'],
      [],
      ['https://shop.example.vn/p/1?x=1&y=2'],
      [],
    ],
    [
      'no app, no fallback, the store can open the package',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ['market'],
      ['market://details?id=com.google.zxing.client.android'],
      [],
      [],
    ],
    [
      'no app, an unknown package and no store',
      'intent://x#Intent;scheme=bankapp;package=vn.bank.unknown;end',
      [],
      [],
      [],
      ['No application can open intent://x#Intent;scheme=bankapp;package=vn.bank.unknown;end'],
    ],
    [
      'a fallback of another scheme is not loaded',
      `intent://x#Intent;scheme=bankapp;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`,
      [],
      [],
      [],
      [
        `No application can open intent://x#Intent;scheme=bankapp;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`,
      ],
    ],
    [
      'a component and extras are never handed on',
      'intent://open#Intent;scheme=zalo;component=com.evil/.Steal;S.token=abc;launchFlags=0x10000000;end',
      ['zalo'],
      ['zalo://open'],
      [],
      [],
    ],
    [
      'a target of a page scheme is not launched',
      'intent://evil.example/#Intent;scheme=javascript;end',
      () => true,
      [],
      [],
      ['No application can open intent://evil.example/#Intent;scheme=javascript;end'],
    ],
    [
      'garbage',
      'intent:garbage',
      () => true,
      [],
      [],
      ['Dropped a malformed intent link: intent:garbage'],
    ],
    [
      'no end',
      'intent://x#Intent;scheme=zalo',
      () => true,
      [],
      [],
      ['Dropped a malformed intent link: intent://x#Intent;scheme=zalo'],
    ],
    [
      'a broken percent encoding',
      'intent://x#Intent;scheme=zalo;S.browser_fallback_url=%E0%A4%A;end',
      () => true,
      [],
      [],
      [
        'Dropped a malformed intent link: intent://x#Intent;scheme=zalo;S.browser_fallback_url=%E0%A4%A;end',
      ],
    ],
  ] as [string, string, readonly string[], string[], string[], string[]][])(
    '%s',
    async (_name, url, openable, launched, loaded, logged) => {
      const launcher = new MemoryUrlLauncher(openable);
      const outcome = await decide(url, launcher);
      expect(outcome).toEqual({ decision: Cancel, loads: loaded, logged });
      expect(launcher.launched).toEqual(launched);
    },
  );

  it('reads only the URL, the package and an http(s) fallback', () => {
    expect(
      parseIntentLink(
        'intent://host/p?q=1#Intent;action=android.intent.action.VIEW;scheme=HTTPS;package=a.b;S.browser_fallback_url=http%3A%2F%2Fx.vn%2F;end',
      ),
    ).toEqual({ target: 'https://host/p?q=1', packageName: 'a.b', fallbackUrl: 'http://x.vn/' });
    expect(parseIntentLink('intent:#Intent;package=not a package;end')).toEqual({
      target: undefined,
      packageName: undefined,
      fallbackUrl: undefined,
    });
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
