import { MemoryUrlLauncher } from '../platform/memory';
import type { LaunchMode, UrlLauncher } from '../platform/types';
import {
  decideNavigation,
  inViewSchemes,
  isInViewScheme,
  launchExternally,
  navigationUri,
} from './navigationPolicy';
import { NavigationDecision, type WebViewController } from './types';

const { Allow, Cancel } = NavigationDecision;

// The policy never touches the controller; a controller that fails on use proves it.
const untouchable: WebViewController = {
  loadUrl: () => {
    throw new Error('the policy must not load');
  },
  canGoBack: () => Promise.reject(new Error('the policy must not ask')),
  goBack: () => {
    throw new Error('the policy must not go back');
  },
};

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
  override async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    return this.answer;
  }
}

describe('decideNavigation', () => {
  it.each([
    ['http', 'http://portal.example.vn/home'],
    ['HTTPS in capitals', 'HTTPS://Portal.Example.vn/'],
    ['mixed-case http', 'HtTp://portal.example.vn'],
    ['file', 'file:///android_asset/index.html'],
    ['data', 'data:text/plain;base64,eGluIGNow6Bv'],
    ['chrome', 'chrome://version'],
    ['javascript', 'javascript:void(0)'],
  ])('allows %s at once, without asking the launcher', async (_name, url) => {
    const launcher = new MemoryUrlLauncher(() => true);
    await expect(decideNavigation(untouchable, { url }, launcher)).resolves.toBe(Allow);
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
  });

  it.each<[string, string, readonly string[], NavigationDecision, string]>([
    ['a phone link with a dialer', 'tel:+84901234567', ['tel'], Cancel, 'tel:+84901234567'],
    ['a phone link without one', 'tel:+84901234567', [], Allow, 'tel:+84901234567'],
    [
      'an e-mail link with a mail app',
      'MAILTO:hotro@example.vn',
      ['mailto'],
      Cancel,
      'mailto:hotro@example.vn',
    ],
    [
      'an e-mail link without one',
      'mailto:hotro@example.vn',
      ['tel'],
      Allow,
      'mailto:hotro@example.vn',
    ],
    [
      'a messenger link with the app',
      'zalo://conversation?phone=0901',
      ['zalo'],
      Cancel,
      'zalo://conversation?phone=0901',
    ],
    ['the blank page, claimed by nobody', 'about:blank', [], Allow, 'about:blank'],
    ['the blank page, claimed by an app', 'about:blank', ['about'], Cancel, 'about:blank'],
    ['an unparseable text', 'tel:+84 90 123', ['tel'], Cancel, 'tel:+84 90 123'],
    ['an unparseable web address', 'HTTPS://exa mple.vn', [], Allow, 'HTTPS://exa mple.vn'],
  ])(
    '%s: asks about its text form and answers by it',
    async (_name, url, openable, decision, text) => {
      const launcher = new MemoryUrlLauncher(openable);
      await expect(decideNavigation(untouchable, { url }, launcher)).resolves.toBe(decision);
      expect(launcher.asked).toEqual([text]);
      expect(launcher.launched).toEqual(
        decision === Cancel ? [{ url: text, mode: 'externalApplication' }] : [],
      );
    },
  );

  it.each([true, false])('cancels once the launch has answered %s', async (answer) => {
    const launcher = new LaunchAnswers(answer);
    await expect(decideNavigation(untouchable, { url: 'viber://chat' }, launcher)).resolves.toBe(
      Cancel,
    );
    expect(launcher.launched).toEqual([{ url: 'viber://chat', mode: 'externalApplication' }]);
  });

  it('gives no decision for a request without a URL, and asks nobody', async () => {
    const launcher = new MemoryUrlLauncher(() => true);
    await expect(decideNavigation(untouchable, {}, launcher)).rejects.toThrow(TypeError);
    expect(launcher.asked).toEqual([]);
  });

  it('passes on the error of a launch that fails after the launcher said yes', async () => {
    const failure = new Error('ActivityNotFoundException');
    await expect(
      decideNavigation(untouchable, { url: 'momo://pay' }, new LaunchFails(failure)),
    ).rejects.toBe(failure);
  });

  it('passes on the error of canLaunch', async () => {
    const failure = new Error('launcher not bound');
    const launcher: UrlLauncher = {
      canLaunch: () => Promise.reject(failure),
      launchUrl: () => Promise.reject(new Error('must not launch')),
    };
    await expect(decideNavigation(untouchable, { url: 'tg://resolve' }, launcher)).rejects.toBe(
      failure,
    );
  });
});

describe('launchExternally', () => {
  it('hands the text form to another application and gives back its answer', async () => {
    const launcher = new MemoryUrlLauncher(['https']);
    await expect(
      launchExternally(navigationUri('HTTPS://dl.example.vn/app.apk'), launcher),
    ).resolves.toBe(true);
    expect(launcher.launched).toEqual([
      { url: 'https://dl.example.vn/app.apk', mode: 'externalApplication' },
    ]);
  });

  it('passes on the error when no application takes the URL', async () => {
    const failure = new Error('No Activity found to handle Intent');
    await expect(
      launchExternally(navigationUri('sms:0901'), new LaunchFails(failure)),
    ).rejects.toBe(failure);
  });
});

describe('the in-view scheme test', () => {
  it.each([
    ['https://a.vn', true],
    ['JavaScript:alert(1)', true],
    ['about:blank', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['//cdn.example.vn/x', false],
    ['http ://a.vn', false],
  ])('%s → %s', (url, expected) => {
    expect(isInViewScheme(url)).toBe(expected);
  });

  it('hands out a fresh list each time, so no caller can change the next answer', () => {
    const first = inViewSchemes();
    first.push('tel');
    expect(inViewSchemes()).toEqual(['http', 'https', 'file', 'chrome', 'data', 'javascript']);
    expect(isInViewScheme('tel:1')).toBe(false);
  });
});
