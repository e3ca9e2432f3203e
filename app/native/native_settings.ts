// The operator's values in the phone shells. They live in settings (app/.env.local or the
// environment) and this module writes them into strings.xml, Info.plist and App.entitlements, and
// copies the Firebase files to where Gradle and Xcode look. The shells are never edited by hand for
// a build: `npm run phones:settings -w app` rewrites the marked blocks.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from './env';
import { parsePlist } from './read/plist';
import { FileProblem } from './read/problem';

/** Google's published sample AdMob app ids: they serve test ads only. */
const SAMPLE_ADMOB_APP_ID = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;
const PLACEHOLDER_FACEBOOK_APP_ID = '000000000000000';
const PLACEHOLDER_FACEBOOK_CLIENT_TOKEN = '00000000000000000000000000000000';
const PLACEHOLDER_REVERSED_CLIENT_ID = 'com.googleusercontent.apps.000000000000-placeholder';

interface NativeSettings {
  readonly admobAppIdAndroid: string;
  readonly admobAppIdIos: string;
  readonly facebookAppId: string;
  readonly facebookClientToken: string;
  /** The iOS OAuth client's reversed id (REVERSED_CLIENT_ID of GoogleService-Info.plist), or a placeholder. */
  readonly reversedClientId: string;
  /** Whether GoogleService-Info.plist gave it (a file downloaded before Google sign-in was enabled has none). */
  readonly reversedClientIdGiven: boolean;
  readonly apsEnvironment: 'development' | 'production';
  readonly googleServicesJson: string | null;
  readonly googleServiceInfoPlist: string | null;
}

/** Every setting the shells take, with its meaning (docs/phones.md lists the same). */
export const NATIVE_SETTING_NAMES = {
  PHONE_ADMOB_APP_ID_ANDROID: 'AdMob app id of the Android app (ca-app-pub-…~…)',
  PHONE_ADMOB_APP_ID_IOS: 'AdMob app id of the iOS app',
  PHONE_FACEBOOK_APP_ID: 'Facebook app id',
  PHONE_FACEBOOK_CLIENT_TOKEN: 'Facebook client token (Settings → Advanced of the Facebook app)',
  PHONE_GOOGLE_SERVICES_JSON: 'path of the Android google-services.json downloaded from Firebase',
  PHONE_GOOGLE_SERVICE_INFO_PLIST: 'path of the iOS GoogleService-Info.plist downloaded from Firebase',
  PHONE_APS_ENVIRONMENT: 'APNs environment of the entitlements: development (default) or production',
} as const;

/** REVERSED_CLIENT_ID of a GoogleService-Info.plist, read with the plist parser. */
function reversedClientIdOf(path: string): string | null {
  try {
    return parsePlist(readFileSync(path, 'utf8'), path).string('REVERSED_CLIENT_ID')?.trim() || null;
  } catch (error) {
    if (error instanceof FileProblem) throw new Error(`${path}:${error.line}: ${error.message}`);
    throw error;
  }
}

export function nativeSettings(settings: Settings, baseDir: string): NativeSettings {
  const get = (name: string) => {
    const v = settings[name]?.trim();
    return v ? v : null;
  };
  const path = (name: string) => {
    const v = get(name);
    return v === null ? null : isAbsolute(v) ? v : resolve(baseDir, v);
  };
  const plist = path('PHONE_GOOGLE_SERVICE_INFO_PLIST');
  const reversedClientId = plist && existsSync(plist) ? reversedClientIdOf(plist) : null;
  const aps = get('PHONE_APS_ENVIRONMENT') ?? 'development';
  if (aps !== 'development' && aps !== 'production')
    throw new Error(`PHONE_APS_ENVIRONMENT must be "development" or "production", not "${aps}".`);
  return {
    admobAppIdAndroid: get('PHONE_ADMOB_APP_ID_ANDROID') ?? SAMPLE_ADMOB_APP_ID.android,
    admobAppIdIos: get('PHONE_ADMOB_APP_ID_IOS') ?? SAMPLE_ADMOB_APP_ID.ios,
    facebookAppId: get('PHONE_FACEBOOK_APP_ID') ?? PLACEHOLDER_FACEBOOK_APP_ID,
    facebookClientToken: get('PHONE_FACEBOOK_CLIENT_TOKEN') ?? PLACEHOLDER_FACEBOOK_CLIENT_TOKEN,
    reversedClientId: reversedClientId ?? PLACEHOLDER_REVERSED_CLIENT_ID,
    reversedClientIdGiven: reversedClientId !== null,
    apsEnvironment: aps,
    googleServicesJson: path('PHONE_GOOGLE_SERVICES_JSON'),
    googleServiceInfoPlist: plist,
  };
}

interface Placeholder {
  readonly name: string;
  readonly why: string;
}

/** Settings still at a placeholder, each with what it costs (a release needs none). */
export function placeholderSettings(s: NativeSettings): Placeholder[] {
  const out: Placeholder[] = [];
  const add = (name: string, why: string) => out.push({ name, why });
  if (s.admobAppIdAndroid === SAMPLE_ADMOB_APP_ID.android)
    add('PHONE_ADMOB_APP_ID_ANDROID', "Google's sample app id: test ads only");
  if (s.admobAppIdIos === SAMPLE_ADMOB_APP_ID.ios)
    add('PHONE_ADMOB_APP_ID_IOS', "Google's sample app id: test ads only");
  if (s.facebookAppId === PLACEHOLDER_FACEBOOK_APP_ID)
    add('PHONE_FACEBOOK_APP_ID', 'a placeholder: Facebook login fails');
  if (s.facebookClientToken === PLACEHOLDER_FACEBOOK_CLIENT_TOKEN)
    add('PHONE_FACEBOOK_CLIENT_TOKEN', 'a placeholder: Facebook login fails');
  if (!s.googleServicesJson) add('PHONE_GOOGLE_SERVICES_JSON', 'missing: the Android app stops at launch without it');
  if (!s.googleServiceInfoPlist)
    add('PHONE_GOOGLE_SERVICE_INFO_PLIST', 'missing: the iOS app does not build without it');
  else if (!s.reversedClientIdGiven)
    add(
      'PHONE_GOOGLE_SERVICE_INFO_PLIST',
      'its file has no REVERSED_CLIENT_ID, so Google sign-in never returns to the app: enable Google sign-in in Firebase, then download GoogleService-Info.plist again',
    );
  return out;
}

const xml = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const MARK = {
  begin:
    '<!-- Operator settings: written by `npm run phones:settings -w app` from app/.env.local; do not edit by hand. -->',
  end: '<!-- End of operator settings. -->',
};

function androidStringsBlock(s: NativeSettings): string {
  return [
    `    ${MARK.begin}`,
    `    <string name="admob_app_id" translatable="false">${xml(s.admobAppIdAndroid)}</string>`,
    `    <string name="facebook_app_id" translatable="false">${xml(s.facebookAppId)}</string>`,
    `    <string name="facebook_client_token" translatable="false">${xml(s.facebookClientToken)}</string>`,
    `    <string name="fb_login_protocol_scheme" translatable="false">fb${xml(s.facebookAppId)}</string>`,
    `    ${MARK.end}`,
  ].join('\n');
}

function iosInfoPlistBlock(s: NativeSettings): string {
  return [
    `\t${MARK.begin}`,
    '\t<key>GADApplicationIdentifier</key>',
    `\t<string>${xml(s.admobAppIdIos)}</string>`,
    '\t<key>FacebookAppID</key>',
    `\t<string>${xml(s.facebookAppId)}</string>`,
    '\t<key>FacebookClientToken</key>',
    `\t<string>${xml(s.facebookClientToken)}</string>`,
    '\t<key>FacebookDisplayName</key>',
    '\t<string>Zelto Quotes</string>',
    '\t<key>CFBundleURLTypes</key>',
    '\t<array>',
    '\t\t<dict>',
    '\t\t\t<key>CFBundleURLSchemes</key>',
    '\t\t\t<array>',
    `\t\t\t\t<string>fb${xml(s.facebookAppId)}</string>`,
    `\t\t\t\t<string>${xml(s.reversedClientId)}</string>`,
    '\t\t\t</array>',
    '\t\t</dict>',
    '\t</array>',
    `\t${MARK.end}`,
  ].join('\n');
}

export function iosEntitlements(s: NativeSettings): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t${MARK.begin}
\t<key>aps-environment</key>
\t<string>${s.apsEnvironment}</string>
\t<key>com.apple.developer.applesignin</key>
\t<array>
\t\t<string>Default</string>
\t</array>
\t${MARK.end}
</dict>
</plist>
`;
}

/** Replaces the marked block of `text` (indentation included) by `block`. */
function replaceBlock(text: string, block: string, file: string): string {
  const begin = text.indexOf(MARK.begin);
  const end = text.indexOf(MARK.end);
  if (begin < 0 || end < begin) throw new Error(`${file} has lost its operator-settings markers.`);
  const lineStart = text.lastIndexOf('\n', begin) + 1;
  return text.slice(0, lineStart) + block + text.slice(end + MARK.end.length);
}

export const SHELL_FILES = {
  androidStrings: 'android/app/src/main/res/values/strings.xml',
  iosInfoPlist: 'ios/App/App/Info.plist',
  iosEntitlements: 'ios/App/App/App.entitlements',
  googleServicesJson: 'android/app/google-services.json',
  googleServiceInfoPlist: 'ios/App/App/GoogleService-Info.plist',
} as const;

/** What each shell file must hold for these settings; files keyed by their path under app/. */
export function expectedShellFiles(appDir: string, s: NativeSettings): Record<string, string> {
  const read = (p: string) => readFileSync(join(appDir, p), 'utf8');
  return {
    [SHELL_FILES.androidStrings]: replaceBlock(
      read(SHELL_FILES.androidStrings),
      androidStringsBlock(s),
      SHELL_FILES.androidStrings,
    ),
    [SHELL_FILES.iosInfoPlist]: replaceBlock(
      read(SHELL_FILES.iosInfoPlist),
      iosInfoPlistBlock(s),
      SHELL_FILES.iosInfoPlist,
    ),
    [SHELL_FILES.iosEntitlements]: iosEntitlements(s),
  };
}

/** Writes the settings into the shells; returns the files it changed or copied. */
export function writeShellSettings(appDir: string, s: NativeSettings): string[] {
  const changed: string[] = [];
  for (const [file, text] of Object.entries(expectedShellFiles(appDir, s))) {
    const path = join(appDir, file);
    if (existsSync(path) && readFileSync(path, 'utf8') === text) continue;
    writeFileSync(path, text);
    changed.push(file);
  }
  const copies: Array<[string | null, string]> = [
    [s.googleServicesJson, SHELL_FILES.googleServicesJson],
    [s.googleServiceInfoPlist, SHELL_FILES.googleServiceInfoPlist],
  ];
  for (const [from, to] of copies) {
    if (!from) continue;
    if (!existsSync(from)) throw new Error(`${from} does not exist.`);
    const target = join(appDir, to);
    if (existsSync(target) && readFileSync(target, 'utf8') === readFileSync(from, 'utf8')) continue;
    copyFileSync(from, target);
    changed.push(to);
  }
  return changed;
}

/** app/, from a module in app/native/. */
export const appDirOf = (moduleUrl: string) => dirname(dirname(fileURLToPath(moduleUrl)));
