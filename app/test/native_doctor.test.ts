// @vitest-environment node
// The phone shells against what each plugin documents as its native half, and `npx cap sync`
// against the committed generated files.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
      const file = join(repoDir, 'node_modules', name, 'package.json');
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

  describe('a plugin option turned on without its native half', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'zq-doctor-'));
    afterAll(() => rmSync(scratch, { recursive: true, force: true }));

    /** A copy of the shells with one file changed. */
    function shellWith(file: string, change: (text: string) => string): Shell {
      const dir = mkdtempSync(join(scratch, 'shell-'));
      for (const part of ['android', 'ios', 'public', 'capacitor.config.json', 'package.json', 'index.html'])
        cpSync(join(appDir, part), join(dir, part), {
          recursive: true,
          filter: (src) => !/[/\\](node_modules|build|Pods|public[/\\]assets)([/\\]|$)/.test(src.slice(appDir.length)),
        });
      const path = join(dir, file);
      const before = readFileSync(path, 'utf8');
      const after = change(before);
      expect(after, `the change to ${file} applies`).not.toBe(before);
      writeFileSync(path, after);
      return new Shell(dir);
    }
    const config = (edit: (c: Required<CapacitorConfig>) => void) => (text: string) => {
      const c = JSON.parse(text) as Required<CapacitorConfig>;
      edit(c);
      return JSON.stringify(c, null, 2);
    };

    it.each([
      [
        'Facebook on Android without the SDK compiled in',
        FILES.variables,
        (t: string) => t.replace('rgcfaIncludeFacebook = true', 'rgcfaIncludeFacebook = false'),
        'Facebook login on Android needs rgcfaIncludeFacebook = true',
      ],
      [
        'Google on iOS with the Lite subspec only',
        FILES.podfile,
        (t: string) => t.replace(/^.*CapacitorFirebaseAuthentication\/Google.*\n/m, ''),
        'Google sign-in on iOS needs the CapacitorFirebaseAuthentication/Google subspec',
      ],
      [
        'a provider whose native half nobody checks',
        FILES.config,
        config((c) => c.plugins.FirebaseAuthentication!.providers!.push('github.com')),
        'every provider in capacitor.config.json has its native half checked here',
      ],
      [
        'the launcher icon as the notification icon',
        FILES.config,
        config((c) => (c.plugins.LocalNotifications!.smallIcon = 'ic_launcher')),
        'LocalNotifications.smallIcon must name a drawable',
      ],
      [
        'edge-to-edge margins left at the default',
        FILES.config,
        config((c) => (c.android = {})),
        'android.adjustMarginsForEdgeToEdge is "force"',
      ],
      [
        'cleartext HTTP allowed in release builds',
        FILES.netConfig,
        (t: string) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
        'release builds refuse cleartext HTTP',
      ],
      [
        'APNs forwarding missing',
        FILES.appDelegate,
        (t: string) => t.replace('.capacitorDidRegisterForRemoteNotifications', '.somethingElse'),
        'iOS pushes need the APNs token and remote notifications forwarded',
      ],
      [
        'a hand-edited Facebook id',
        FILES.strings,
        (t: string) =>
          t
            .replace(/(name="facebook_app_id"[^>]*>)[^<]*/, '$11234567890')
            .replace(/(name="fb_login_protocol_scheme"[^>]*>)[^<]*/, '$1fb1234567890'),
        'the operator settings in the shells are the ones `npm run phones:settings -w app` writes',
      ],
    ])('%s fails with the requirement', (_what, file, change, text) => {
      const findings = diagnose(shellWith(file, change));
      expect(describeFindings(findings)).toContain(text);
    });

    it('a provider turned off drops its requirements', () => {
      const shell = shellWith(FILES.config, (t) => t.replace('"facebook.com", ', ''));
      const facebookRows = REQUIREMENTS.filter((r) => r.requirement.startsWith('Facebook login') && r.when);
      expect(facebookRows.length).toBeGreaterThan(3);
      expect(facebookRows.some((r) => r.when!(shell))).toBe(false);
    });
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
      output = execFileSync(process.execPath, [join(repoDir, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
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
