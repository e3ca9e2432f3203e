// The native-project doctor: what each plugin we use documents as its native half, checked against
// the Android and iOS shells as their build tools read them (shell.ts). Nothing native can be
// built on the test machines, so this is the guard: each failure names the file, the line and the
// plugin's requirement.
import { expectedShellFiles, nativeSettings } from './native_settings';
import { FILES, Shell, type CapacitorConfig } from './shell';
import { hasIntent, androidAttr } from './read/manifest';
import { resolveNumber } from './read/gradle';
import { compareVersions } from './read/pods';
import { FileProblem, lineAt } from './read/problem';
import { blockAfter, matches, stripComments } from './read/source';
import { children, lineOf } from './read/xml';
import type { PlistDict } from './read/plist';

export { FILES, Shell, type CapacitorConfig };

/** One place where a requirement does not hold. */
interface Problem {
  readonly file: string;
  readonly line: number;
  readonly detail?: string;
}

interface Requirement {
  readonly plugin: string;
  /** The plugin's documented requirement, as the failure reads. */
  readonly requirement: string;
  /** Applies only when this holds (a provider or an option turned on). */
  readonly when?: (shell: Shell) => boolean;
  /** The places where it does not hold; none when it holds. */
  readonly check: (shell: Shell) => Problem[];
}

const at = (file: string, line: number, detail?: string): Problem[] => [{ file, line, ...(detail ? { detail } : {}) }];
const ok: Problem[] = [];
const provider = (id: string) => (shell: Shell) => shell.providers.includes(id);

const AUTH = '@capacitor-firebase/authentication';
const MESSAGING = '@capacitor-firebase/messaging';
const ADMOB = '@capacitor-community/admob';
const MEDIA = '@capacitor-community/media';
const NOTIFICATIONS = '@capacitor/local-notifications';
/** The channel the app creates at start-up; the manifest sends background pushes to it. */
const APP_CHANNEL_ID = 'your channel id';

/** Providers whose native halves the table below knows. */
const KNOWN_PROVIDERS = ['facebook.com', 'google.com', 'apple.com'];

export const CAPACITOR_PLUGINS = [
  ADMOB,
  MEDIA,
  AUTH,
  MESSAGING,
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  NOTIFICATIONS,
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capacitor/text-zoom',
  'capacitor-native-settings',
];

// --- small readers over the shell ----------------------------------------------------------------

/** A plist's root dict, or the file's problem. */
const plist = (s: Shell, file: string) => s.plist(file);

function missingKeys(dict: PlistDict, file: string, keys: readonly string[]): Problem[] {
  return keys.flatMap((k) => (dict.string(k)?.trim() ? [] : at(file, dict.line, `${k} is missing or empty`)));
}

/** The body of a Swift function of AppDelegate, found by its signature. */
function appDelegateFunction(s: Shell, signature: RegExp): { body: string; line: number; offset: number } | null {
  const code = s.code(FILES.appDelegate);
  const block = blockAfter(code, signature);
  return block ? { body: block.body, line: block.line, offset: block.start } : null;
}

const SIGNATURES = {
  didFinishLaunching: /func\s+application\s*\(\s*_\s+\w+\s*:\s*UIApplication\s*,\s*didFinishLaunchingWithOptions\b/,
  openUrl: /func\s+application\s*\(\s*_\s+\w+\s*:\s*UIApplication\s*,\s*open\s+url\s*:/,
  didRegister: /func\s+application\s*\([^)]*didRegisterForRemoteNotificationsWithDeviceToken\b/,
  didFail: /func\s+application\s*\([^)]*didFailToRegisterForRemoteNotificationsWithError\b/,
  didReceive: /func\s+application\s*\([^)]*didReceiveRemoteNotification\s+\w+\s*:[^)]*fetchCompletionHandler\b/,
} as const;

/** Each call must appear in the body of its AppDelegate function; problems name the function's line. */
function inAppDelegate(s: Shell, needs: Array<[keyof typeof SIGNATURES, RegExp, string]>): Problem[] {
  return needs.flatMap(([fn, call, what]) => {
    const found = appDelegateFunction(s, SIGNATURES[fn]);
    if (!found) return at(FILES.appDelegate, 1, `no ${fn} function (${what} goes there)`);
    return call.test(found.body) ? [] : at(FILES.appDelegate, found.line, `${what} is not called there`);
  });
}

function swiftImports(s: Shell, ...modules: string[]): Problem[] {
  const code = s.code(FILES.appDelegate);
  return modules.flatMap((m) =>
    new RegExp(`^\\s*import\\s+${m}\\b`, 'm').test(code) ? [] : at(FILES.appDelegate, 1, `import ${m} is missing`),
  );
}

/** The highest deployment target among the App target's pods (the floor for everything else). */
function podsFloor(s: Shell): { version: string; file: string } | null {
  let best: { version: string; file: string } | null = null;
  for (const { spec, specFile } of s.appPods())
    if (spec?.deploymentTarget && specFile && (!best || compareVersions(spec.deploymentTarget, best.version) > 0))
      best = { version: spec.deploymentTarget, file: specFile };
  return best;
}

/** The highest default an Android library's build.gradle gives one SDK setting, with its file. */
function librariesFloor(s: Shell, ...names: string[]): { value: number; file: string } | null {
  let best: { value: number; file: string } | null = null;
  for (const library of s.androidLibraries()) {
    const file = s.libraryFile(library, 'build.gradle');
    if (!file) continue;
    for (const setting of s.gradle(file).settings(...names)) {
      if (setting.value.kind !== 'number') continue;
      if (!best || setting.value.value > best.value) best = { value: setting.value.value, file };
    }
  }
  return best;
}

type Levels = { levels: Array<{ value: number; file: string; line: number }> } | { problems: Problem[] };

/** An SDK level of the app module: app/build.gradle's setting, followed into variables.gradle. */
function appSdk(s: Shell, ...names: string[]): Levels {
  const settings = s.gradle(FILES.appGradle).settings(...names);
  if (settings.length === 0) return { problems: at(FILES.appGradle, 1, `${names[0]} is not set`) };
  const ext = s.ext();
  const levels: Array<{ value: number; file: string; line: number }> = [];
  for (const setting of settings) {
    const resolved = resolveNumber(setting.value, ext);
    if (!resolved)
      return { problems: at(FILES.appGradle, setting.line, `${setting.name} ${setting.raw} is not a number here`) };
    levels.push(
      resolved.via
        ? { value: resolved.value, file: FILES.variables, line: resolved.via.line }
        : { value: resolved.value, file: FILES.appGradle, line: setting.line },
    );
  }
  return { levels };
}

/** Where an SDK level of the app module is below `floor`. */
function sdkBelow(s: Shell, names: [string, string], floor: number, whose = ''): Problem[] {
  const sdk = appSdk(s, ...names);
  if ('problems' in sdk) return sdk.problems;
  return sdk.levels.flatMap((l) =>
    l.value >= floor ? [] : at(l.file, l.line, `${names[0]} ${l.value} is below ${floor}${whose}`),
  );
}

function extFlag(s: Shell, name: string): Problem[] {
  const v = s.ext().get(name);
  if (!v) return at(FILES.variables, 1, `${name} is not set (a line commented out counts as not set)`);
  return v.value.kind === 'bool' && v.value.value ? ok : at(FILES.variables, v.line, `${name} = ${v.raw}`);
}

/** Every Capacitor plugin must be registered in both shells (done by `npx cap sync`). */
function registered(plugin: string): Requirement[] {
  const gradleName = plugin.replace(/^@/, '').replace(/[/@]/g, '-');
  return [
    {
      plugin,
      requirement: `${plugin} is included in the Android build (run npx cap sync)`,
      check: (s) => {
        const included = s.androidLibraries().some((l) => l.name === gradleName && l.dir);
        const depended = s
          .gradle(FILES.capBuildGradle)
          .projectDependencies()
          .some((d) => d.name === gradleName);
        if (!included) return at(FILES.capSettingsGradle, 1, `no include ':${gradleName}' with its projectDir`);
        return depended ? ok : at(FILES.capBuildGradle, 1, `no implementation project(':${gradleName}')`);
      },
    },
    {
      plugin,
      requirement: `${plugin} is a pod of the iOS app's target (run npx cap sync)`,
      check: (s) =>
        s.appPods().some(({ pod }) => pod.path?.replace(/\/+$/, '').endsWith(`node_modules/${plugin}`))
          ? ok
          : at(
              FILES.podfile,
              s.podfile().platform?.line ?? 1,
              `no pod with :path => '../../../node_modules/${plugin}'`,
            ),
    },
  ];
}

// --- the privacy manifest's required reasons and the SKAdNetwork ids, as the READMEs give them --

/** Required-reason APIs a plugin's README names: "the required dictionary key is [X] and the recommended reason is [Y]". */
function readmeReasons(s: Shell, plugin: string): { pairs: Array<[string, string]>; unreadable: boolean } {
  const readme = s.readme(plugin) ?? '';
  const pairs = matches(
    readme,
    /required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)\]?[^\n]*?recommended reason is \[?([0-9A-F]{4}\.\d)\]?/,
  ).map((m) => [m.groups[0]!, m.groups[1]!] as [string, string]);
  return { pairs, unreadable: pairs.length === 0 && /PrivacyInfo\.xcprivacy/.test(readme) };
}

function privacyReasonRow(plugin: string): Requirement {
  return {
    plugin,
    requirement:
      "PrivacyInfo.xcprivacy declares the required-reason APIs the plugin's README names (App Store Connect refuses the upload otherwise)",
    check: (s) => {
      const { pairs, unreadable } = readmeReasons(s, plugin);
      if (unreadable)
        return at(
          `node_modules/${plugin}/README.md`,
          1,
          'the README names a privacy manifest but no key and reason could be read from it',
        );
      if (pairs.length === 0) return ok;
      const manifest = plist(s, FILES.privacyManifest);
      const types = manifest.array('NSPrivacyAccessedAPITypes')?.dicts() ?? [];
      return pairs.flatMap(([category, reason]) => {
        const entry = types.find((d) => d.string('NSPrivacyAccessedAPIType') === category);
        if (!entry)
          return at(
            FILES.privacyManifest,
            manifest.lineOf('NSPrivacyAccessedAPITypes'),
            `${category} with reason ${reason} is not declared`,
          );
        return entry.array('NSPrivacyAccessedAPITypeReasons')?.strings().includes(reason)
          ? []
          : at(FILES.privacyManifest, entry.line, `${category} lacks the reason ${reason}`);
      });
    },
  };
}

/** The SKAdNetwork identifiers in the iOS configuration of the AdMob README. */
function readmeSkAdNetworks(s: Shell): string[] {
  return matches(s.readme(ADMOB) ?? '', /<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]+)<\/string>/).map((m) =>
    m.groups[0]!.trim(),
  );
}

/** The data the app itself sends to its backend, as the privacy manifest must declare it. */
const COLLECTED_DATA = {
  NSPrivacyCollectedDataTypeName: 'the name of the signed-in account and of a feedback',
  NSPrivacyCollectedDataTypeEmailAddress: "the account's e-mail and a feedback's reply address",
  NSPrivacyCollectedDataTypeUserID: "the account's user id on its pictures and likes",
  NSPrivacyCollectedDataTypePhotosorVideos: 'published pictures and the profile picture',
  NSPrivacyCollectedDataTypeOtherUserContent: 'quotes, feedback and reports',
} as const;

// --- the table -------------------------------------------------------------------------------------

export const REQUIREMENTS: Requirement[] = [
  ...CAPACITOR_PLUGINS.flatMap(registered),

  // --- Capacitor and the Android build --------------------------------------------------------------
  {
    plugin: '@capacitor/android',
    requirement:
      "minSdkVersion is at least Capacitor's and every plugin library's minimum (the manifest merger refuses a lower one)",
    check: (s) => {
      const floor = librariesFloor(s, 'minSdkVersion', 'minSdk');
      return floor ? sdkBelow(s, ['minSdkVersion', 'minSdk'], floor.value, ` of ${floor.file}`) : ok;
    },
  },
  {
    plugin: '@capacitor/android',
    requirement:
      "compileSdkVersion is at least every library's and the targetSdkVersion (AndroidX refuses to build against a lower one)",
    check: (s) => {
      const target = appSdk(s, 'targetSdkVersion', 'targetSdk');
      if ('problems' in target) return target.problems;
      const floor = librariesFloor(s, 'compileSdkVersion', 'compileSdk')?.value ?? 0;
      return sdkBelow(s, ['compileSdkVersion', 'compileSdk'], Math.max(floor, ...target.levels.map((t) => t.value)));
    },
  },
  {
    plugin: '@capacitor/android',
    requirement: "targetSdkVersion is at least Capacitor 7's 35 (Google Play's floor for new apps and updates)",
    check: (s) =>
      sdkBelow(
        s,
        ['targetSdkVersion', 'targetSdk'],
        Math.max(35, librariesFloor(s, 'targetSdkVersion', 'targetSdk')?.value ?? 0),
      ),
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'the app id of capacitor.config.json is the Android applicationId and the bundle id of every iOS App configuration',
    check: (s) => {
      const appId = s.config.appId;
      if (!appId) return at(FILES.config, 1, 'appId is missing');
      const ids = s.gradle(FILES.appGradle).settings('applicationId');
      const android =
        ids.length === 0
          ? at(FILES.appGradle, 1, 'applicationId is not set')
          : ids.flatMap((id) =>
              id.value.kind === 'string' && id.value.value === appId
                ? []
                : at(FILES.appGradle, id.line, `applicationId ${id.raw}`),
            );
      const target = s.xcode().target('App');
      if (!target) return [...android, ...at(FILES.pbxproj, 1, 'no App target')];
      const ios = target.configurations.flatMap((c) => {
        const id = c.setting('PRODUCT_BUNDLE_IDENTIFIER');
        return id?.value === appId
          ? []
          : at(FILES.pbxproj, id?.line ?? c.line, `${c.name}: PRODUCT_BUNDLE_IDENTIFIER ${id?.value ?? 'missing'}`);
      });
      return [...android, ...ios];
    },
  },
  {
    plugin: '@capacitor/android',
    requirement:
      'the manifest has an exported activity with the MAIN action and the LAUNCHER category (else no icon starts the app)',
    check: (s) => {
      const m = s.manifest();
      const app = m.application;
      if (!app) return at(FILES.manifest, lineOf(m.root), 'no <application>');
      const launcher = children(app, 'activity').find((a) =>
        hasIntent(a, 'android.intent.action.MAIN', 'android.intent.category.LAUNCHER'),
      );
      if (!launcher) return at(FILES.manifest, lineOf(app), 'no activity has a MAIN / LAUNCHER intent filter');
      return androidAttr(launcher, 'exported') === 'true'
        ? ok
        : at(FILES.manifest, lineOf(launcher), 'the launcher activity is not android:exported="true"');
    },
  },
  {
    plugin: '@capacitor/android',
    requirement:
      "the launcher activity's class exists: its name, resolved against app/build.gradle's namespace, is MainActivity's package and class, a BridgeActivity",
    check: (s) => {
      const app = s.manifest().application;
      const launcher =
        app &&
        children(app, 'activity').find((a) =>
          hasIntent(a, 'android.intent.action.MAIN', 'android.intent.category.LAUNCHER'),
        );
      if (!launcher) return ok; // the launcher row reports it
      const namespaces = s.gradle(FILES.appGradle).settings('namespace');
      const ns = namespaces[0];
      if (!ns || ns.value.kind !== 'string') return at(FILES.appGradle, ns?.line ?? 1, 'namespace is not set');
      const name = androidAttr(launcher, 'name') ?? '';
      const fqn = name.startsWith('.')
        ? ns.value.value + name
        : name.includes('.')
          ? name
          : `${ns.value.value}.${name}`;
      const found = s.javaClasses().get(fqn);
      if (!found) {
        const known = [...s.javaClasses().keys()].join(', ') || 'none';
        return at(
          FILES.appGradle,
          ns.line,
          `"${name}" resolves to ${fqn}, which no source declares (classes: ${known})`,
        );
      }
      const simple = fqn.split('.').pop()!;
      return new RegExp(`class\\s+${simple}\\b[^{]*\\b(extends|:)\\s*BridgeActivity\\b`).test(found.code)
        ? ok
        : at(found.file, 1, `${simple} does not extend BridgeActivity`);
    },
  },
  {
    plugin: '@capacitor/android',
    requirement:
      'every activity, service and receiver with an intent filter sets android:exported (Android 12 and later refuse to install the app otherwise)',
    check: (s) =>
      s
        .manifest()
        .components()
        .flatMap((c) =>
          children(c.element, 'intent-filter').length > 0 && androidAttr(c.element, 'exported') === null
            ? at(c.file, c.line, `${androidAttr(c.element, 'name')} has no android:exported`)
            : [],
        ),
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'android.adjustMarginsForEdgeToEdge is "force": the web view never reaches under the system bars (Android web views report no safe-area insets)',
    check: (s) =>
      s.config.android?.adjustMarginsForEdgeToEdge === 'force'
        ? ok
        : at(
            FILES.config,
            s.configLine('android'),
            `adjustMarginsForEdgeToEdge is ${s.config.android?.adjustMarginsForEdgeToEdge ?? 'not set'}`,
          ),
  },
  {
    plugin: '@capacitor/status-bar',
    requirement:
      "with targetSdk 35 Android draws the status bar transparent over the app and ignores setBackgroundColor: AppTheme.NoActionBar's android:windowBackground must be a colour (the accent behind the bar), or values-v35 opts out with windowOptOutEdgeToEdgeEnforcement",
    check: (s) => {
      const target = appSdk(s, 'targetSdkVersion', 'targetSdk');
      if ('problems' in target || target.levels.every((t) => t.value < 35)) return ok;
      const optOut = s
        .styleItems(FILES.stylesV35, 'AppTheme.NoActionBar')
        ?.get('android:windowOptOutEdgeToEdgeEnforcement');
      if (optOut?.value === 'true') return ok;
      const theme = s.styleItems(FILES.styles, 'AppTheme.NoActionBar');
      if (!theme) return at(FILES.styles, 1, 'no AppTheme.NoActionBar style (BridgeActivity switches to it)');
      const background = theme.get('android:windowBackground');
      if (!background) return at(FILES.styles, 1, 'AppTheme.NoActionBar sets no android:windowBackground');
      const colour = /^@color\/(\w+)$/.exec(background.value);
      const value = colour
        ? s.colors().get(colour[1]!)
        : /^#[0-9a-f]{6,8}$/i.test(background.value)
          ? background.value
          : undefined;
      return value
        ? ok
        : at(FILES.styles, background.line, `android:windowBackground ${background.value} is not a colour resource`);
    },
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'the app is served from https://localhost on Android and capacitor://localhost on iOS, the origins the local cloud admits for phones',
    check: (s) => {
      const server = s.config.server;
      return server?.androidScheme === 'https' && server.iosScheme === 'capacitor' && server.cleartext !== true
        ? ok
        : at(FILES.config, s.configLine('server'), JSON.stringify(server ?? {}));
    },
  },
  {
    plugin: '@capacitor/core',
    requirement: 'the page declares viewport-fit=cover, so iOS reports env(safe-area-inset-*) under the status bar',
    check: (s) => {
      const html = stripComments(s.need(FILES.indexHtml), 'html');
      const meta = /<meta\s+name="viewport"[^>]*>/.exec(html);
      if (!meta) return at(FILES.indexHtml, 1, 'no viewport meta tag');
      return /viewport-fit=cover/.test(meta[0]) ? ok : at(FILES.indexHtml, lineAt(html, meta.index), meta[0]);
    },
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'release builds refuse cleartext HTTP and only debug builds may reach a local cloud over HTTP on the LAN (network security config)',
    check: (s) => {
      const app = s.manifest().application;
      const problems: Problem[] = [];
      if (!app || androidAttr(app, 'networkSecurityConfig') !== '@xml/network_security_config')
        problems.push(
          ...at(
            FILES.manifest,
            app ? lineOf(app) : 1,
            'android:networkSecurityConfig is not @xml/network_security_config',
          ),
        );
      if (app && androidAttr(app, 'usesCleartextTraffic') === 'true')
        problems.push(...at(FILES.manifest, lineOf(app), 'android:usesCleartextTraffic="true"'));
      for (const [file, permitted] of [
        [FILES.netConfig, 'false'],
        [FILES.netConfigDebug, 'true'],
      ] as const) {
        const base = children(s.xml(file).documentElement!, 'base-config')[0];
        if (base?.getAttribute('cleartextTrafficPermitted') !== permitted)
          problems.push(
            ...at(file, base ? lineOf(base) : 1, `base-config cleartextTrafficPermitted is not "${permitted}"`),
          );
      }
      return problems;
    },
  },
  {
    plugin: '@capacitor/core',
    requirement:
      'the operator settings in the shells are the ones `npm run phones:settings -w app` writes from app/.env.local',
    check: (s) => {
      let expected: Record<string, string>;
      try {
        expected = expectedShellFiles(s.appDir, nativeSettings(s.settings, s.appDir));
      } catch (error) {
        return at(FILES.strings, 1, error instanceof Error ? error.message : String(error));
      }
      return Object.entries(expected).flatMap(([file, text]) => {
        const actual = s.text(file) ?? '';
        if (actual === text) return [];
        const a = actual.split('\n');
        const e = text.split('\n');
        let line = 0;
        while (line < a.length && a[line] === e[line]) line++;
        return at(file, line + 1, `expected: ${(e[line] ?? '').trim()}`);
      });
    },
  },
  {
    plugin: '@capacitor/share',
    requirement:
      'sharing files (and the camera) needs a FileProvider with the authority ${applicationId}.fileprovider and @xml/file_paths',
    check: (s) => {
      const providers = s
        .manifest()
        .components()
        .filter(
          (c) => c.file === FILES.manifest && androidAttr(c.element, 'name') === 'androidx.core.content.FileProvider',
        );
      const appId = s.config.appId ?? '';
      const good = providers.find((p) =>
        ['${applicationId}.fileprovider', `${appId}.fileprovider`].includes(
          androidAttr(p.element, 'authorities') ?? '',
        ),
      );
      if (!good)
        return at(
          FILES.manifest,
          providers[0]?.line ?? 1,
          providers[0] ? `authorities ${androidAttr(providers[0].element, 'authorities')}` : 'no FileProvider',
        );
      const paths = children(good.element, 'meta-data').find(
        (m) => androidAttr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
      );
      return paths && androidAttr(paths, 'resource') === '@xml/file_paths'
        ? ok
        : at(FILES.manifest, good.line, 'no FILE_PROVIDER_PATHS meta-data naming @xml/file_paths');
    },
  },

  // --- Firebase authentication ----------------------------------------------------------------------
  {
    plugin: AUTH,
    requirement: `every provider in capacitor.config.json has its native half checked here (${KNOWN_PROVIDERS.join(', ')})`,
    check: (s) =>
      s.providers
        .filter((p) => !KNOWN_PROVIDERS.includes(p))
        .flatMap((p) => at(FILES.config, s.configLine('providers'), p)),
  },
  {
    plugin: AUTH,
    requirement:
      'every sign-in the app calls is a provider in FirebaseAuthentication.providers (else the plugin throws on Android and never answers on iOS)',
    check: (s) =>
      s
        .signInCalls()
        .filter((c) => !s.providers.includes(c.provider))
        .flatMap((c) => at(c.file, c.line, `${c.method} needs "${c.provider}"`)),
  },
  {
    plugin: AUTH,
    requirement: 'Google sign-in on Android needs rgcfaIncludeGoogle = true (else load() throws NoClassDefFoundError)',
    when: provider('google.com'),
    check: (s) => extFlag(s, 'rgcfaIncludeGoogle'),
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on Android needs rgcfaIncludeFacebook = true (else load() throws NoClassDefFoundError)',
    when: provider('facebook.com'),
    check: (s) => extFlag(s, 'rgcfaIncludeFacebook'),
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on Android needs facebook_app_id, facebook_client_token and fb_login_protocol_scheme (fb<app id>) strings',
    when: provider('facebook.com'),
    check: (s) => {
      const strings = s.strings();
      const id = strings.get('facebook_app_id')?.value;
      const problems = ['facebook_app_id', 'facebook_client_token'].flatMap((n) =>
        strings.get(n)?.value ? [] : at(FILES.strings, 1, `${n} is missing`),
      );
      const scheme = strings.get('fb_login_protocol_scheme');
      if (scheme?.value !== `fb${id}`)
        problems.push(...at(FILES.strings, scheme?.line ?? 1, `fb_login_protocol_scheme is not fb${id}`));
      return problems;
    },
  },
  {
    plugin: AUTH,
    requirement:
      'Facebook login on Android needs the com.facebook.sdk.ApplicationId and ClientToken meta-data and CustomTabActivity for fb<app id>',
    when: provider('facebook.com'),
    check: (s) => {
      const meta = s.manifest().metaData();
      const app = s.manifest().application;
      const problems: Problem[] = [];
      for (const [name, value] of [
        ['com.facebook.sdk.ApplicationId', '@string/facebook_app_id'],
        ['com.facebook.sdk.ClientToken', '@string/facebook_client_token'],
      ] as const) {
        const m = meta.get(name);
        if (!m || androidAttr(m.element, 'value') !== value)
          problems.push(...at(FILES.manifest, m?.line ?? (app ? lineOf(app) : 1), `${name} is not ${value}`));
      }
      const tab =
        app && children(app, 'activity').find((a) => androidAttr(a, 'name') === 'com.facebook.CustomTabActivity');
      const schemeOk =
        tab &&
        children(tab, 'intent-filter').some((f) =>
          children(f, 'data').some((d) => androidAttr(d, 'scheme') === '@string/fb_login_protocol_scheme'),
        );
      if (!schemeOk)
        problems.push(
          ...at(
            FILES.manifest,
            tab ? lineOf(tab) : app ? lineOf(app) : 1,
            'CustomTabActivity with the scheme @string/fb_login_protocol_scheme',
          ),
        );
      return problems;
    },
  },
  ...(['Google', 'Facebook'] as const).map((name): Requirement => ({
    plugin: AUTH,
    requirement: `${name === 'Google' ? 'Google sign-in' : 'Facebook login'} on iOS needs the CapacitorFirebaseAuthentication/${name} subspec (Lite compiles it out)`,
    when: provider(name === 'Google' ? 'google.com' : 'facebook.com'),
    check: (s) =>
      s.appPods().some(({ pod }) => pod.name === `CapacitorFirebaseAuthentication/${name}`)
        ? ok
        : at(
            FILES.podfile,
            s.podfile().platform?.line ?? 1,
            `no pod 'CapacitorFirebaseAuthentication/${name}' in the App target`,
          ),
  })),
  {
    plugin: AUTH,
    requirement:
      'Facebook login on iOS needs FacebookAppID, FacebookClientToken, the URL scheme fb<app id> and the fbapi / fbauth2 query schemes',
    when: provider('facebook.com'),
    check: (s) => {
      const info = plist(s, FILES.infoPlist);
      const problems = missingKeys(info, FILES.infoPlist, ['FacebookAppID', 'FacebookClientToken']);
      const schemes = (info.array('CFBundleURLTypes')?.dicts() ?? []).flatMap(
        (d) => d.array('CFBundleURLSchemes')?.strings() ?? [],
      );
      if (!schemes.includes(`fb${info.string('FacebookAppID')}`))
        problems.push(...at(FILES.infoPlist, info.lineOf('CFBundleURLTypes'), 'no URL scheme fb<FacebookAppID>'));
      const queries = info.array('LSApplicationQueriesSchemes')?.strings() ?? [];
      for (const q of ['fbapi', 'fbauth2'])
        if (!queries.includes(q))
          problems.push(
            ...at(FILES.infoPlist, info.lineOf('LSApplicationQueriesSchemes'), `${q} is not a query scheme`),
          );
      return problems;
    },
  },
  {
    plugin: AUTH,
    requirement:
      "Facebook login on iOS needs the app's launch and URLs forwarded to FBSDKCoreKit's ApplicationDelegate",
    when: provider('facebook.com'),
    check: (s) => [
      ...swiftImports(s, 'FBSDKCoreKit'),
      ...inAppDelegate(s, [
        [
          'didFinishLaunching',
          /ApplicationDelegate\.shared\.application\(\s*\w+\s*,\s*didFinishLaunchingWithOptions/,
          'ApplicationDelegate.shared.application(_:didFinishLaunchingWithOptions:)',
        ],
        [
          'openUrl',
          /ApplicationDelegate\.shared\.application\(\s*\w+\s*,\s*open\s*:\s*url/,
          'ApplicationDelegate.shared.application(_:open:…)',
        ],
      ]),
    ],
  },
  {
    plugin: AUTH,
    requirement: 'Google sign-in on iOS needs the reversed client id (com.googleusercontent.apps.…) as a URL scheme',
    when: provider('google.com'),
    check: (s) => {
      const info = plist(s, FILES.infoPlist);
      const schemes = (info.array('CFBundleURLTypes')?.dicts() ?? []).flatMap(
        (d) => d.array('CFBundleURLSchemes')?.strings() ?? [],
      );
      return schemes.some((u) => u.startsWith('com.googleusercontent.apps.'))
        ? ok
        : at(FILES.infoPlist, info.lineOf('CFBundleURLTypes'), 'no com.googleusercontent.apps.… URL scheme');
    },
  },
  {
    plugin: AUTH,
    requirement: 'Google sign-in on iOS needs the URLs forwarded to GIDSignIn',
    when: provider('google.com'),
    check: (s) => [
      ...swiftImports(s, 'GoogleSignIn'),
      ...inAppDelegate(s, [
        ['openUrl', /GIDSignIn\.sharedInstance\.handle\(\s*url\s*\)/, 'GIDSignIn.sharedInstance.handle(url)'],
      ]),
    ],
  },
  {
    plugin: AUTH,
    requirement:
      'Sign in with Apple needs the com.apple.developer.applesignin entitlement, used by every App configuration',
    when: provider('apple.com'),
    check: (s) => {
      const ent = plist(s, FILES.entitlements);
      const problems = ent.array('com.apple.developer.applesignin')?.strings().includes('Default')
        ? []
        : at(
            FILES.entitlements,
            ent.lineOf('com.apple.developer.applesignin'),
            'com.apple.developer.applesignin does not hold "Default"',
          );
      const target = s.xcode().target('App');
      for (const c of target?.configurations ?? []) {
        const e = c.setting('CODE_SIGN_ENTITLEMENTS');
        if (e?.value !== 'App/App.entitlements')
          problems.push(
            ...at(FILES.pbxproj, e?.line ?? c.line, `${c.name}: CODE_SIGN_ENTITLEMENTS is ${e?.value ?? 'not set'}`),
          );
      }
      return problems;
    },
  },
  {
    plugin: AUTH,
    requirement: 'with the messaging plugin, Firebase Auth must see the URLs first (Auth.auth().canHandle)',
    check: (s) => [
      ...swiftImports(s, 'FirebaseAuth'),
      ...inAppDelegate(s, [['openUrl', /Auth\.auth\(\)\.canHandle\(\s*url\s*\)/, 'Auth.auth().canHandle(url)']]),
    ],
  },
  {
    plugin: AUTH,
    requirement:
      "Google sign-in on Android needs google-services.json's OAuth web client (client_type 3): without it default_web_client_id stays the plugin's placeholder",
    when: (s) => provider('google.com')(s) && s.exists(FILES.googleServicesJson),
    check: (s) => {
      const client = googleServicesClient(s);
      if ('problems' in client) return client.problems;
      return (client.value.oauth_client ?? []).some((c) => c.client_type === 3)
        ? ok
        : at(
            FILES.googleServicesJson,
            1,
            'no oauth_client with client_type 3: enable Google sign-in in Firebase, then download the file again',
          );
    },
  },
  {
    plugin: AUTH,
    requirement:
      "GoogleService-Info.plist is the iOS app's: its BUNDLE_ID is the bundle id, and its REVERSED_CLIENT_ID is a URL scheme of Info.plist (else Google sign-in never returns)",
    when: (s) => s.exists(FILES.googleServiceInfoPlist),
    check: (s) => {
      const gs = plist(s, FILES.googleServiceInfoPlist);
      const problems: Problem[] = [];
      if (gs.string('BUNDLE_ID') !== s.config.appId)
        problems.push(
          ...at(
            FILES.googleServiceInfoPlist,
            gs.lineOf('BUNDLE_ID'),
            `BUNDLE_ID is ${gs.string('BUNDLE_ID') ?? 'missing'}`,
          ),
        );
      if (provider('google.com')(s)) {
        const reversed = gs.string('REVERSED_CLIENT_ID');
        const info = plist(s, FILES.infoPlist);
        const schemes = (info.array('CFBundleURLTypes')?.dicts() ?? []).flatMap(
          (d) => d.array('CFBundleURLSchemes')?.strings() ?? [],
        );
        if (!reversed)
          problems.push(
            ...at(
              FILES.googleServiceInfoPlist,
              gs.line,
              'REVERSED_CLIENT_ID is missing: enable Google sign-in in Firebase, then download the file again',
            ),
          );
        else if (!schemes.includes(reversed))
          problems.push(
            ...at(
              FILES.infoPlist,
              info.lineOf('CFBundleURLTypes'),
              `${reversed} is not a URL scheme (run npm run phones:settings -w app)`,
            ),
          );
      }
      return problems;
    },
  },

  // --- Firebase (both plugins) --------------------------------------------------------------------
  {
    plugin: MESSAGING,
    requirement:
      'Firebase on Android reads google-services.json through the google-services Gradle plugin, on the build classpath and applied to the app',
    check: (s) => {
      const problems: Problem[] = [];
      if (
        !s
          .gradle(FILES.rootGradle)
          .classpath()
          .some((c) => c.coordinate.startsWith('com.google.gms:google-services:'))
      )
        problems.push(...at(FILES.rootGradle, 1, "no classpath 'com.google.gms:google-services:…'"));
      if (
        !s
          .gradle(FILES.appGradle)
          .appliedPlugins()
          .some((p) => p.id === 'com.google.gms.google-services')
      )
        problems.push(
          ...at(
            FILES.appGradle,
            1,
            "apply plugin: 'com.google.gms.google-services' is missing (a line commented out counts as missing)",
          ),
        );
      return problems;
    },
  },
  {
    plugin: MESSAGING,
    requirement:
      "google-services.json has a client for the app's applicationId (else the google-services plugin stops the build)",
    when: (s) => s.exists(FILES.googleServicesJson),
    check: (s) => {
      const client = googleServicesClient(s);
      return 'problems' in client ? client.problems : ok;
    },
  },
  {
    plugin: MESSAGING,
    requirement:
      "Firebase on iOS needs GoogleService-Info.plist copied into the app bundle (the App target's Resources phase)",
    check: (s) => resourceCopied(s, 'GoogleService-Info.plist'),
  },
  {
    plugin: MESSAGING,
    requirement: 'iOS pushes need the APNs token and remote notifications forwarded to the plugin in AppDelegate.swift',
    check: (s) =>
      inAppDelegate(s, [
        [
          'didRegister',
          /NotificationCenter\.default\.post\(\s*name\s*:\s*\.capacitorDidRegisterForRemoteNotifications\b/,
          'posting .capacitorDidRegisterForRemoteNotifications',
        ],
        [
          'didFail',
          /NotificationCenter\.default\.post\(\s*name\s*:\s*\.capacitorDidFailToRegisterForRemoteNotifications\b/,
          'posting .capacitorDidFailToRegisterForRemoteNotifications',
        ],
        [
          'didReceive',
          /NotificationCenter\.default\.post\(\s*name\s*:\s*Notification\.Name(\.init)?\(\s*"didReceiveRemoteNotification"\s*\)/,
          'posting "didReceiveRemoteNotification"',
        ],
      ]),
  },
  {
    plugin: MESSAGING,
    requirement: 'iOS pushes need the aps-environment entitlement and the remote-notification background mode',
    check: (s) => {
      const ent = plist(s, FILES.entitlements);
      const info = plist(s, FILES.infoPlist);
      const problems = ['development', 'production'].includes(ent.string('aps-environment') ?? '')
        ? []
        : at(FILES.entitlements, ent.lineOf('aps-environment'), 'aps-environment is not development or production');
      if (!info.array('UIBackgroundModes')?.strings().includes('remote-notification'))
        problems.push(
          ...at(FILES.infoPlist, info.lineOf('UIBackgroundModes'), 'UIBackgroundModes lacks remote-notification'),
        );
      return problems;
    },
  },
  {
    plugin: MESSAGING,
    requirement: `pushes shown by Android need default_notification_icon naming a drawable (white on transparent) and the app's channel "${APP_CHANNEL_ID}"`,
    check: (s) => {
      const meta = s.manifest().metaData();
      const app = s.manifest().application;
      const icon = meta.get('com.google.firebase.messaging.default_notification_icon');
      const channel = meta.get('com.google.firebase.messaging.default_notification_channel_id');
      const problems: Problem[] = [];
      const drawable = /^@drawable\/(\w+)$/.exec(icon ? (androidAttr(icon.element, 'resource') ?? '') : '');
      if (!drawable || !s.drawables().has(drawable[1]!))
        problems.push(
          ...at(FILES.manifest, icon?.line ?? (app ? lineOf(app) : 1), 'default_notification_icon names no drawable'),
        );
      if (!channel || androidAttr(channel.element, 'value') !== APP_CHANNEL_ID)
        problems.push(
          ...at(
            FILES.manifest,
            channel?.line ?? (app ? lineOf(app) : 1),
            `default_notification_channel_id is not "${APP_CHANNEL_ID}"`,
          ),
        );
      return problems;
    },
  },
  {
    plugin: MESSAGING,
    requirement: 'web push needs firebase-messaging-sw.js in the public folder',
    check: (s) => (s.exists(FILES.messagingSw) ? ok : at(FILES.messagingSw, 1, 'missing')),
  },

  // --- Local notifications --------------------------------------------------------------------------
  {
    plugin: NOTIFICATIONS,
    requirement: 'LocalNotifications.smallIcon must name a drawable: the plugin looks nowhere else (not in mipmap)',
    check: (s) => {
      const icon = s.config.plugins?.LocalNotifications?.smallIcon;
      return icon && s.drawables().has(icon)
        ? ok
        : at(FILES.config, s.configLine('smallIcon'), `${icon ?? 'no smallIcon'} is not in res/drawable*`);
    },
  },
  {
    plugin: NOTIFICATIONS,
    requirement: 'Android 13+ shows notifications only with POST_NOTIFICATIONS in the merged manifest',
    check: (s) => {
      const m = s.manifest();
      if (m.permissions().has('android.permission.POST_NOTIFICATIONS')) return ok;
      return at(
        FILES.manifest,
        m.removal('android.permission.POST_NOTIFICATIONS') ?? lineOf(m.root),
        'POST_NOTIFICATIONS is removed or missing',
      );
    },
  },

  // --- Ads --------------------------------------------------------------------------------------------
  {
    plugin: ADMOB,
    requirement:
      'AdMob needs the app id as com.google.android.gms.ads.APPLICATION_ID meta-data (the SDK stops the app at launch without it)',
    check: (s) => {
      const m = s.manifest().metaData().get('com.google.android.gms.ads.APPLICATION_ID');
      const app = s.manifest().application;
      if (!m || androidAttr(m.element, 'value') !== '@string/admob_app_id')
        return at(
          FILES.manifest,
          m?.line ?? (app ? lineOf(app) : 1),
          'no APPLICATION_ID meta-data naming @string/admob_app_id',
        );
      const id = s.strings().get('admob_app_id');
      return /^ca-app-pub-\d+~\d+$/.test(id?.value ?? '')
        ? ok
        : at(FILES.strings, id?.line ?? 1, `admob_app_id ${id?.value ?? 'missing'} is not ca-app-pub-…~…`);
    },
  },
  {
    plugin: ADMOB,
    requirement: 'AdMob needs GADApplicationIdentifier in Info.plist (the SDK stops the app at launch without it)',
    check: (s) => {
      const info = plist(s, FILES.infoPlist);
      return /^ca-app-pub-\d+~\d+$/.test(info.string('GADApplicationIdentifier') ?? '')
        ? ok
        : at(
            FILES.infoPlist,
            info.lineOf('GADApplicationIdentifier'),
            'GADApplicationIdentifier is not ca-app-pub-…~…',
          );
    },
  },
  {
    plugin: ADMOB,
    requirement: "Info.plist's SKAdNetworkItems hold the SKAdNetwork identifiers of the AdMob README",
    check: (s) => {
      const wanted = readmeSkAdNetworks(s);
      if (wanted.length === 0)
        return at(`node_modules/${ADMOB}/README.md`, 1, 'no SKAdNetworkIdentifier could be read from the README');
      const info = plist(s, FILES.infoPlist);
      const have = (info.array('SKAdNetworkItems')?.dicts() ?? []).map((d) => d.string('SKAdNetworkIdentifier'));
      return wanted
        .filter((id) => !have.includes(id))
        .flatMap((id) => at(FILES.infoPlist, info.lineOf('SKAdNetworkItems'), `${id} is missing`));
    },
  },
  {
    plugin: ADMOB,
    requirement:
      "NSUserTrackingUsageDescription tells what tracking serves: the ads (AdMob's App Tracking Transparency question) and Facebook login, which asks it too",
    check: (s) => {
      const info = plist(s, FILES.infoPlist);
      const text = info.string('NSUserTrackingUsageDescription') ?? '';
      const missing = [
        ...(/\bads?\b|\badvert/i.test(text) ? [] : ['ads']),
        ...(provider('facebook.com')(s) && !/Facebook/.test(text) ? ['Facebook'] : []),
      ];
      return missing.length === 0
        ? ok
        : at(
            FILES.infoPlist,
            info.lineOf('NSUserTrackingUsageDescription'),
            `the text does not name ${missing.join(' or ')}`,
          );
    },
  },

  // --- Media, camera, files, launcher ---------------------------------------------------------------
  {
    plugin: MEDIA,
    requirement: 'saving to the photo library on iOS needs NSPhotoLibraryAddUsageDescription',
    check: (s) => missingKeys(plist(s, FILES.infoPlist), FILES.infoPlist, ['NSPhotoLibraryAddUsageDescription']),
  },
  {
    plugin: MEDIA,
    requirement:
      "an app that only saves to its own album needs no media permission on Android (README): READ_MEDIA_IMAGES / READ_MEDIA_VIDEO only invite Play's photo-permission review",
    when: (s) => s.config.plugins?.Media?.androidGalleryMode !== true,
    check: (s) => {
      const perms = s.manifest().permissions();
      return ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'].flatMap((p) => {
        const d = perms.get(p);
        return d ? at(d.file, d.line, `${p} is declared`) : [];
      });
    },
  },
  {
    plugin: '@capacitor/camera',
    requirement: 'the camera and photo picker need NSCameraUsageDescription and NSPhotoLibraryUsageDescription',
    check: (s) =>
      missingKeys(plist(s, FILES.infoPlist), FILES.infoPlist, [
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ]),
  },
  {
    plugin: '@capacitor/filesystem',
    requirement: 'public storage on Android 10 and older needs READ_ and WRITE_EXTERNAL_STORAGE',
    check: (s) => {
      const perms = s.manifest().permissions();
      return ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'].flatMap((p) =>
        perms.has(p) ? [] : at(FILES.manifest, lineOf(s.manifest().root), `${p} is missing`),
      );
    },
  },
  {
    plugin: '@capacitor/app-launcher',
    requirement:
      'opening the store needs itms-apps in LSApplicationQueriesSchemes and Android <queries> for https and market',
    check: (s) => {
      const info = plist(s, FILES.infoPlist);
      const problems = info.array('LSApplicationQueriesSchemes')?.strings().includes('itms-apps')
        ? []
        : at(FILES.infoPlist, info.lineOf('LSApplicationQueriesSchemes'), 'itms-apps is not a query scheme');
      const root = s.manifest().root;
      const schemes = children(root, 'queries')
        .flatMap((q) => children(q, 'intent'))
        .flatMap((i) => children(i, 'data'))
        .map((d) => androidAttr(d, 'scheme'));
      for (const scheme of ['https', 'market'])
        if (!schemes.includes(scheme))
          problems.push(...at(FILES.manifest, lineOf(root), `no <queries> intent for ${scheme}`));
      return problems;
    },
  },

  // --- Apple's privacy manifest ---------------------------------------------------------------------
  {
    plugin: '@capacitor/ios',
    requirement: "PrivacyInfo.xcprivacy is copied into the app bundle (the App target's Resources phase)",
    check: (s) => resourceCopied(s, 'PrivacyInfo.xcprivacy'),
  },
  ...CAPACITOR_PLUGINS.map(privacyReasonRow),
  {
    plugin: '@capacitor/ios',
    requirement: `PrivacyInfo.xcprivacy declares the data the app collects (${Object.keys(COLLECTED_DATA)
      .map((k) => k.replace('NSPrivacyCollectedDataType', ''))
      .join(
        ', ',
      )}), each linked to the user, not for tracking, for the app's functionality; tracking declared with its domains`,
    check: (s) => {
      const manifest = plist(s, FILES.privacyManifest);
      const declared = manifest.array('NSPrivacyCollectedDataTypes')?.dicts() ?? [];
      const problems = Object.keys(COLLECTED_DATA).flatMap((type) => {
        const d = declared.find((x) => x.string('NSPrivacyCollectedDataType') === type);
        if (!d)
          return at(FILES.privacyManifest, manifest.lineOf('NSPrivacyCollectedDataTypes'), `${type} is not declared`);
        const purposes = d.array('NSPrivacyCollectedDataTypePurposes')?.strings() ?? [];
        return d.bool('NSPrivacyCollectedDataTypeLinked') === true &&
          d.bool('NSPrivacyCollectedDataTypeTracking') === false &&
          purposes.includes('NSPrivacyCollectedDataTypePurposeAppFunctionality')
          ? []
          : at(FILES.privacyManifest, d.line, `${type}: linked true, tracking false and the AppFunctionality purpose`);
      });
      const tracking = manifest.bool('NSPrivacyTracking');
      if (tracking === null)
        problems.push(...at(FILES.privacyManifest, manifest.line, 'NSPrivacyTracking is not a boolean'));
      if (tracking && (manifest.array('NSPrivacyTrackingDomains')?.strings().length ?? 0) === 0)
        problems.push(
          ...at(
            FILES.privacyManifest,
            manifest.lineOf('NSPrivacyTracking'),
            'tracking is declared without NSPrivacyTrackingDomains',
          ),
        );
      return problems;
    },
  },
  {
    plugin: '@capacitor/ios',
    requirement:
      "every IPHONEOS_DEPLOYMENT_TARGET of the Xcode project is at least every pod's deployment target (else the pods' modules do not import)",
    check: (s) => {
      const floor = podsFloor(s);
      if (!floor) return ok;
      const xcode = s.xcode();
      const configs = [...xcode.projectConfigurations(), ...(xcode.target('App')?.configurations ?? [])];
      return configs.flatMap((c) => {
        const t = c.setting('IPHONEOS_DEPLOYMENT_TARGET');
        return t && compareVersions(t.value, floor.version) < 0
          ? at(FILES.pbxproj, t.line, `${c.name}: ${t.value} is below ${floor.version} of ${floor.file}`)
          : [];
      });
    },
  },
  {
    plugin: '@capacitor/ios',
    requirement: "the Podfile's platform :ios is at least every pod's deployment target (else pod install refuses)",
    check: (s) => {
      const floor = podsFloor(s);
      const platform = s.podfile().platform;
      if (!platform?.version) return at(FILES.podfile, platform?.line ?? 1, 'no platform :ios with a version');
      return floor && compareVersions(platform.version, floor.version) < 0
        ? at(FILES.podfile, platform.line, `${platform.version} is below ${floor.version} of ${floor.file}`)
        : ok;
    },
  },
  {
    plugin: '@capacitor/ios',
    requirement: 'every pod of the App target has its podspec (and subspec) at its :path',
    check: (s) =>
      s.appPods().flatMap(({ pod, spec }) => {
        if (!pod.path) return [];
        if (!spec) return at(FILES.podfile, pod.line, `no ${pod.name.split('/')[0]}.podspec at ${pod.path}`);
        const sub = pod.name.split('/')[1];
        return sub && !spec.subspecs.includes(sub)
          ? at(FILES.podfile, pod.line, `the podspec has no subspec ${sub}`)
          : [];
      }),
  },
];

type GoogleServices = {
  client?: Array<{
    client_info?: { android_client_info?: { package_name?: string } };
    oauth_client?: Array<{ client_type?: number }>;
  }>;
};

/** The client of google-services.json for the applicationId, or the problems finding it. */
function googleServicesClient(
  s: Shell,
): { value: NonNullable<GoogleServices['client']>[number] } | { problems: Problem[] } {
  let json: GoogleServices;
  try {
    json = JSON.parse(s.need(FILES.googleServicesJson)) as GoogleServices;
  } catch (error) {
    if (error instanceof FileProblem) throw error;
    return { problems: at(FILES.googleServicesJson, 1, 'not valid JSON') };
  }
  const appId = s.config.appId;
  const client = (json.client ?? []).find((c) => c.client_info?.android_client_info?.package_name === appId);
  return client
    ? { value: client }
    : {
        problems: at(
          FILES.googleServicesJson,
          1,
          `no client with package_name ${appId}: add the Android app ${appId} in Firebase, then download the file again`,
        ),
      };
}

function resourceCopied(s: Shell, name: string): Problem[] {
  const target = s.xcode().target('App');
  if (!target) return at(FILES.pbxproj, 1, 'no App target');
  return target.resources.some((r) => r.path === name)
    ? ok
    : at(FILES.pbxproj, target.resourcesPhaseLine ?? target.line, `${name} is not in the Resources phase`);
}

interface Finding {
  readonly plugin: string;
  readonly requirement: string;
  readonly file: string;
  readonly line: number;
  readonly detail?: string;
}

/** The requirements that do not hold, each place with the plugin and its requirement. */
export function diagnose(shell: Shell, table: readonly Requirement[] = REQUIREMENTS): Finding[] {
  const findings: Finding[] = [];
  const unreadable = new Map<string, Finding>();
  for (const r of table) {
    try {
      if (r.when && !r.when(shell)) continue;
      for (const p of r.check(shell)) findings.push({ plugin: r.plugin, requirement: r.requirement, ...p });
    } catch (error) {
      // a file the build tools cannot read is one finding, not one per requirement that reads it
      if (!(error instanceof FileProblem)) throw error;
      if (!unreadable.has(error.file))
        unreadable.set(error.file, {
          plugin: error.file.startsWith('ios/') ? 'Xcode' : error.file.startsWith('android/') ? 'Gradle' : 'Capacitor',
          requirement: `${error.file} reads as its build tool reads it`,
          file: error.file,
          line: error.line,
          detail: error.message,
        });
    }
  }
  return [...unreadable.values(), ...findings];
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `${f.file}:${f.line}: ${f.plugin}: ${f.requirement}${f.detail ? ` — ${f.detail}` : ''}`)
    .join('\n');
}
