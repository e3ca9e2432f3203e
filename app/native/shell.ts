// The phone shells as their build tools read them: every file parsed once (XML, property lists,
// Gradle and Ruby with comments removed, the Xcode project, Swift and Java without comments), the
// Android manifest merged with the plugins' manifests, the pods' podspecs and the plugins' READMEs
// read from node_modules, and the app's own calls of the sign-in plugin.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Settings } from './env';
import { GradleFile, type GradleSetting } from './read/gradle';
import { MergedManifest, type ManifestPart } from './read/manifest';
import { PlistDict, parsePlist } from './read/plist';
import { Podfile, readPodspec, type Pod, type Podspec } from './read/pods';
import { XcodeProject } from './read/pbxproj';
import { FileProblem } from './read/problem';
import { signInCalls, type SignInCall } from './read/sign_in_calls';
import { stripComments } from './read/source';
import { children, lineOf, parseXml, type Document } from './read/xml';

export const FILES = {
  config: 'capacitor.config.json',
  packageJson: 'package.json',
  indexHtml: 'index.html',
  messagingSw: 'public/firebase-messaging-sw.js',
  sources: 'src',
  variables: 'android/variables.gradle',
  rootGradle: 'android/build.gradle',
  appGradle: 'android/app/build.gradle',
  capBuildGradle: 'android/app/capacitor.build.gradle',
  capSettingsGradle: 'android/capacitor.settings.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  javaSources: 'android/app/src/main/java',
  strings: 'android/app/src/main/res/values/strings.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  stylesV35: 'android/app/src/main/res/values-v35/styles.xml',
  colors: 'android/app/src/main/res/values/colors.xml',
  netConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  netConfigDebug: 'android/app/src/debug/res/xml/network_security_config.xml',
  res: 'android/app/src/main/res',
  googleServicesJson: 'android/app/google-services.json',
  cordovaPluginsManifest: 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  podfile: 'ios/App/Podfile',
  infoPlist: 'ios/App/App/Info.plist',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  entitlements: 'ios/App/App/App.entitlements',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  googleServiceInfoPlist: 'ios/App/App/GoogleService-Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

export interface CapacitorConfig {
  appId?: string;
  android?: { adjustMarginsForEdgeToEdge?: string };
  server?: { androidScheme?: string; iosScheme?: string; cleartext?: boolean };
  plugins?: {
    FirebaseAuthentication?: { providers?: string[]; skipNativeAuth?: boolean };
    LocalNotifications?: { smallIcon?: string };
    Media?: { androidGalleryMode?: boolean };
    [name: string]: unknown;
  };
}

interface AndroidLibrary {
  readonly name: string;
  /** Where its build.gradle and manifest are (absolute), or null when the settings name none. */
  readonly dir: string | null;
  readonly line: number;
}

/** node_modules above `from` that holds Capacitor's Android library. */
function findNodeModules(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules');
    if (existsSync(join(candidate, '@capacitor', 'android'))) return candidate;
    if (dirname(dir) === dir) return join(from, 'node_modules');
  }
}

export class Shell {
  private readonly texts = new Map<string, string | null>();
  private readonly parsed = new Map<string, unknown>();
  readonly nodeModules: string;

  constructor(
    readonly appDir: string,
    readonly settings: Settings = {},
    nodeModules?: string,
  ) {
    this.nodeModules = nodeModules ?? findNodeModules(appDir);
  }

  /** A path under app/ or node_modules/ as findings name it. */
  display(path: string): string {
    const inModules = relative(this.nodeModules, path);
    if (!inModules.startsWith('..')) return ['node_modules', ...inModules.split(sep)].join('/');
    return relative(this.appDir, path).split(sep).join('/');
  }

  private absolute(file: string): string {
    return file.startsWith('node_modules/')
      ? join(this.nodeModules, file.slice('node_modules/'.length))
      : join(this.appDir, file);
  }

  /** The file's text, or null when it does not exist. `file` is under app/ or starts with node_modules/. */
  text(file: string): string | null {
    if (!this.texts.has(file)) {
      const path = this.absolute(file);
      this.texts.set(file, existsSync(path) && statSync(path).isFile() ? readFileSync(path, 'utf8') : null);
    }
    return this.texts.get(file) ?? null;
  }

  /** The file's text; a missing file is a problem of its own. */
  need(file: string): string {
    const text = this.text(file);
    if (text === null) throw new FileProblem(file, 1, 'the file is missing');
    return text;
  }

  exists(file: string): boolean {
    return existsSync(this.absolute(file));
  }

  private memo<T>(key: string, make: () => T): T {
    if (!this.parsed.has(key)) {
      try {
        this.parsed.set(key, { value: make() });
      } catch (error) {
        this.parsed.set(key, { error });
      }
    }
    const entry = this.parsed.get(key) as { value?: T; error?: unknown };
    if ('error' in entry) throw entry.error;
    return entry.value as T;
  }

  get config(): CapacitorConfig {
    return this.memo('config', () => {
      const text = this.need(FILES.config);
      try {
        return JSON.parse(text) as CapacitorConfig;
      } catch (error) {
        const at = /position (\d+)/.exec(String(error));
        const line = at ? text.slice(0, Number(at[1])).split('\n').length : 1;
        throw new FileProblem(FILES.config, line, `not valid JSON: ${(error as Error).message}`);
      }
    });
  }

  /** The line of a key's first appearance in capacitor.config.json (1 when absent). */
  configLine(key: string): number {
    const text = this.text(FILES.config) ?? '';
    const at = text.indexOf(`"${key}"`);
    return at < 0 ? 1 : text.slice(0, at).split('\n').length;
  }

  get providers(): string[] {
    return this.config.plugins?.FirebaseAuthentication?.providers ?? [];
  }

  xml(file: string): Document {
    return this.memo(`xml:${file}`, () => parseXml(this.need(file), file));
  }

  plist(file: string): PlistDict {
    return this.memo(`plist:${file}`, () => parsePlist(this.need(file), file));
  }

  gradle(file: string): GradleFile {
    return this.memo(`gradle:${file}`, () => new GradleFile(file, this.need(file)));
  }

  /** Swift or Java with comments removed. */
  code(file: string): string {
    return this.memo(`code:${file}`, () => stripComments(this.need(file), file.endsWith('.swift') ? 'swift' : 'c'));
  }

  /** The ext variables of variables.gradle (minSdkVersion, rgcfaIncludeGoogle, …). */
  ext(): Map<string, GradleSetting> {
    return this.gradle(FILES.variables).assignments();
  }

  /** Android libraries included by capacitor.settings.gradle (the plugins, Capacitor itself). */
  androidLibraries(): AndroidLibrary[] {
    return this.memo('libraries', () =>
      this.gradle(FILES.capSettingsGradle)
        .includedProjects()
        .map((p) => ({ name: p.name, dir: p.dir ? this.moduleDir(p.dir, 'android') : null, line: p.line })),
    );
  }

  /** A project path from a shell file (relative to `base`, app/android or app/ios/App) as an absolute path. */
  private moduleDir(path: string, base: 'android' | 'ios/App'): string {
    const at = path.indexOf('node_modules/');
    return at >= 0 ? join(this.nodeModules, path.slice(at + 'node_modules/'.length)) : join(this.appDir, base, path);
  }

  /** A library's file (e.g. build.gradle) under node_modules as findings name it, or null. */
  libraryFile(library: AndroidLibrary, file: string): string | null {
    if (!library.dir) return null;
    const path = join(library.dir, file);
    return existsSync(path) ? this.display(path) : null;
  }

  manifest(): MergedManifest {
    return this.memo('manifest', () => {
      const app: ManifestPart = { file: FILES.manifest, doc: this.xml(FILES.manifest) };
      const libraries: ManifestPart[] = [];
      const files = this.androidLibraries().map((l) => this.libraryFile(l, 'src/main/AndroidManifest.xml'));
      if (this.exists(FILES.cordovaPluginsManifest)) files.push(FILES.cordovaPluginsManifest);
      for (const file of files) if (file) libraries.push({ file, doc: this.xml(file) });
      return new MergedManifest(app, libraries);
    });
  }

  /** The string resources of values/strings.xml, with their lines. */
  strings(): Map<string, { value: string; line: number }> {
    return this.memo('strings', () => {
      const out = new Map<string, { value: string; line: number }>();
      for (const el of children(this.xml(FILES.strings).documentElement!, 'string'))
        out.set(el.getAttribute('name') ?? '', { value: el.textContent ?? '', line: lineOf(el) });
      return out;
    });
  }

  androidString(name: string): string | null {
    return this.strings().get(name)?.value ?? null;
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

  /** The items of one style of a styles.xml (item name → value and line), or null. */
  styleItems(file: string, style: string): Map<string, { value: string; line: number }> | null {
    if (!this.exists(file)) return null;
    const el = children(this.xml(file).documentElement!, 'style').find((s) => s.getAttribute('name') === style);
    if (!el) return null;
    const out = new Map<string, { value: string; line: number }>();
    for (const item of children(el, 'item'))
      out.set(item.getAttribute('name') ?? '', { value: (item.textContent ?? '').trim(), line: lineOf(item) });
    return out;
  }

  /** Colour resources of values/colors.xml and the other values files. */
  colors(): Map<string, string> {
    const out = new Map<string, string>();
    const values = join(this.appDir, FILES.res, 'values');
    if (!existsSync(values)) return out;
    for (const name of readdirSync(values).filter((f) => f.endsWith('.xml'))) {
      const doc = this.xml(`${FILES.res}/values/${name}`);
      for (const el of children(doc.documentElement!, 'color'))
        out.set(el.getAttribute('name') ?? '', (el.textContent ?? '').trim());
    }
    return out;
  }

  xcode(): XcodeProject {
    return this.memo('xcode', () => new XcodeProject(FILES.pbxproj, this.need(FILES.pbxproj)));
  }

  podfile(): Podfile {
    return this.memo('podfile', () => new Podfile(FILES.podfile, this.need(FILES.podfile)));
  }

  /** The App target's pods with their podspecs (null where the path holds none). */
  appPods(): Array<{ pod: Pod; specFile: string | null; spec: Podspec | null }> {
    return this.memo('pods', () =>
      (this.podfile().podsOf('App') ?? []).map((pod) => {
        if (!pod.path) return { pod, specFile: null, spec: null };
        const base = pod.name.split('/')[0]!;
        const path = join(this.moduleDir(pod.path, 'ios/App'), `${base}.podspec`);
        if (!existsSync(path)) return { pod, specFile: null, spec: null };
        return { pod, specFile: this.display(path), spec: readPodspec(readFileSync(path, 'utf8')) };
      }),
    );
  }

  /** A package's README under node_modules, or null. */
  readme(pkg: string): string | null {
    return this.text(`node_modules/${pkg}/README.md`);
  }

  /** The fully qualified classes of the app's Java and Kotlin sources, with their files. */
  javaClasses(): Map<string, { file: string; code: string }> {
    return this.memo('java', () => {
      const out = new Map<string, { file: string; code: string }>();
      const walk = (dir: string) => {
        if (!existsSync(dir)) return;
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (/\.(java|kt)$/.test(name)) {
            const file = this.display(path);
            const code = this.code(file);
            const pkg = /^\s*package\s+([\w.]+)/m.exec(code)?.[1] ?? '';
            out.set(`${pkg ? pkg + '.' : ''}${name.replace(/\.(java|kt)$/, '')}`, { file, code });
          }
        }
      };
      walk(join(this.appDir, FILES.javaSources));
      return out;
    });
  }

  /** The sign-in provider calls of the app's sources (tests excluded). */
  signInCalls(): SignInCall[] {
    return this.memo('signInCalls', () => {
      const out: SignInCall[] = [];
      const walk = (dir: string) => {
        if (!existsSync(dir)) return;
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
            out.push(...signInCalls(this.display(path), readFileSync(path, 'utf8')));
        }
      };
      walk(join(this.appDir, FILES.sources));
      return out;
    });
  }
}
