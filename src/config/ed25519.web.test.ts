/**
 * @jest-environment node
 */
// Both halves of the pair on one table: the phones' (the library, strict RFC 8032) and the
// browser's (WebCrypto; Node's is OpenSSL, Chromium's BoringSSL, and the browser suite runs the
// same edge cases in Chromium). Node's environment, since it has WebCrypto's Ed25519.
import { webcrypto } from 'node:crypto';

import { ed25519 } from '@noble/curves/ed25519.js';
import * as fc from 'fast-check';

/* eslint-disable import/no-duplicates -- the linter resolves the plain name to the phones' half,
   the browser's Jest to the browser's */
import { verifyEd25519 as browserVerify, webCryptoVerifier } from './ed25519';
import { verifyEd25519 as phonesVerify } from './ed25519.native';
/* eslint-enable import/no-duplicates */
import { Ed25519UnavailableError } from './ed25519Unavailable';
import { edgeCases, RFC8032, smallOrderForgeries } from './testing/ed25519Cases';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const subtle = webcrypto.subtle as SubtleCrypto;

/** WebCrypto's own answer, without the browser half's rule on keys. */
async function bareWebCrypto(signature: Uint8Array, message: Uint8Array, key: Uint8Array) {
  const imported = await subtle.importKey('raw', Uint8Array.from(key), 'Ed25519', false, [
    'verify',
  ]);
  return subtle.verify('Ed25519', imported, Uint8Array.from(signature), Uint8Array.from(message));
}

const PRIMITIVES = [
  ['the phones', phonesVerify],
  ['the browser', browserVerify],
] as const;

describe.each(PRIMITIVES)('Ed25519 on %s', (_, verify) => {
  it.each(RFC8032)('$name: verifies', async (vector) => {
    await expect(
      verify(hex(vector.signature), hex(vector.message), hex(vector.public)),
    ).resolves.toBe(true);
  });

  it.each(RFC8032)(
    '$name: a flipped bit of the signature, message or key fails',
    async (vector) => {
      const flip = (bytes: Uint8Array, at: number) => {
        const copy = Uint8Array.from(bytes);
        copy[at % copy.length]! ^= 0x01;
        return copy;
      };
      const [signature, message, key] = [
        hex(vector.signature),
        hex(vector.message),
        hex(vector.public),
      ];
      await expect(verify(flip(signature, 5), message, key)).resolves.toBe(false);
      await expect(verify(flip(signature, 40), message, key)).resolves.toBe(false);
      await expect(verify(signature, Uint8Array.of(...message, 0), key)).resolves.toBe(false);
      await expect(verify(signature, message, flip(key, 0))).resolves.toBe(false);
    },
  );

  it('verifies whatever an ordinary key signs, and nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ maxLength: 200 }),
        fc.nat(),
        async (secret, message, at) => {
          const key = ed25519.getPublicKey(secret);
          const signature = ed25519.sign(message, secret);
          expect(await verify(signature, message, key)).toBe(true);
          const forged = Uint8Array.from(signature);
          forged[at % 64]! ^= 1 << (at % 8);
          expect(await verify(forged, message, key)).toBe(false);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('the edge cases of Ed25519, on both halves', () => {
  it.each(edgeCases())(
    '$name: phones $phones, browser $browser',
    async ({ signature, message, key, phones, browser }) => {
      await expect(phonesVerify(signature, message, key)).resolves.toBe(phones);
      await expect(browserVerify(signature, message, key)).resolves.toBe(browser);
    },
  );

  // WebCrypto (OpenSSL and BoringSSL alike) takes any key it can decode, and for a key of small
  // order the signature (identity, 0) holds whenever the order divides the challenge: the
  // browser half refuses such keys itself, as the phones do.
  it.each(smallOrderForgeries())(
    'the forgery for the small-order key $name is refused though bare WebCrypto takes it',
    async ({ signature, message, key }) => {
      await expect(bareWebCrypto(signature, message, key)).resolves.toBe(true);
      await expect(phonesVerify(signature, message, key)).resolves.toBe(false);
      await expect(browserVerify(signature, message, key)).resolves.toBe(false);
    },
  );
});

describe("the phones' half against the library's own strict check", () => {
  const strict = (signature: Uint8Array, message: Uint8Array, key: Uint8Array) => {
    try {
      return ed25519.verify(signature, message, key, { zip215: false });
    } catch {
      return false;
    }
  };

  it.each([...edgeCases(), ...smallOrderForgeries()])(
    '$name: the same answer as ed25519.verify',
    async ({ signature, message, key }) => {
      await expect(phonesVerify(signature, message, key)).resolves.toBe(
        strict(signature, message, key),
      );
    },
  );

  it('gives the same answer for signatures, keys and messages changed anywhere', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ maxLength: 100 }),
        fc.nat({ max: 3 }),
        fc.nat(),
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        async (secret, message, change, at, noise) => {
          let key = ed25519.getPublicKey(secret);
          let signature = ed25519.sign(message, secret);
          if (change === 1) signature = Uint8Array.from([...signature.slice(0, 32), ...noise]);
          if (change === 2) signature = Uint8Array.from([...noise, ...signature.slice(32)]);
          if (change === 3) key = Uint8Array.from(noise);
          if (change === 0) signature[at % 64]! ^= 1 << (at % 8);
          expect(await phonesVerify(signature, message, key)).toBe(strict(signature, message, key));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the browser half where the browser has no Ed25519', () => {
  const vector = RFC8032[0]!;
  const args = [hex(vector.signature), hex(vector.message), hex(vector.public)] as const;

  it('fails, never passes, without WebCrypto (an insecure origin)', async () => {
    const verify = webCryptoVerifier(() => undefined);
    await expect(verify(...args)).rejects.toThrow(Ed25519UnavailableError);
    await expect(verify(...args)).rejects.toThrow(
      'This browser cannot check Ed25519 signatures: it gives WebCrypto only to secure pages, so open the preview over https or on localhost',
    );
  });

  it('fails, never passes, with a WebCrypto that knows no Ed25519 (an older browser)', async () => {
    const older = {
      ...subtle,
      importKey: () =>
        Promise.reject(new DOMException('Unrecognized algorithm name', 'NotSupportedError')),
    } as unknown as SubtleCrypto;
    await expect(webCryptoVerifier(() => older)(...args)).rejects.toThrow(
      "This browser cannot check Ed25519 signatures: its WebCrypto has no Ed25519 (an older browser's)",
    );
  });

  it('counts a key the browser will not import as one that signed nothing', async () => {
    // As a browser may refuse a key that is no point of the curve at import.
    const refusesThatKey = {
      importKey: (...rest: Parameters<SubtleCrypto['importKey']>) =>
        Buffer.from(rest[1] as Uint8Array).equals(Buffer.from(args[2]))
          ? Promise.reject(new DOMException('Invalid key', 'DataError'))
          : subtle.importKey(...rest),
      verify: subtle.verify.bind(subtle),
    } as unknown as SubtleCrypto;
    await expect(webCryptoVerifier(() => refusesThatKey)(...args)).resolves.toBe(false);
  });
});
