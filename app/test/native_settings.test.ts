// @vitest-environment node
// The operator's settings written into copies of the shells.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FILES, Shell, describeFindings, diagnose } from '../native/doctor';
import { parseEnvFile } from '../native/env';
import { SHELL_FILES, nativeSettings, placeholderSettings, writeShellSettings } from '../native/native_settings';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const scratch = mkdtempSync(join(tmpdir(), 'zq-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function shellCopy(): string {
  const dir = mkdtempSync(join(scratch, 'app-'));
  for (const part of ['android', 'ios', 'public', 'capacitor.config.json', 'package.json', 'index.html'])
    cpSync(join(appDir, part), join(dir, part), {
      recursive: true,
      filter: (src) => !/[/\\](build|Pods|assets)([/\\]|$)/.test(src.slice(appDir.length)),
    });
  return dir;
}

describe('writing the operator settings into the shells', () => {
  it('puts every value where the SDKs read it, copies the Firebase files, and satisfies the doctor', () => {
    const dir = shellCopy();
    writeFileSync(join(dir, 'gs.json'), '{"project_info":{}}');
    writeFileSync(
      join(dir, 'gs.plist'),
      '<plist><dict><key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.42-abc</string></dict></plist>',
    );
    const env = parseEnvFile(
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
    const settings = nativeSettings(env, dir);
    expect(placeholderSettings(settings)).toEqual([]);
    expect(writeShellSettings(dir, settings)).toEqual([
      SHELL_FILES.androidStrings,
      SHELL_FILES.iosInfoPlist,
      SHELL_FILES.iosEntitlements,
      SHELL_FILES.googleServicesJson,
      SHELL_FILES.googleServiceInfoPlist,
    ]);
    const shell = new Shell(dir, env);
    expect(shell.androidString('admob_app_id')).toBe('ca-app-pub-111~222');
    expect(shell.androidString('fb_login_protocol_scheme')).toBe('fb987654321');
    expect(shell.androidString('facebook_client_token')).toBe('tok&lt;&amp;&gt;en');
    expect(shell.plistString(FILES.infoPlist, 'GADApplicationIdentifier')).toBe('ca-app-pub-111~333');
    expect(shell.plistStrings(FILES.infoPlist, 'CFBundleURLSchemes')).toEqual([
      'fb987654321',
      'com.googleusercontent.apps.42-abc',
    ]);
    expect(shell.plistString(FILES.entitlements, 'aps-environment')).toBe('production');
    expect(existsSync(join(dir, SHELL_FILES.googleServicesJson))).toBe(true);
    expect(describeFindings(diagnose(shell))).toBe('');
    // a second run finds nothing to do
    expect(writeShellSettings(dir, settings)).toEqual([]);
  });

  it('names every setting still at a placeholder, and refuses a wrong APNs environment', () => {
    expect(placeholderSettings(nativeSettings({}, appDir))).toEqual([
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
