// @vitest-environment node
// The phone shells against what each plugin documents as its native half, faults planted one at a
// time into copies of the shells, and `npx cap sync` against the committed generated files.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CAPACITOR_PLUGINS,
  FILES,
  REQUIREMENTS,
  Shell,
  describeFindings,
  diagnose,
  type CapacitorConfig,
} from '../native/doctor';
import { readSettings } from '../native/env';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const repoDir = dirname(appDir);
const nodeModules = join(repoDir, 'node_modules');

describe('the native-project doctor', () => {
  it('finds every requirement met in the committed shells', () => {
    const findings = diagnose(new Shell(appDir, readSettings(appDir)));
    expect(describeFindings(findings)).toBe('');
  });

  it('has a row for every Capacitor plugin the app depends on and every plugin configured', () => {
    const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const capacitorPlugins = Object.keys(pkg.dependencies).filter((name) => {
      const file = join(nodeModules, name, 'package.json');
      return existsSync(file) && 'capacitor' in (JSON.parse(readFileSync(file, 'utf8')) as object);
    });
    expect([...capacitorPlugins].sort()).toEqual([...CAPACITOR_PLUGINS].sort());
    const inTable = new Set(REQUIREMENTS.map((r) => r.plugin));
    for (const name of CAPACITOR_PLUGINS) expect(inTable, name).toContain(name);
    // capacitor.config.json's plugin keys are the plugins' registered names
    const byKey: Record<string, string> = {
      FirebaseAuthentication: '@capacitor-firebase/authentication',
      FirebaseMessaging: '@capacitor-firebase/messaging',
      LocalNotifications: '@capacitor/local-notifications',
    };
    const config = new Shell(appDir).config;
    for (const key of Object.keys(config.plugins ?? {})) expect(inTable, key).toContain(byKey[key]);
  });

  it('reads the requirements of the plugins where they are documented: READMEs, build files, podspecs', () => {
    const shell = new Shell(appDir);
    // what the rows below compare against, read from node_modules (a plugin update changes them)
    expect(shell.appPods().map((p) => p.spec?.deploymentTarget)).toContain('14.0');
    expect(shell.androidLibraries().length).toBe(CAPACITOR_PLUGINS.length + 1);
    const permissions = shell.manifest().permissions();
    expect(permissions.get('android.permission.RECEIVE_BOOT_COMPLETED')?.file).toBe(
      'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
    );
    expect(
      shell
        .signInCalls()
        .map((c) => c.provider)
        .sort(),
    ).toEqual(['apple.com', 'facebook.com', 'google.com']);
  });
});

describe('faults planted into a copy of the shells', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'zq-doctor-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** A copy of the shells (the app's sources linked, not copied: the doctor only reads them). */
  function shellCopy(): string {
    const dir = mkdtempSync(join(scratch, 'shell-'));
    for (const part of ['android', 'ios', 'public', FILES.config, FILES.packageJson, FILES.indexHtml])
      cpSync(join(appDir, part), join(dir, part), {
        recursive: true,
        // the web copies are left out: the cap sync test rewrites them meanwhile
        filter: (src) =>
          !/[/\\](node_modules|build|Pods|public[/\\]assets|assets[/\\]public|App[/\\]App[/\\]public)([/\\]|$)/.test(
            src.slice(appDir.length),
          ),
      });
    symlinkSync(join(appDir, FILES.sources), join(dir, FILES.sources), 'dir');
    return dir;
  }

  /** The copy with one file changed (or added); returns it and the first line that changed. */
  function plant(file: string, change: (text: string) => string) {
    const dir = shellCopy();
    const path = join(dir, file);
    const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const after = change(before);
    expect(after, `the change to ${file} applies`).not.toBe(before);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, after);
    const a = before.split('\n');
    const b = after.split('\n');
    let line = 0;
    while (line < b.length && a[line] === b[line]) line++;
    return { shell: new Shell(dir, {}, nodeModules), changedLine: line + 1, after };
  }

  const replace = (from: string | RegExp, to: string) => (text: string) => text.replace(from, to);
  const config = (edit: (c: Required<CapacitorConfig>) => void) => (text: string) => {
    const c = JSON.parse(text) as Required<CapacitorConfig>;
    edit(c);
    return JSON.stringify(c, null, 2);
  };
  const nth = (needle: string, n: number, to: string) => (text: string) => {
    let at = -1;
    for (let i = 0; i < n; i++) at = text.indexOf(needle, at + 1);
    return at < 0 ? text : text.slice(0, at) + to + text.slice(at + needle.length);
  };
  const googleServices = (oauth: object[]) => () =>
    JSON.stringify({
      project_info: { project_id: 'zq' },
      client: [{ client_info: { android_client_info: { package_name: 'com.zelto.quotes' } }, oauth_client: oauth }],
    });

  interface Fault {
    /** What would break on a phone. */
    readonly fault: string;
    readonly file: string;
    readonly change: (text: string) => string;
    /** Text of the one requirement that must fail. */
    readonly requirement: string;
    /** Where the finding must point: the changed line, or the line of this text in `at.file`. */
    readonly at: 'change' | { file?: string; text: string };
  }

  const FAULTS: Fault[] = [
    {
      fault: 'Google sign-in on Android throws NoClassDefFoundError: its switch is commented out',
      file: FILES.variables,
      change: replace('    rgcfaIncludeGoogle = true', '    // rgcfaIncludeGoogle = true'),
      requirement: 'Google sign-in on Android needs rgcfaIncludeGoogle = true',
      at: { file: FILES.variables, text: 'ext {' },
    },
    {
      fault: "the manifest merger refuses a minSdk below Capacitor's",
      file: FILES.variables,
      change: replace('minSdkVersion = 23', 'minSdkVersion = 22'),
      requirement: "minSdkVersion is at least Capacitor's and every plugin library's minimum",
      at: 'change',
    },
    {
      fault: 'AndroidX refuses to build against compileSdk 34',
      file: FILES.variables,
      change: replace('compileSdkVersion = 35', 'compileSdkVersion = 34'),
      requirement: "compileSdkVersion is at least every library's and the targetSdkVersion",
      at: 'change',
    },
    {
      fault: 'the app crashes at launch: ".MainActivity" names no class under a renamed namespace',
      file: FILES.appGradle,
      change: replace('namespace "com.zelto.quotes"', 'namespace "com.zelto.app"'),
      requirement: "the launcher activity's class exists",
      at: 'change',
    },
    {
      fault: 'Capacitor never starts: MainActivity is no BridgeActivity',
      file: 'android/app/src/main/java/com/zelto/quotes/MainActivity.java',
      change: replace('extends BridgeActivity', 'extends android.app.Activity'),
      requirement: "the launcher activity's class exists",
      at: { file: 'android/app/src/main/java/com/zelto/quotes/MainActivity.java', text: 'package ' },
    },
    {
      fault: 'no icon starts the app: the launcher category is gone',
      file: FILES.manifest,
      change: replace(/\s*<category android:name="android.intent.category.LAUNCHER" \/>/, ''),
      requirement: 'the manifest has an exported activity with the MAIN action and the LAUNCHER category',
      at: { text: '<application' },
    },
    {
      fault: 'Android 12+ refuses to install: an activity with an intent filter sets no android:exported',
      file: FILES.manifest,
      change: replace(
        'android:name="com.facebook.CustomTabActivity"\n            android:exported="true">',
        'android:name="com.facebook.CustomTabActivity">',
      ),
      requirement: 'every activity, service and receiver with an intent filter sets android:exported',
      at: { text: '<activity' },
    },
    {
      fault: 'no push shows on Android 13+: the app removes the permission the plugins declare',
      file: FILES.manifest,
      change: (t) =>
        t
          .replace('<manifest xmlns:android', '<manifest xmlns:tools="http://schemas.android.com/tools" xmlns:android')
          .replace(
            '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
            '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove" />',
          ),
      requirement: 'Android 13+ shows notifications only with POST_NOTIFICATIONS in the merged manifest',
      at: { text: 'tools:node="remove"' },
    },
    {
      fault: 'the ads SDK stops the app at launch: the AdMob app id meta-data is commented out',
      file: FILES.manifest,
      change: replace(/(<meta-data\s+android:name="com.google.android.gms.ads.APPLICATION_ID"[^>]*\/>)/, '<!-- $1 -->'),
      requirement: 'AdMob needs the app id as com.google.android.gms.ads.APPLICATION_ID meta-data',
      at: { text: '<application' },
    },
    {
      fault: 'Share and the camera throw: the FileProvider has another authority',
      file: FILES.manifest,
      change: replace('${applicationId}.fileprovider', '${applicationId}.provider'),
      requirement: 'FileProvider with the authority ${applicationId}.fileprovider',
      at: { text: '<provider' },
    },
    {
      fault: "Play's photo-permission review: a media permission an app that only saves does not need",
      file: FILES.manifest,
      change: replace(
        '    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
        '    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />\n    <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
      ),
      requirement: 'needs no media permission on Android',
      at: 'change',
    },
    {
      fault: 'Firebase never starts on Android: the google-services plugin is commented out',
      file: FILES.appGradle,
      change: replace(
        "        apply plugin: 'com.google.gms.google-services'",
        "        // apply plugin: 'com.google.gms.google-services'",
      ),
      requirement: 'the google-services Gradle plugin, on the build classpath and applied',
      at: { text: 'apply plugin' },
    },
    {
      fault: 'Google sign-in fails on Android: google-services.json was downloaded before Google sign-in was enabled',
      file: FILES.googleServicesJson,
      change: googleServices([{ client_id: 'x.apps.googleusercontent.com', client_type: 1 }]),
      requirement: "Google sign-in on Android needs google-services.json's OAuth web client (client_type 3)",
      at: 'change',
    },
    {
      fault: 'the status bar shows the bare window on Android 15: no colour behind it',
      file: FILES.styles,
      change: replace(/\n\s*<item name="android:windowBackground">@color\/zq_accent<\/item>/, ''),
      requirement: 'with targetSdk 35 Android draws the status bar transparent over the app',
      at: { text: '<?xml' },
    },
    {
      fault: "pod install refuses a platform below the pods' 14.0",
      file: FILES.podfile,
      change: replace("platform :ios, '14.0'", "platform :ios, '13.0'"),
      requirement: "the Podfile's platform :ios is at least every pod's deployment target",
      at: 'change',
    },
    {
      fault: 'Google sign-in on iOS is compiled out: its subspec line is a Ruby comment',
      file: FILES.podfile,
      change: replace(
        "  pod 'CapacitorFirebaseAuthentication/Google'",
        "  # pod 'CapacitorFirebaseAuthentication/Google'",
      ),
      requirement: 'Google sign-in on iOS needs the CapacitorFirebaseAuthentication/Google subspec',
      at: { text: 'platform :ios' },
    },
    {
      fault: 'the App target compiles for iOS 13 and cannot import the pods',
      file: FILES.pbxproj,
      change: nth('IPHONEOS_DEPLOYMENT_TARGET = 14.0;', 3, 'IPHONEOS_DEPLOYMENT_TARGET = 13.0;'),
      requirement: 'every IPHONEOS_DEPLOYMENT_TARGET of the Xcode project is at least',
      at: 'change',
    },
    {
      fault: 'App Store Connect refuses the upload: the privacy manifest is not in the bundle',
      file: FILES.pbxproj,
      change: replace(/\n\t+5A1C0DE00000000000000005 \/\* PrivacyInfo.xcprivacy in Resources \*\/,/, ''),
      requirement: 'PrivacyInfo.xcprivacy is copied into the app bundle',
      at: { text: '/* Resources */ = {' },
    },
    {
      fault: 'App Store Connect refuses the upload: the UserDefaults reason is gone',
      file: FILES.privacyManifest,
      change: replace(/\s*<!-- @capacitor\/preferences[\s\S]*?<\/dict>/, ''),
      requirement: "declares the required-reason APIs the plugin's README names",
      at: { text: '<key>NSPrivacyAccessedAPITypes</key>' },
    },
    {
      fault: 'silent pushes stop: UIBackgroundModes given twice, and Xcode keeps the empty one',
      file: FILES.infoPlist,
      change: replace(
        '<string>remote-notification</string>\n\t</array>',
        '<string>remote-notification</string>\n\t</array>\n\t<key>UIBackgroundModes</key>\n\t<array/>',
      ),
      requirement: 'ios/App/App/Info.plist reads as its build tool reads it',
      at: 'change',
    },
    {
      fault: 'ad attribution is lost: the SKAdNetwork ids are gone',
      file: FILES.infoPlist,
      change: replace(/\s*<key>SKAdNetworkItems<\/key>\s*<array>[\s\S]*?<\/array>/, ''),
      requirement: 'SKAdNetworkItems hold the SKAdNetwork identifiers of the AdMob README',
      at: { text: '<dict>' },
    },
    {
      fault: 'App Review: the tracking question names Facebook only, while the ads ask it too',
      file: FILES.infoPlist,
      change: replace(
        /(<key>NSUserTrackingUsageDescription<\/key>\s*<string>)[^<]*/,
        '$1Facebook sign-in asks for this permission.',
      ),
      requirement: 'NSUserTrackingUsageDescription tells what tracking serves',
      at: { text: '<key>NSUserTrackingUsageDescription</key>' },
    },
    {
      fault: 'Google sign-in never returns on iOS: the URL forwarding is commented out',
      file: FILES.appDelegate,
      change: replace(/(if GIDSignIn\.sharedInstance\.handle\(url\) \{\s*return true\s*\})/, '/* $1 */'),
      requirement: 'Google sign-in on iOS needs the URLs forwarded to GIDSignIn',
      at: { text: 'open url: URL' },
    },
    {
      fault: 'no push token on iOS: the APNs token is not forwarded',
      file: FILES.appDelegate,
      change: replace(
        'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications',
        '// NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications',
      ),
      requirement: 'iOS pushes need the APNs token and remote notifications forwarded',
      at: { text: 'didRegisterForRemoteNotificationsWithDeviceToken' },
    },
    {
      fault: 'Google sign-in never finishes on iOS: GoogleService-Info.plist has no REVERSED_CLIENT_ID',
      file: FILES.googleServiceInfoPlist,
      change: () =>
        '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>BUNDLE_ID</key>\n\t<string>com.zelto.quotes</string>\n</dict>\n</plist>\n',
      requirement: "GoogleService-Info.plist is the iOS app's",
      at: { file: FILES.googleServiceInfoPlist, text: '<dict>' },
    },
    {
      fault:
        'Google sign-in throws on Android and never answers on iOS: the app calls a provider the plugin does not load',
      file: FILES.config,
      change: config((c) => {
        c.plugins.FirebaseAuthentication!.providers = ['facebook.com', 'apple.com'];
      }),
      requirement: 'every sign-in the app calls is a provider in FirebaseAuthentication.providers',
      at: { file: 'src/services/identity/capacitor.ts', text: 'FirebaseAuthentication.signInWithGoogle' },
    },
    {
      fault: 'a provider whose native half nobody checks',
      file: FILES.config,
      change: config((c) => c.plugins.FirebaseAuthentication!.providers!.push('github.com')),
      requirement: 'every provider in capacitor.config.json has its native half checked here',
      at: { text: '"providers"' },
    },
    {
      fault: 'local notifications show the system icon: the launcher icon is no drawable',
      file: FILES.config,
      change: config((c) => (c.plugins.LocalNotifications!.smallIcon = 'ic_launcher')),
      requirement: 'LocalNotifications.smallIcon must name a drawable',
      at: { text: '"smallIcon"' },
    },
    {
      fault: 'the title bars slide under the status bar: edge-to-edge margins left at the default',
      file: FILES.config,
      change: config((c) => (c.android = {})),
      requirement: 'android.adjustMarginsForEdgeToEdge is "force"',
      at: { text: '"android"' },
    },
    {
      fault: 'release builds talk plain HTTP',
      file: FILES.netConfig,
      change: replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      requirement: 'release builds refuse cleartext HTTP',
      at: 'change',
    },
    {
      fault: 'a Facebook id edited by hand drifts from the settings',
      file: FILES.strings,
      change: (t) =>
        t
          .replace(/(name="facebook_app_id"[^>]*>)[^<]*/, '$11234567890')
          .replace(/(name="fb_login_protocol_scheme"[^>]*>)[^<]*/, '$1fb1234567890'),
      requirement: 'the operator settings in the shells are the ones `npm run phones:settings -w app` writes',
      at: 'change',
    },
    {
      fault: 'Google Play refuses the upload: targetSdk 34',
      file: FILES.variables,
      change: replace('targetSdkVersion = 35', 'targetSdkVersion = 34'),
      requirement: "targetSdkVersion is at least Capacitor 7's 35",
      at: 'change',
    },
    {
      fault: 'the local cloud refuses the phone: the Android page is served over http',
      file: FILES.config,
      change: replace('"androidScheme": "https"', '"androidScheme": "http"'),
      requirement: 'the app is served from https://localhost on Android and capacitor://localhost on iOS',
      at: { text: '"server"' },
    },
    {
      fault: 'the local cloud refuses the iPhone: the iOS page is served as ionic://',
      file: FILES.config,
      change: replace('"iosScheme": "capacitor"', '"iosScheme": "ionic"'),
      requirement: 'the app is served from https://localhost on Android and capacitor://localhost on iOS',
      at: { text: '"server"' },
    },
    {
      fault: 'the release build talks plain HTTP to its web view: server.cleartext is on',
      file: FILES.config,
      change: replace('"iosScheme": "capacitor"', '"iosScheme": "capacitor",\n    "cleartext": true'),
      requirement: 'the app is served from https://localhost on Android and capacitor://localhost on iOS',
      at: { text: '"server"' },
    },
    {
      fault: 'the page has no viewport at all',
      file: FILES.indexHtml,
      change: replace(/\s*<meta name="viewport"[^>]*>/, ''),
      requirement: 'the page declares viewport-fit=cover',
      at: { text: '<' },
    },
    {
      fault: 'the page reaches under the iPhone status bar: viewport-fit=cover is gone',
      file: FILES.indexHtml,
      change: replace(', viewport-fit=cover', ''),
      requirement: 'the page declares viewport-fit=cover',
      at: 'change',
    },
    {
      fault: 'no push wakes an iPhone app in the background: remote-notification is not a background mode',
      file: FILES.infoPlist,
      change: replace(/\s*<string>remote-notification<\/string>/, ''),
      requirement: 'iOS pushes need the aps-environment entitlement and the remote-notification background mode',
      at: { text: '<key>UIBackgroundModes</key>' },
    },
    {
      fault: 'iOS stops the app at its first save: NSPhotoLibraryAddUsageDescription is gone',
      file: FILES.infoPlist,
      change: replace(/\s*<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      requirement: 'saving to the photo library on iOS needs NSPhotoLibraryAddUsageDescription',
      at: { text: '<dict>' },
    },
    {
      fault: 'iOS stops the app when the camera opens: NSCameraUsageDescription is gone',
      file: FILES.infoPlist,
      change: replace(/\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      requirement: 'the camera and photo picker need NSCameraUsageDescription',
      at: { text: '<dict>' },
    },
    {
      fault: 'saving fails on Android 10 and older: WRITE_EXTERNAL_STORAGE is gone',
      file: FILES.manifest,
      change: replace(/\s*<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" \/>/, ''),
      requirement: 'public storage on Android 10 and older needs READ_ and WRITE_EXTERNAL_STORAGE',
      at: { text: '<manifest' },
    },
    {
      fault: '"Rate us" opens nothing on iOS: itms-apps is not a query scheme',
      file: FILES.infoPlist,
      change: replace(/\s*<string>itms-apps<\/string>/, ''),
      requirement: 'opening the store needs itms-apps in LSApplicationQueriesSchemes',
      at: { text: '<key>LSApplicationQueriesSchemes</key>' },
    },
    {
      fault: '"Rate us" opens nothing on Android 11+: the store is hidden from the app\'s queries',
      file: FILES.manifest,
      change: replace(
        /\s*<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="market" \/>\s*<\/intent>/,
        '',
      ),
      requirement:
        'opening the store needs itms-apps in LSApplicationQueriesSchemes and Android <queries> for https and market',
      at: { text: '<manifest' },
    },
    {
      fault: 'pod install picks a platform of its own: the Podfile names none',
      file: FILES.podfile,
      change: replace("platform :ios, '14.0'", "# platform :ios, '14.0'"),
      requirement: "the Podfile's platform :ios is at least every pod's deployment target",
      at: { text: 'require_relative' },
    },
    {
      fault: 'pod install refuses: the Podfile targets iOS 12',
      file: FILES.podfile,
      change: replace("platform :ios, '14.0'", "platform :ios, '12.0'"),
      requirement: "the Podfile's platform :ios is at least every pod's deployment target",
      at: 'change',
    },
  ];

  it.each(FAULTS)('$fault', ({ file, change, requirement, at }) => {
    const { shell, changedLine } = plant(file, change);
    const findings = diagnose(shell);
    const failed = [...new Set(findings.map((f) => f.requirement))];
    expect(failed, describeFindings(findings)).toHaveLength(1);
    expect(failed[0]).toContain(requirement);
    if (at === 'change') {
      expect(findings.map((f) => `${f.file}:${f.line}`)).toContain(`${file}:${changedLine}`);
    } else {
      const where = at.file ?? file;
      const text = readFileSync(join(shell.appDir, where), 'utf8');
      const line = text.slice(0, text.indexOf(at.text)).split('\n').length;
      expect(text, `"${at.text}" is in ${where}`).toContain(at.text);
      expect(findings.map((f) => `${f.file}:${f.line}`)).toContain(`${where}:${line}`);
    }
  });

  it('has a fault for at least fifteen requirements', () => {
    expect(new Set(FAULTS.map((f) => f.requirement)).size).toBeGreaterThanOrEqual(15);
  });

  it('a provider turned off drops its requirements', () => {
    const { shell } = plant(FILES.config, (t) => t.replace('"facebook.com", ', ''));
    const facebookRows = REQUIREMENTS.filter((r) => r.requirement.startsWith('Facebook login') && r.when);
    expect(facebookRows.length).toBeGreaterThan(3);
    expect(facebookRows.some((r) => r.when!(shell))).toBe(false);
    // the app still calls Facebook login: that call is now the one finding
    expect(diagnose(shell).map((f) => f.detail)).toEqual(['signInWithFacebook needs "facebook.com"']);
  });
});

describe('npx cap sync', () => {
  /** Files that `cap sync` writes and the repository keeps. */
  const GENERATED = [
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'ios/App/Podfile',
    'ios/App/App.xcodeproj/project.pbxproj',
  ];

  it('leaves the committed shells unchanged', () => {
    const before = GENERATED.map((f) => readFileSync(join(appDir, f), 'utf8'));
    // The web copy step needs a web build; a stand-in page serves when none was made yet.
    const dist = join(appDir, 'dist');
    const madeDist = !existsSync(dist);
    if (madeDist) {
      mkdirSync(dist);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zelto Quotes</title>');
    }
    let output: string;
    try {
      output = execFileSync(process.execPath, [join(nodeModules, '@capacitor/cli/bin/capacitor'), 'sync'], {
        cwd: appDir,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } finally {
      if (madeDist) rmSync(dist, { recursive: true, force: true });
    }
    expect(output).toContain('Sync finished');
    // CocoaPods is not on these machines: `cap sync` skips `pod install` and says so.
    if (/Skipping pod install/.test(output)) console.log('cap sync: pod install skipped (CocoaPods not installed)');
    const after = GENERATED.map((f) => readFileSync(join(appDir, f), 'utf8'));
    for (const [i, file] of GENERATED.entries()) expect(after[i], `${file} changed under cap sync`).toBe(before[i]);
  }, 60_000);
});
