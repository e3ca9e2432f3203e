// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { productionProblems, productionSettingsCheck } from '../checks/production_settings';

const firebase = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIza-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'zq.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'zq',
  VITE_FIREBASE_STORAGE_BUCKET: 'zq.firebasestorage.app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
  VITE_FIREBASE_VAPID_KEY: 'BVapid',
  VITE_FONTS_CSS_URL: 'https://fonts.googleapis.com/css2?family={family}&display=swap',
  VITE_PRIVACY_POLICY_PAGE: 'https://zeltoquotes.app/privacy',
  VITE_CONTACT_EMAIL: 'help@zeltoquotes.app',
  VITE_DOWNLOAD_LINK: 'https://zeltoquotes.app/download',
  VITE_IOS_STORE_PAGE: 'https://apps.apple.com/app/id1234567890',
  VITE_IOS_APP_STORE_ID: '1234567890',
};
const admob = {
  VITE_ADS_PROVIDER: 'admob',
  VITE_BANNER_AD_UNIT_ID_ANDROID: 'ca-app-pub-111/1',
  VITE_BANNER_AD_UNIT_ID_IOS: 'ca-app-pub-111/2',
  VITE_INTERSTITIAL_AD_UNIT_ID_ANDROID: 'ca-app-pub-111/3',
  VITE_INTERSTITIAL_AD_UNIT_ID_IOS: 'ca-app-pub-111/4',
  VITE_REWARDED_AD_UNIT_ID_ANDROID: 'ca-app-pub-111/5',
  VITE_REWARDED_AD_UNIT_ID_IOS: 'ca-app-pub-111/6',
  PHONE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-111~7',
  PHONE_ADMOB_APP_ID_IOS: 'ca-app-pub-111~8',
};

describe('the production settings check', () => {
  it.each([
    ['the default local build', {}, []],
    ['a complete Firebase and AdMob build', { ...firebase, ...admob }, []],
    [
      'Firebase without a storage bucket',
      { ...firebase, VITE_FIREBASE_STORAGE_BUCKET: ' ' },
      ['VITE_FIREBASE_STORAGE_BUCKET: missing'],
    ],
    [
      'Firebase with the shipped placeholders',
      { ...firebase, VITE_PRIVACY_POLICY_PAGE: 'https://zelto.example/privacy', VITE_IOS_APP_STORE_ID: '0000000000' },
      [
        'VITE_PRIVACY_POLICY_PAGE: still the zelto.example placeholder',
        'VITE_IOS_APP_STORE_ID: still the 0000000000 placeholder',
      ],
    ],
    [
      'Firebase without its contact address',
      { ...firebase, VITE_CONTACT_EMAIL: 'support@zelto.example' },
      ['VITE_CONTACT_EMAIL: still the zelto.example placeholder'],
    ],
    [
      'AdMob with house names and test ids',
      {
        ...admob,
        VITE_BANNER_AD_UNIT_ID_IOS: 'house-banner',
        VITE_REWARDED_AD_UNIT_ID_ANDROID: 'ca-app-pub-3940256099942544/5224354917',
        PHONE_ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511',
        VITE_INTERSTITIAL_AD_UNIT_ID_IOS: 'ca-app-pub-111~4',
      },
      [
        'VITE_BANNER_AD_UNIT_ID_IOS: still a house ad name, which AdMob rejects',
        'VITE_INTERSTITIAL_AD_UNIT_ID_IOS: not an AdMob ad-unit id (ca-app-pub-…/…)',
        "VITE_REWARDED_AD_UNIT_ID_ANDROID: still Google's test ids",
        "PHONE_ADMOB_APP_ID_IOS: still Google's test ids",
      ],
    ],
  ])('%s', (_what, env, expected) => {
    expect(productionProblems(env).map((p) => `${p.name}: ${p.why}`)).toEqual(expected);
  });

  const releaseOnly = [
    'VITE_FIREBASE_VAPID_KEY',
    'VITE_PRIVACY_POLICY_PAGE',
    'VITE_DOWNLOAD_LINK',
    'VITE_IOS_STORE_PAGE',
    'VITE_IOS_APP_STORE_ID',
  ];
  const firebaseKeys = Object.fromEntries(Object.entries(firebase).filter(([k]) => !releaseOnly.includes(k)));
  it.each([
    ['a Firebase debug build without store, policy and download pages', firebaseKeys, []],
    [
      'a Firebase debug build still missing its project keys',
      { ...firebaseKeys, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: undefined },
      ['VITE_FIREBASE_API_KEY: missing', 'VITE_FIREBASE_APP_ID: missing'],
    ],
    [
      "an AdMob debug build with Google's sample app ids and no units (test ads)",
      { VITE_ADS_PROVIDER: 'admob', PHONE_ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511' },
      [],
    ],
  ])('debug: %s', (_what, env, expected) => {
    expect(productionProblems(env, 'debug').map((p) => `${p.name}: ${p.why}`)).toEqual(expected);
  });

  it('a release asks what a debug build does not', () => {
    expect(productionProblems(firebaseKeys).map((p) => p.name)).toEqual(releaseOnly);
  });

  it('stops a Vite build naming each setting, and lets an emulator build through', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zq-prod-'));
    try {
      writeFileSync(join(dir, '.env'), 'VITE_BACKEND=firebase\nVITE_FIREBASE_API_KEY=AIza\n');
      const resolve = (mode?: string) =>
        resolveConfig(
          {
            configFile: false,
            root: dir,
            logLevel: 'silent',
            plugins: [productionSettingsCheck()],
            ...(mode ? { mode } : {}),
          },
          'build',
        );
      await expect(resolve()).rejects.toThrow(/VITE_FIREBASE_PROJECT_ID: missing[\s\S]*VITE_IOS_APP_STORE_ID: missing/);
      await expect(resolve('debug')).rejects.toThrow(/The debug build stopped[\s\S]*VITE_FIREBASE_PROJECT_ID: missing/);
      await expect(resolve('debug')).rejects.not.toThrow(/VITE_IOS_APP_STORE_ID/);
      writeFileSync(join(dir, '.env.local'), 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST=127.0.0.1:8085\n');
      await expect(resolve()).resolves.toBeDefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
