// The phone settings command (`npm run phones:settings -w app [-- --release]`, write_settings.ts).
import { describeFindings, diagnose } from './doctor';
import type { Settings } from './env';
import { nativeSettings, placeholderSettings, writeShellSettings } from './native_settings';
import { Shell } from './shell';

interface SettingsCommand {
  readonly appDir: string;
  readonly env: Settings;
  readonly release: boolean;
  /** Where the plugins are (found above appDir when not given). */
  readonly nodeModules?: string;
  log(line: string): void;
  error(line: string): void;
}

/**
 * Writes the operator's settings into the phone shells, then reads the shells with the
 * native-project doctor. A release refuses settings still at a placeholder (before writing
 * anything) and any finding of the doctor; a debug run reports them and writes. Returns the exit code.
 */
export function runSettingsCommand({ appDir, env, release, nodeModules, log, error }: SettingsCommand): number {
  try {
    const settings = nativeSettings(env, appDir);
    const placeholders = placeholderSettings(settings).map((p) => `  ${p.name}: ${p.why}`);
    if (release && placeholders.length > 0) {
      error(
        `Not written: a release needs every setting; these are missing or placeholders:\n${placeholders.join('\n')}`,
      );
      return 1;
    }
    const changed = writeShellSettings(appDir, settings);
    log(changed.length ? `Wrote ${changed.join(', ')}` : 'The phone shells already hold these settings.');
    if (placeholders.length) log(`Placeholders (a debug build runs with them):\n${placeholders.join('\n')}`);
    const findings = diagnose(new Shell(appDir, env, nodeModules));
    if (findings.length > 0) {
      error(`The native-project doctor finds:\n${describeFindings(findings)}`);
      if (release) return 1;
    }
    return 0;
  } catch (e) {
    error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}
