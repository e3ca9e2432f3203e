// The native-project doctor: what each plugin we use documents as its native half, and where that
// half must appear in the Android and iOS shells. Nothing here can build a shell (no Gradle or Xcode
// on the test machines); it reads the files the builds would read.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './env';
import { expectedShellFiles, nativeSettings } from './native_settings';

export const FILES = {
  config: 'capacitor.config.json',
  packageJson: 'package.json',
  indexHtml: 'index.html',
  messagingSw: 'public/firebase-messaging-sw.js',
  variables: 'android/variables.gradle',
  rootGradle: 'android/build.gradle',
  appGradle: 'android/app/build.gradle',
  capBuildGradle: 'android/app/capacitor.build.gradle',
  capSettingsGradle: 'android/capacitor.settings.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  netConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  netConfigDebug: 'android/app/src/debug/res/xml/network_security_config.xml',
  res: 'android/app/src/main/res',
  podfile: 'ios/App/Podfile',
  infoPlist: 'ios/App/App/Info.plist',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

export interface CapacitorConfig {
  appId?: string;
  android?: { adjustMarginsForEdgeToEdge?: string };
  server?: { androidScheme?: string; iosScheme?: string; cleartext?: boolean };
  plugins?: {
    FirebaseAuthentication?: { providers?: string[]; skipNativeAuth?: boolean };
    LocalNotifications?: { smallIcon?: string };
    [name: string]: unknown;
  };
}

export class Shell {
  private readonly cache = new Map<string, string | null>();
  constructor(
    readonly appDir: string,
    readonly settings: Settings = {},
  ) {}

  text(file: string): string {
    if (!this.cache.has(file)) {
      const path = join(this.appDir, file);
      this.cache.set(file, existsSync(path) ? readFileSync(path, 'utf8') : null);
    }
    return this.cache.get(file) ?? '';
  }
  exists(file: string): boolean {
    return existsSync(join(this.appDir, file));
  }
  get config(): CapacitorConfig {
    return JSON.parse(this.text(FILES.config) || '{}') as CapacitorConfig;
  }
  get providers(): string[] {
    return this.config.plugins?.FirebaseAuthentication?.providers ?? [];
  }
  /** Names of the drawables in every res/drawable* folder. */
  drawables(): Set<string> {
    const out = new Set<string>();
    const res = join(this.appDir, FILES.res);
    if (!existsSync(res)) return out;
    for (const dir of readdirSync(res)) {
      if (!dir.startsWith('drawable')) continue;
      for (const f of readdirSync(join(res, dir))) out.add(f.replace(/\.(xml|png|webp|jpg)$/, ''));
    }
    return out;
  }
  /** A plist's string value for a key (first occurrence). */
  plistString(file: string, key: string): string | null {
    const m = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(this.text(file));
    return m ? m[1]! : null;
  }
  /** A plist's array of strings for a key (every occurrence, joined). */
  plistStrings(file: string, key: string): string[] {
    const out: string[] = [];
    const re = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`, 'g');
    for (const m of this.text(file).matchAll(re))
      for (const s of m[1]!.matchAll(/<string>([^<]*)<\/string>/g)) out.push(s[1]!);
    return out;
  }
  /** An Android string resource of strings.xml. */
  androidString(name: string): string | null {
    const m = new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(this.text(FILES.strings));
    return m ? m[1]! : null;
  }
}

interface Requirement {
  readonly plugin: string;
  /** The plugin's documented requirement, as the failure reads. */
  readonly requirement: string;
  readonly where: string;
  /** Applies only when this holds (a provider or an option turned on). */
  readonly when?: (shell: Shell) => boolean;
  readonly holds: (shell: Shell) => boolean;
}

const has =
  (file: string, ...needles: Array<string | RegExp>) =>
  (shell: Shell) =>
    needles.every((n) => (typeof n === 'string' ? shell.text(file).includes(n) : n.test(shell.text(file))));
const provider = (id: string) => (shell: Shell) => shell.providers.includes(id);
const AUTH = '@capacitor-firebase/authentication';
const MESSAGING = '@capacitor-firebase/messaging';

/** Providers whose native halves the table below knows. */
const KNOWN_PROVIDERS = ['facebook.com', 'google.com', 'apple.com'];

/** Every Capacitor plugin must be registered in both shells (done by `npx cap sync`). */
function registered(plugin: string): Requirement[] {
  const gradleName = plugin.replace(/^@/, '').replace(/[/@]/g, '-');
  return [
    {
      plugin,
      requirement: `${plugin} is included in the Android build (run npx cap sync)`,
      where: `${FILES.capSettingsGradle}, ${FILES.capBuildGradle}`,
      holds: (s) =>
        s.text(FILES.capSettingsGradle).includes(`':${gradleName}'`) &&
        s.text(FILES.capBuildGradle).includes(`project(':${gradleName}')`),
    },
    {
      plugin,
      requirement: `${plugin} is a pod of the iOS app (run npx cap sync)`,
      where: FILES.podfile,
      holds: (s) => s.text(FILES.podfile).includes(`'../../../node_modules/${plugin}'`),
    },
  ];
}

export const CAPACITOR_PLUGINS = [
  '@capacitor-community/admob',
  '@capacitor-community/media',
  AUTH,
  MESSAGING,
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capacitor/text-zoom',
  'capacitor-native-settings',
];

export const REQUIREMENTS: Requirement[] = [
  ...CAPACITOR_PLUGINS.flatMap(registered),

  // --- Capacitor itself ---------------------------------------------------------------------
  {
    plugin: '@capacitor/core',
    requirement: 'the app id of capacitor.config.json is the Android applicationId and the iOS bundle id',
    where: `${FILES.appGradle}, ${FILES.pbxproj}`,
    holds: (s) =>
      !!s.config.appId &&
      s.text(FILES.appGradle).includes(`applicationId "${s.config.appId}"`) &&
      s.text(FILES.pbxproj).includes(`PRODUCT_BUNDLE_IDENTIFIER = ${s.config.appId};`),
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'android.adjustMarginsForEdgeToEdge is "force": the web view never reaches under the system bars (Android web views report no safe-area insets)',
    where: FILES.config,
    holds: (s) => s.config.android?.adjustMarginsForEdgeToEdge === 'force',
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'the app is served from https://localhost on Android and capacitor://localhost on iOS, the origins the local cloud admits for phones',
    where: FILES.config,
    holds: (s) =>
      s.config.server?.androidScheme === 'https' &&
      s.config.server?.iosScheme === 'capacitor' &&
      s.config.server?.cleartext !== true,
  },
  {
    plugin: '@capacitor/core',
    requirement: 'the page declares viewport-fit=cover, so iOS reports env(safe-area-inset-*) under the status bar',
    where: FILES.indexHtml,
    holds: has(FILES.indexHtml, /<meta name="viewport"[^>]*viewport-fit=cover/),
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'release builds refuse cleartext HTTP and only debug builds may reach a local cloud over HTTP on the LAN (network security config)',
    where: `${FILES.manifest}, ${FILES.netConfig}, ${FILES.netConfigDebug}`,
    holds: (s) =>
      s.text(FILES.manifest).includes('android:networkSecurityConfig="@xml/network_security_config"') &&
      /cleartextTrafficPermitted="false"/.test(s.text(FILES.netConfig)) &&
      /cleartextTrafficPermitted="true"/.test(s.text(FILES.netConfigDebug)) &&
      !/usesCleartextTraffic="true"/.test(s.text(FILES.manifest)),
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'the operator settings in the shells are the ones `npm run phones:settings -w app` writes from app/.env.local',
    where: `${FILES.strings}, ${FILES.infoPlist}, ${FILES.entitlements}`,
    holds: (s) => {
      try {
        const expected = expectedShellFiles(s.appDir, nativeSettings(s.settings, s.appDir));
        return Object.entries(expected).every(([file, text]) => s.text(file) === text);
      } catch {
        return false;
      }
    },
  },

  // --- Firebase authentication ----------------------------------------------------------------
  {
    plugin: AUTH,
    requirement: `every provider in capacitor.config.json has its native half checked here (${KNOWN_PROVIDERS.join(', ')})`,
    where: FILES.config,
    holds: (s) => s.providers.every((p) => KNOWN_PROVIDERS.includes(p)),
  },
  {
    plugin: AUTH,
    requirement: 'Google sign-in on Android needs rgcfaIncludeGoogle = true (else load() throws NoClassDefFoundError)',
    where: FILES.variables,
    when: provider('google.com'),
    holds: has(FILES.variables, /rgcfaIncludeGoogle\s*=\s*true/),
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on Android needs rgcfaIncludeFacebook = true (else load() throws NoClassDefFoundError)',
    where: FILES.variables,
    when: provider('facebook.com'),
    holds: has(FILES.variables, /rgcfaIncludeFacebook\s*=\s*true/),
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on Android needs facebook_app_id, facebook_client_token and fb_login_protocol_scheme (fb<app id>) strings',
    where: FILES.strings,
    when: provider('facebook.com'),
    holds: (s) =>
      !!s.androidString('facebook_app_id') &&
      !!s.androidString('facebook_client_token') &&
      s.androidString('fb_login_protocol_scheme') === `fb${s.androidString('facebook_app_id')}`,
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on Android needs the com.facebook.sdk.ApplicationId and ClientToken meta-data and CustomTabActivity for fb<app id>',
    where: FILES.manifest,
    when: provider('facebook.com'),
    holds: has(
      FILES.manifest,
      /android:name="com\.facebook\.sdk\.ApplicationId"\s+android:value="@string\/facebook_app_id"/,
      /android:name="com\.facebook\.sdk\.ClientToken"\s+android:value="@string\/facebook_client_token"/,
      'com.facebook.CustomTabActivity',
      'android:scheme="@string/fb_login_protocol_scheme"',
    ),
  },
  {
    plugin: AUTH,
    requirement:
      'Google sign-in on iOS needs the CapacitorFirebaseAuthentication/Google subspec (Lite compiles it out)',
    where: FILES.podfile,
    when: provider('google.com'),
    holds: has(FILES.podfile, "pod 'CapacitorFirebaseAuthentication/Google'"),
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on iOS needs the CapacitorFirebaseAuthentication/Facebook subspec (Lite compiles it out)',
    where: FILES.podfile,
    when: provider('facebook.com'),
    holds: has(FILES.podfile, "pod 'CapacitorFirebaseAuthentication/Facebook'"),
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on iOS needs FacebookAppID, FacebookClientToken, the URL scheme fb<app id> and the fbapi / fbauth2 query schemes',
    where: FILES.infoPlist,
    when: provider('facebook.com'),
    holds: (s) => {
      const id = s.plistString(FILES.infoPlist, 'FacebookAppID');
      const queries = s.plistStrings(FILES.infoPlist, 'LSApplicationQueriesSchemes');
      return (
        !!id &&
        !!s.plistString(FILES.infoPlist, 'FacebookClientToken') &&
        s.plistStrings(FILES.infoPlist, 'CFBundleURLSchemes').includes(`fb${id}`) &&
        queries.includes('fbapi') &&
        queries.includes('fbauth2')
      );
    },
  },
  {
    plugin: AUTH,
    requirement:
      'classic Facebook login on iOS asks for App Tracking Transparency: Info.plist needs NSUserTrackingUsageDescription',
    where: FILES.infoPlist,
    when: provider('facebook.com'),
    holds: (s) => !!s.plistString(FILES.infoPlist, 'NSUserTrackingUsageDescription'),
  },
  {
    plugin: AUTH,
    requirement:
      "Facebook login on iOS needs the app's URLs and launch forwarded to FBSDKCoreKit's ApplicationDelegate",
    where: FILES.appDelegate,
    when: provider('facebook.com'),
    holds: has(
      FILES.appDelegate,
      'import FBSDKCoreKit',
      /ApplicationDelegate\.shared\.application\(application, didFinishLaunchingWithOptions/,
      /ApplicationDelegate\.shared\.application\(app, open: url/,
    ),
  },
  {
    plugin: AUTH,
    requirement: 'Google sign-in on iOS needs the reversed client id (com.googleusercontent.apps.…) as a URL scheme',
    where: FILES.infoPlist,
    when: provider('google.com'),
    holds: (s) =>
      s.plistStrings(FILES.infoPlist, 'CFBundleURLSchemes').some((u) => u.startsWith('com.googleusercontent.apps.')),
  },
  {
    plugin: AUTH,
    requirement: 'Google sign-in on iOS needs the URLs forwarded to GIDSignIn',
    where: FILES.appDelegate,
    when: provider('google.com'),
    holds: has(FILES.appDelegate, 'import GoogleSignIn', 'GIDSignIn.sharedInstance.handle(url)'),
  },
  {
    plugin: AUTH,
    requirement: 'Sign in with Apple needs the com.apple.developer.applesignin entitlement, used by the App target',
    where: `${FILES.entitlements}, ${FILES.pbxproj}`,
    when: provider('apple.com'),
    holds: (s) =>
      s.plistStrings(FILES.entitlements, 'com.apple.developer.applesignin').includes('Default') &&
      s.text(FILES.pbxproj).split('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;').length === 3,
  },
  {
    plugin: AUTH,
    requirement: 'with the messaging plugin, Firebase Auth must see the URLs first (Auth.auth().canHandle)',
    where: FILES.appDelegate,
    holds: has(FILES.appDelegate, 'import FirebaseAuth', 'Auth.auth().canHandle(url)'),
  },

  // --- Firebase (both plugins) ------------------------------------------------------------------
  {
    plugin: MESSAGING,
    requirement: 'Firebase on Android reads google-services.json through the google-services Gradle plugin',
    where: `${FILES.rootGradle}, ${FILES.appGradle}`,
    holds: (s) =>
      s.text(FILES.rootGradle).includes("classpath 'com.google.gms:google-services:") &&
      s.text(FILES.appGradle).includes("apply plugin: 'com.google.gms.google-services'"),
  },
  {
    plugin: MESSAGING,
    requirement: 'Firebase on iOS needs GoogleService-Info.plist copied into the app bundle (Resources phase)',
    where: FILES.pbxproj,
    holds: has(FILES.pbxproj, 'GoogleService-Info.plist in Resources */,'),
  },
  {
    plugin: MESSAGING,
    requirement: 'iOS pushes need the APNs token and remote notifications forwarded to the plugin in AppDelegate.swift',
    where: FILES.appDelegate,
    holds: has(
      FILES.appDelegate,
      'didRegisterForRemoteNotificationsWithDeviceToken',
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
      'Notification.Name.init("didReceiveRemoteNotification")',
    ),
  },
  {
    plugin: MESSAGING,
    requirement: 'iOS pushes need the aps-environment entitlement and the remote-notification background mode',
    where: `${FILES.entitlements}, ${FILES.infoPlist}`,
    holds: (s) =>
      ['development', 'production'].includes(s.plistString(FILES.entitlements, 'aps-environment') ?? '') &&
      s.plistStrings(FILES.infoPlist, 'UIBackgroundModes').includes('remote-notification'),
  },
  {
    plugin: MESSAGING,
    requirement:
      'pushes shown by Android need default_notification_icon naming a drawable (white on transparent) and the app channel',
    where: FILES.manifest,
    holds: (s) => {
      const m =
        /com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/([\w]+)"/.exec(
          s.text(FILES.manifest),
        );
      return (
        !!m &&
        s.drawables().has(m[1]!) &&
        /default_notification_channel_id"\s+android:value="your channel id"/.test(s.text(FILES.manifest))
      );
    },
  },
  {
    plugin: MESSAGING,
    requirement: 'web push needs firebase-messaging-sw.js in the public folder',
    where: FILES.messagingSw,
    holds: (s) => s.exists(FILES.messagingSw),
  },

  // --- Local notifications --------------------------------------------------------------------
  {
    plugin: '@capacitor/local-notifications',
    requirement: 'LocalNotifications.smallIcon must name a drawable: the plugin looks nowhere else (not in mipmap)',
    where: `${FILES.config}, ${FILES.res}/drawable*`,
    holds: (s) => {
      const icon = s.config.plugins?.LocalNotifications?.smallIcon;
      return !!icon && s.drawables().has(icon);
    },
  },
  {
    plugin: '@capacitor/local-notifications',
    requirement: 'Android 13+ needs the POST_NOTIFICATIONS permission',
    where: FILES.manifest,
    holds: has(FILES.manifest, 'android.permission.POST_NOTIFICATIONS'),
  },

  // --- Ads, media, camera, files, launcher --------------------------------------------------------
  {
    plugin: '@capacitor-community/admob',
    requirement: 'AdMob needs the app id as com.google.android.gms.ads.APPLICATION_ID meta-data',
    where: `${FILES.manifest}, ${FILES.strings}`,
    holds: (s) =>
      /com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"/.test(
        s.text(FILES.manifest),
      ) && /^ca-app-pub-\d+~\d+$/.test(s.androidString('admob_app_id') ?? ''),
  },
  {
    plugin: '@capacitor-community/admob',
    requirement: 'AdMob needs GADApplicationIdentifier in Info.plist',
    where: FILES.infoPlist,
    holds: (s) => /^ca-app-pub-\d+~\d+$/.test(s.plistString(FILES.infoPlist, 'GADApplicationIdentifier') ?? ''),
  },
  {
    plugin: '@capacitor-community/media',
    requirement:
      'saving to the photo library needs NSPhotoLibraryAddUsageDescription and, on Android, the media permissions',
    where: `${FILES.infoPlist}, ${FILES.manifest}`,
    holds: (s) =>
      !!s.plistString(FILES.infoPlist, 'NSPhotoLibraryAddUsageDescription') &&
      has(FILES.manifest, 'android.permission.READ_MEDIA_IMAGES', 'android.permission.WRITE_EXTERNAL_STORAGE')(s),
  },
  {
    plugin: '@capacitor/camera',
    requirement: 'the camera and photo picker need NSCameraUsageDescription and NSPhotoLibraryUsageDescription',
    where: FILES.infoPlist,
    holds: (s) =>
      !!s.plistString(FILES.infoPlist, 'NSCameraUsageDescription') &&
      !!s.plistString(FILES.infoPlist, 'NSPhotoLibraryUsageDescription'),
  },
  {
    plugin: '@capacitor/filesystem',
    requirement: 'public storage on Android 9 and older needs READ_ and WRITE_EXTERNAL_STORAGE',
    where: FILES.manifest,
    holds: has(FILES.manifest, 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'),
  },
  {
    plugin: '@capacitor/share',
    requirement: 'sharing files on Android needs the FileProvider with xml/file_paths',
    where: FILES.manifest,
    holds: has(FILES.manifest, 'androidx.core.content.FileProvider', '@xml/file_paths'),
  },
  {
    plugin: '@capacitor/app-launcher',
    requirement:
      'opening the store needs itms-apps in LSApplicationQueriesSchemes and Android <queries> for https and market',
    where: `${FILES.infoPlist}, ${FILES.manifest}`,
    holds: (s) =>
      s.plistStrings(FILES.infoPlist, 'LSApplicationQueriesSchemes').includes('itms-apps') &&
      has(FILES.manifest, '<queries>', 'android:scheme="https"', 'android:scheme="market"')(s),
  },
];

interface Finding {
  readonly plugin: string;
  readonly requirement: string;
  readonly where: string;
}

/** The requirements that do not hold, each with the plugin and the files where it must appear. */
export function diagnose(shell: Shell, table: readonly Requirement[] = REQUIREMENTS): Finding[] {
  return table
    .filter((r) => (r.when ? r.when(shell) : true) && !r.holds(shell))
    .map(({ plugin, requirement, where }) => ({ plugin, requirement, where }));
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `${f.plugin}: ${f.requirement} — in ${f.where}`).join('\n');
}
