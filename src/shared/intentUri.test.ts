import { decodeUriLeniently, parseIntentUri } from './intentUri';

describe('decodeUriLeniently', () => {
  it.each([
    ['plain text', 'abc', 'abc'],
    [
      'an encoded address',
      'https%3A%2F%2Fshop.example.vn%2Fp%3Fa%3D1%26b%3D2',
      'https://shop.example.vn/p?a=1&b=2',
    ],
    ['UTF-8 in several escapes', 'Ti%E1%BA%BFng%20Vi%E1%BB%87t', 'Tiếng Việt'],
    ['a plus stays a plus', 'a+b', 'a+b'],
    ['lower-case hex digits', '%c3%a0', 'à'],
    ['text that is already decoded', 'Tiếng Việt', 'Tiếng Việt'],
    ['a Latin-1 byte is no UTF-8', 'caf%E9', 'caf\uFFFD'],
    ['a lone % at the end', '100%', '100\uFFFD'],
    ['a % with one digit at the end', 'x%A', 'x\uFFFD'],
    ['a % before a non-digit keeps the byte read so far', '%zz', '\uFFFD\u0000z'],
    ['a second digit that is none', '%4g!', '\uFFFD\u0004!'],
    ['a cut UTF-8 run', '%E0%A4x', '\uFFFDx'],
  ])('%s', (_name, text, decoded) => {
    expect(decodeUriLeniently(text)).toBe(decoded);
  });
});

describe('parseIntentUri', () => {
  const fallback = 'S.browser_fallback_url=https%3A%2F%2Fshop.example.vn%2F';

  it.each<[string, string, string | undefined, string | undefined, Record<string, string>]>([
    [
      'data with the scheme in front',
      'intent://pay/order?id=9#Intent;scheme=momo;package=com.mservice.momotransfer;end',
      'momo://pay/order?id=9',
      'com.mservice.momotransfer',
      {},
    ],
    [
      'a route after a # in the data: split at the last #',
      'intent://chat/#/room/1#Intent;scheme=zalo;end',
      'zalo://chat/#/room/1',
      undefined,
      {},
    ],
    [
      'data with a scheme of its own',
      'intent:tel:0901234567#Intent;end',
      'tel:0901234567',
      undefined,
      {},
    ],
    ['no data', 'intent:#Intent;package=vn.bank.app;end', undefined, 'vn.bank.app', {}],
    [
      'the scheme of the link in capitals',
      'INTENT://x#Intent;scheme=bankapp;end',
      'bankapp://x',
      undefined,
      {},
    ],
    [
      'a fallback, and a stray % in another extra',
      `intent://x#Intent;scheme=momo;S.note=100%;${fallback};end`,
      'momo://x',
      undefined,
      { note: '100\uFFFD', browser_fallback_url: 'https://shop.example.vn/' },
    ],
    [
      'a Latin-1 byte in an extra',
      'intent://x#Intent;scheme=momo;S.name=Nguy%E1n;end',
      'momo://x',
      undefined,
      { name: 'Nguy\uFFFDn' },
    ],
    [
      'selector parts change nothing of the main intent',
      `intent://pay#Intent;scheme=momo;package=com.mservice.momotransfer;SEL;scheme=evil;package=com.evil;S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;end`,
      'momo://pay',
      'com.mservice.momotransfer',
      {},
    ],
    [
      'components, actions, flags and typed extras are read and left',
      'intent://open#Intent;action=android.intent.action.SEND;component=com.evil/.Steal;launchFlags=0x10000000;i.count=3;B.on=maybe;l.big=-9;end',
      '//open',
      undefined,
      {},
    ],
    [
      'nothing after end is read',
      'intent://x#Intent;scheme=momo;end;package=com.later',
      'momo://x',
      undefined,
      {},
    ],
  ])('%s', (_name, url, data, packageName, extras) => {
    const intent = parseIntentUri(url);
    expect(intent).toBeDefined();
    expect({ data: intent!.data, packageName: intent!.packageName }).toEqual({ data, packageName });
    expect(Object.fromEntries(intent!.textExtras)).toEqual(extras);
  });

  it.each([
    [
      'the main action and type',
      'intent:#Intent;action=com.bank.PAY;type=text%2Fplain;end',
      {
        action: 'com.bank.PAY',
        type: 'text/plain',
      },
    ],
    [
      "the selector's action and type are not the main intent's",
      'intent:#Intent;action=a.B;SEL;action=evil.X;type=x/y;end',
      { action: 'a.B', type: undefined },
    ],
  ])('reads %s', (_name, url, fields) => {
    expect(parseIntentUri(url)).toMatchObject(fields);
  });

  // Java's number parsers take any Unicode decimal digit; `Integer.decode` ASCII prefixes only.
  it.each([
    ['Arabic-Indic digits', 'i.n=%D9%A3%D9%A0', true],
    ['fullwidth digits', 'l.n=-%EF%BC%99%EF%BC%99', true],
    ['Devanagari flags', 'launchFlags=%E0%A5%AA', true],
    ['hex flags with fullwidth letters', 'launchFlags=0x%EF%BC%A6%EF%BC%A6', true],
    ['octal flags in Arabic-Indic digits', 'launchFlags=0%D9%A7', true],
    ['octal flags with an 8', 'launchFlags=08', false],
    ['a byte of Thai digits out of range', 'b.n=%E0%B9%92%E0%B9%90%E0%B9%90', false],
    ['a byte at its lowest', 'b.n=-128', true],
    ['a byte just past it', 'b.n=-129', false],
    ['the lowest integer of the flags', 'launchFlags=-0x80000000', true],
    ['a sign after the hex prefix', 'launchFlags=0x-1', false],
    ['a superscript two, which is no decimal digit', 'i.n=%C2%B2', false],
    ['a number with a non-breaking space Java does not trim', 'd.n=1.5%C2%A0', false],
    ['a number with a space Java trims', 'd.n=%201.5%20', true],
  ])('%s: %s', (_name, part, accepted) => {
    const intent = parseIntentUri(`intent://x#Intent;scheme=momo;${part};end`);
    expect(intent !== undefined).toBe(accepted);
  });

  it.each([
    ['no intent part', 'intent://scan/'],
    ['the last # starts no intent part', 'intent://x#Intent;scheme=momo;S.a=b#c;end'],
    ['no end', 'intent://x#Intent;scheme=zalo'],
    ['an empty intent part', 'intent://x#Intent;'],
    ['an extra of an unknown type', 'intent://x#Intent;scheme=momo;x.y=1;end'],
    ['a part without a value', 'intent://x#Intent;scheme=momo;flag;end'],
    ['an integer extra that is no integer', 'intent://x#Intent;scheme=momo;i.n=abc;end'],
    ['a byte extra out of range', 'intent://x#Intent;scheme=momo;b.n=200;end'],
    ['an empty character extra', 'intent://x#Intent;scheme=momo;c.ch=;end'],
    ['flags that are no number', 'intent://x#Intent;scheme=momo;launchFlags=lots;end'],
    ['another scheme', 'https://x#Intent;scheme=momo;end'],
  ])('refuses %s', (_name, url) => {
    expect(parseIntentUri(url)).toBeUndefined();
  });
});
