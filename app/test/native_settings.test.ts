// @vitest-environment node
// The operator's settings written into copies of the shells, and the settings command's refusals.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FILES, Shell, describeFindings, diagnose } from '../native/doctor';
import { parseEnvFile, type Settings } from '../native/env';
import { SHELL_FILES, nativeSettings, placeholderSettings, writeShellSettings } from '../native/native_settings';
import { runSettingsCommand } from '../native/settings_command';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const nodeModules = join(dirname(appDir), 'node_modules');
const scratch = mkdtempSync(join(tmpdir(), 'zq-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function shellCopy(): string {
  const dir = mkdtempSync(join(scratch, 'app-'));
  for (const part of ['android', 'ios', 'public', 'src', 'capacitor.config.json', 'package.json', 'index.html'])
    cpSync(join(appDir, part), join(dir, part), {
      recursive: true,
      // the web copies are left out: the cap sync test rewrites them meanwhile
      filter: (src) => !/[/\\](build|Pods|assets|App[/\\]App[/\\]public)([/\\]|$)/.test(src.slice(appDir.length)),
    });
  return dir;
}

/** The Firebase console's files for com.zelto.quotes; `plist` gives the iOS file's dict entries. */
function firebaseFiles(
  dir: string,
  plist: Record<string, string> = { REVERSED_CLIENT_ID: 'com.googleusercontent.apps.42-abc' },
) {
  writeFileSync(
    join(dir, 'gs.json'),
    JSON.stringify({
      project_info: { project_id: 'zq' },
      client: [
        {
          client_info: { android_client_info: { package_name: 'com.zelto.quotes' } },
          oauth_client: [{ client_id: '42-web.apps.googleusercontent.com', client_type: 3 }],
        },
      ],
    }),
  );
  const entries = Object.entries({ BUNDLE_ID: 'com.zelto.quotes', ...plist })
    .map(([k, v]) => `<key>${k}</key><string>${v}</string>`)
    .join('');
  writeFileSync(join(dir, 'gs.plist'), `<plist version="1.0"><dict>${entries}</dict></plist>`);
}

const complete = parseEnvFile(
  [
    '# the operator file',
    'PHONE_ADMOB_APP_ID_ANDROID=ca-app-pub-111~222',
    'PHONE_ADMOB_APP_ID_IOS="ca-app-pub-111~333"',
    'PHONE_FACEBOOK_APP_ID=987654321',
    'PHONE_FACEBOOK_CLIENT_TOKEN=tok<&>en',
    'PHONE_GOOGLE_SERVICES_JSON=gs.json',
    'PHONE_GOOGLE_SERVICE_INFO_PLIST=gs.plist',
    'PHONE_APS_ENVIRONMENT=production',
  ].join('\n'),
);

describe('writing the operator settings into the shells', () => {
  it('puts every value where the SDKs read it, copies the Firebase files, and satisfies the doctor', () => {
    const dir = shellCopy();
    firebaseFiles(dir);
    const settings = nativeSettings(complete, dir);
    expect(placeholderSettings(settings)).toEqual([]);
    expect(writeShellSettings(dir, settings)).toEqual([
      SHELL_FILES.androidStrings,
      SHELL_FILES.iosInfoPlist,
      SHELL_FILES.iosEntitlements,
      SHELL_FILES.googleServicesJson,
      SHELL_FILES.googleServiceInfoPlist,
    ]);
    const shell = new Shell(dir, complete, nodeModules);
    expect(shell.androidString('admob_app_id')).toBe('ca-app-pub-111~222');
    expect(shell.androidString('fb_login_protocol_scheme')).toBe('fb987654321');
    expect(shell.androidString('facebook_client_token')).toBe('tok<&>en');
    const info = shell.plist(FILES.infoPlist);
    expect(info.string('GADApplicationIdentifier')).toBe('ca-app-pub-111~333');
    expect(info.array('CFBundleURLTypes')?.dicts()[0]?.array('CFBundleURLSchemes')?.strings()).toEqual([
      'fb987654321',
      'com.googleusercontent.apps.42-abc',
    ]);
    expect(shell.plist(FILES.entitlements).string('aps-environment')).toBe('production');
    expect(existsSync(join(dir, SHELL_FILES.googleServicesJson))).toBe(true);
    expect(describeFindings(diagnose(shell))).toBe('');
    // a second run finds nothing to do
    expect(writeShellSettings(dir, settings)).toEqual([]);
  });

  it('names every setting still at a placeholder, and refuses a wrong APNs environment', () => {
    expect(placeholderSettings(nativeSettings({}, appDir)).map((p) => p.name)).toEqual([
      'PHONE_ADMOB_APP_ID_ANDROID',
      'PHONE_ADMOB_APP_ID_IOS',
      'PHONE_FACEBOOK_APP_ID',
      'PHONE_FACEBOOK_CLIENT_TOKEN',
      'PHONE_GOOGLE_SERVICES_JSON',
      'PHONE_GOOGLE_SERVICE_INFO_PLIST',
    ]);
    expect(() => nativeSettings({ PHONE_APS_ENVIRONMENT: 'prod' }, appDir)).toThrow(/development.*production/);
  });

  it('stops when a shell has lost its markers instead of writing elsewhere', () => {
    const dir = shellCopy();
    const strings = join(dir, SHELL_FILES.androidStrings);
    writeFileSync(strings, readFileSync(strings, 'utf8').replace(/<!-- Operator settings[^>]*-->/, ''));
    expect(() => writeShellSettings(dir, nativeSettings({}, dir))).toThrow(/lost its operator-settings markers/);
  });
});

describe('the settings command', () => {
  function run(dir: string, env: Settings, release: boolean) {
    const out: string[] = [];
    const code = runSettingsCommand({
      appDir: dir,
      env,
      release,
      nodeModules,
      log: (l) => out.push(l),
      error: (l) => out.push(`error: ${l}`),
    });
    return { code, out: out.join('\n') };
  }
  const infoPlist = (dir: string) => readFileSync(join(dir, SHELL_FILES.iosInfoPlist), 'utf8');

  it.each([
    ['a GoogleService-Info.plist without REVERSED_CLIENT_ID', {}, /REVERSED_CLIENT_ID/],
    ['a REVERSED_CLIENT_ID left empty', { REVERSED_CLIENT_ID: ' ' }, /REVERSED_CLIENT_ID/],
  ])('--release refuses %s before writing anything', (_what, plist, message) => {
    const dir = shellCopy();
    firebaseFiles(dir, plist);
    const before = infoPlist(dir);
    const { code, out } = run(dir, complete, true);
    expect(code).toBe(1);
    expect(out).toMatch(/Not written[\s\S]*PHONE_GOOGLE_SERVICE_INFO_PLIST: its file has no REVERSED_CLIENT_ID/);
    expect(out).toMatch(message);
    expect(infoPlist(dir)).toBe(before);
  });

  it('--release refuses the sample ids and placeholders; a debug run writes them and names each', () => {
    const dir = shellCopy();
    const release = run(dir, {}, true);
    expect(release.code).toBe(1);
    expect(release.out).toContain("PHONE_ADMOB_APP_ID_ANDROID: Google's sample app id: test ads only");
    const debug = run(dir, {}, false);
    expect(debug.code).toBe(0);
    expect(debug.out).toContain('The phone shells already hold these settings.');
    expect(debug.out).toContain('PHONE_GOOGLE_SERVICES_JSON: missing: the Android app stops at launch without it');
    expect(debug.out).not.toContain('error:');
  });

  it('reads the written shells with the doctor: a release stops at a Firebase file of another app', () => {
    const dir = shellCopy();
    firebaseFiles(dir, { REVERSED_CLIENT_ID: 'com.googleusercontent.apps.42-abc', BUNDLE_ID: 'com.other.app' });
    const { code, out } = run(dir, complete, true);
    expect(code).toBe(1);
    expect(out).toMatch(/doctor finds:\nios\/App\/App\/GoogleService-Info.plist:\d+: .*BUNDLE_ID is com.other.app/);
    expect(run(dir, complete, false).code).toBe(0);
  });

  it('reports a GoogleService-Info.plist that is no property list with its line', () => {
    const dir = shellCopy();
    writeFileSync(join(dir, 'gs.plist'), '<plist version="1.0">\n<dict>\n<key>REVERSED_CLIENT_ID</key>\n</plist>');
    const { code, out } = run(dir, { PHONE_GOOGLE_SERVICE_INFO_PLIST: 'gs.plist' }, false);
    expect(code).toBe(1);
    expect(out).toMatch(/gs\.plist:\d+: not well-formed XML/);
  });
});
