// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AppTrackingTransparencyPermissionState } from '@capacitor-firebase/authentication';
import type { DeviceInfo } from '@capacitor/device';
import {
  appleResultFromPlugin,
  appleSignInAvailable,
  askTrackingForFacebook,
  isAppleCancellation,
  splitAppleName,
} from './capacitor';
import { makeNonce } from './firebase_web';

// The first word becomes the given name and the rest the family name, so "Ann Marie Lee" splits
// into "Ann" and "Marie Lee". Blanks around the name are dropped. A single word yields null for
// both parts, not a given name on its own.
describe('splitAppleName', () => {
  it.each([
    ['Ann Lee', 'Ann', 'Lee'],
    ['Ann Marie Lee', 'Ann', 'Marie Lee'],
    ['  Ann Lee  ', 'Ann', 'Lee'],
    ['Ann', null, null],
    ['', null, null],
    [null, null, null],
  ])('%j → %j %j', (input, given, family) => {
    expect(splitAppleName(input)).toEqual({ givenName: given, familyName: family });
  });

  it('gives back the same display name when the screen joins the parts with one blank', () => {
    const { givenName, familyName } = splitAppleName('Ann Lee');
    expect(`${givenName} ${familyName}`).toBe('Ann Lee');
  });
});

describe('appleResultFromPlugin', () => {
  // A complete credential, shared by the two successful cases; the error cases further down each
  // lack a part of it.
  const credential = { providerId: 'apple.com', idToken: 'id', nonce: 'raw', authorizationCode: 'code' };

  it('carries the raw nonce and the authorisation code as access token', () => {
    expect(
      appleResultFromPlugin({ user: { displayName: 'Ann Lee' } as never, credential, additionalUserInfo: null }),
    ).toEqual({
      status: 'authorized',
      credential: { provider: 'apple', idToken: 'id', rawNonce: 'raw', accessToken: 'code' },
      givenName: 'Ann',
      familyName: 'Lee',
    });
  });

  it('has no name on a later authorisation', () => {
    // The missing user costs only the names: the credential alone is enough for an authorised
    // result.
    const r = appleResultFromPlugin({ user: null, credential, additionalUserInfo: null });
    expect(r).toMatchObject({ status: 'authorized', givenName: null, familyName: null });
  });

  it.each([
    ['no credential', null],
    ['no identity token', { providerId: 'apple.com', nonce: 'raw' }],
    ['no nonce', { providerId: 'apple.com', idToken: 'id' }],
  ])('is an error with %s', (_n, cred) => {
    // The failure has to come back as a result with a status; a thrown error would fail this line
    // before the comparison.
    expect(appleResultFromPlugin({ user: null, credential: cred, additionalUserInfo: null }).status).toBe('error');
  });
});

describe('isAppleCancellation', () => {
  // Error number 1001 counts as a cancellation whether it stands in the message or in `code`, and
  // so does a message that says "canceled". The last row differs from the first only in its
  // number, 1000, so matching on Apple's error domain alone would fail here.
  it.each([
    [
      new Error(
        'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      ),
      true,
    ],
    [Object.assign(new Error('x'), { code: '1001' }), true],
    [new Error('The user canceled the sign-in flow.'), true],
    [
      new Error(
        'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)',
      ),
      false,
    ],
  ])('%s → %s', (err, expected) => {
    expect(isAppleCancellation(err)).toBe(expected);
  });
});

describe('makeNonce', () => {
  it('sends the SHA-256 of the raw nonce and makes a new one each time', async () => {
    const a = await makeNonce();
    const b = await makeNonce();
    // 64 hex digits stand for 32 bytes.
    expect(a.raw).toMatch(/^[0-9a-f]{64}$/);
    // The hash covers the hex text of the nonce, not the bytes behind it; hashing the bytes would
    // give another digest.
    expect(a.sha256).toBe(createHash('sha256').update(a.raw).digest('hex'));
    expect(a.raw).not.toBe(b.raw);
  });
});

describe('Apple sign-in availability', () => {
  // Passing an Error instead of device details makes `getInfo` reject, which stands for a device
  // that can't be read.
  const device = (info: Pick<DeviceInfo, 'platform' | 'osVersion'> | Error) => ({
    getInfo: async () => {
      if (info instanceof Error) throw info;
      return info;
    },
  });

  // Version 13.0 is the lowest one accepted, and 12.5.7 falls just below it. An empty version
  // counts as unavailable, and Android 14 shows that a high enough number doesn't help on another
  // platform.
  it.each([
    [{ platform: 'ios', osVersion: '17.4.1' }, true],
    [{ platform: 'ios', osVersion: '13.0' }, true],
    [{ platform: 'ios', osVersion: '12.5.7' }, false],
    [{ platform: 'ios', osVersion: '' }, false],
    [{ platform: 'android', osVersion: '14' }, false],
  ] as const)('on %j is %s', async (info, available) => {
    expect(await appleSignInAvailable(device(info))).toBe(available);
  });

  it('is not offered when the device cannot be read', async () => {
    expect(await appleSignInAvailable(device(new Error('unavailable')))).toBe(false);
  });
});

describe('App Tracking Transparency before classic Facebook login', () => {
  function plugin(status: AppTrackingTransparencyPermissionState, answer: AppTrackingTransparencyPermissionState) {
    const asked: string[] = [];
    return {
      asked,
      checkAppTrackingTransparencyPermission: async () => ({ status }),
      // The comma expression notes the request in `asked` first and then returns the answer, so
      // the list's length is the number of prompts shown.
      requestAppTrackingTransparencyPermission: async () => (asked.push('asked'), { status: answer }),
    };
  }

  // Only "prompt" leads to a request. In the "denied" and "restricted" rows the fake would answer
  // "granted", so a needless request would show up in the result as well as in the count.
  it.each([
    ['prompt', 'granted', 'granted', 1],
    ['prompt', 'denied', 'denied', 1],
    ['granted', 'granted', 'granted', 0],
    ['denied', 'granted', 'denied', 0],
    ['restricted', 'granted', 'restricted', 0],
  ] as const)('from %s (answer %s) is %s, asking %i times', async (status, answer, result, times) => {
    const p = plugin(status, answer);
    expect(await askTrackingForFacebook(p)).toBe(result);
    expect(p.asked).toHaveLength(times);
  });
});
