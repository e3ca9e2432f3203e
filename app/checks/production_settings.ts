// A production build (VITE_BACKEND=firebase or VITE_ADS_PROVIDER=admob) stops while a setting it
// needs is missing or still a placeholder, and names each one. A debug build (`vite build --mode
// debug`) asks only what it cannot run without: the Firebase project's keys; its ads are test ads.
import { loadEnv, type Plugin } from 'vite';

/**
 * Vite calls the plugin once its configuration is resolved, and the plugin merges the env files
 * with the process environment into one Env. productionProblems picks the names to check from the
 * two provider switches and tests each value for absence, placeholders and, for AdMob, shape. Any
 * problems are joined into one thrown error, which ends the build.
 */
type Env = Readonly<Record<string, string | undefined>>;

/** Google's published test publisher: its units serve test ads only. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The Firebase web app's settings: no build against Firebase runs without them. */
const FIREBASE_KEYS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
  // Empty means the local cloud's font service, which a Firebase build does not have.
  'VITE_FONTS_CSS_URL',
];
/** What a release adds: web push (browsers), the store, policy and download pages. */
const FIREBASE_RELEASE = [
  'VITE_FIREBASE_VAPID_KEY',
  'VITE_PRIVACY_POLICY_PAGE',
  // the stores ask for published contact information; the app shows it
  'VITE_CONTACT_EMAIL',
  'VITE_DOWNLOAD_LINK',
  'VITE_IOS_STORE_PAGE',
  'VITE_IOS_APP_STORE_ID',
];

/** The Vite mode of a debug build. */
const DEBUG_MODE = 'debug';

/**
 * Yields six names, the first being VITE_BANNER_AD_UNIT_ID_ANDROID.
 */
const AD_UNITS = ['BANNER', 'INTERSTITIAL', 'REWARDED'].flatMap((kind) =>
  ['ANDROID', 'IOS'].map((platform) => `VITE_${kind}_AD_UNIT_ID_${platform}`),
);
const ADMOB_APPS = ['PHONE_ADMOB_APP_ID_ANDROID', 'PHONE_ADMOB_APP_ID_IOS'];

const EMULATORS = [
  'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
  'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
  'VITE_FIREBASE_AUTH_EMULATOR_HOST',
];

/** Why a value cannot ship, or null when it can. */
function placeholder(value: string): string | null {
  if (/zelto\.example/i.test(value)) return 'the zelto.example placeholder';
  // The run must be exactly ten zeros with no digit beside it: 1:0000000000:web matches, while
  // eleven zeros do not.
  if (/(^|\D)0{10}(\D|$)/.test(value)) return 'the 0000000000 placeholder';
  if (/^house-/.test(value)) return 'a house ad name, which AdMob rejects';
  if (value.startsWith(TEST_PUBLISHER)) return "Google's test ids";
  return null;
}

interface Problem {
  readonly name: string;
  readonly why: string;
}

export function productionProblems(env: Env, mode = 'production'): Problem[] {
  const firebase = env.VITE_BACKEND === 'firebase';
  const admob = env.VITE_ADS_PROVIDER === 'admob';
  const debug = mode === DEBUG_MODE;
  // a debug build's ads are test ads: Google's sample app ids and units serve them
  const names = [
    ...(firebase ? [...FIREBASE_KEYS, ...(debug ? [] : FIREBASE_RELEASE)] : []),
    ...(admob && !debug ? [...AD_UNITS, ...ADMOB_APPS] : []),
  ];
  const problems: Problem[] = [];
  for (const name of names) {
    const value = env[name]?.trim() ?? '';
    if (!value) {
      problems.push({ name, why: 'missing' });
      continue;
    }
    const why = placeholder(value);
    if (why) problems.push({ name, why: `still ${why}` });
    else if (AD_UNITS.includes(name) && !/^ca-app-pub-\d+\/\d+$/.test(value))
      problems.push({ name, why: 'not an AdMob ad-unit id (ca-app-pub-…/…)' });
    else if (ADMOB_APPS.includes(name) && !/^ca-app-pub-\d+~\d+$/.test(value))
      problems.push({ name, why: 'not an AdMob app id (ca-app-pub-…~…)' });
  }
  return problems;
}

function describeProblems(problems: readonly Problem[], mode: string): string {
  return [
    `The ${mode === DEBUG_MODE ? 'debug' : 'production'} build stopped: these settings are missing or still placeholders (see .env.example and docs/phones.md):`,
    ...problems.map((p) => `  ${p.name}: ${p.why}`),
  ].join('\n');
}

export function productionSettingsCheck(): Plugin {
  return {
    name: 'zelto-production-settings',
    apply: 'build',
    configResolved(config) {
      const env: Env = { ...loadEnv(config.mode, config.envDir || config.root, ''), ...process.env };
      if (env.VITE_BACKEND !== 'firebase' && env.VITE_ADS_PROVIDER !== 'admob') return;
      if (EMULATORS.some((name) => env[name])) {
        config.logger.info('Production settings not checked: this build points at the Firebase emulators.');
        return;
      }
      const problems = productionProblems(env, config.mode);
      if (problems.length > 0) throw new Error(describeProblems(problems, config.mode));
    },
  };
}
