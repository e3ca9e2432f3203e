// `npm run phones:settings -w app [-- --release]`: see runSettingsCommand.
import { readSettings } from './env';
import { appDirOf } from './native_settings';
import { runSettingsCommand } from './settings_command';

const appDir = appDirOf(import.meta.url);
process.exitCode = runSettingsCommand({
  appDir,
  env: readSettings(appDir),
  release: process.argv.includes('--release'),
  log: (line) => console.log(line),
  error: (line) => console.error(line),
});
