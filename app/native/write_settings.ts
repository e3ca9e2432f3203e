// `npm run phones:settings -w app`: writes the operator's settings into the phone shells.
// `--release` also refuses settings still at a placeholder or sample value.
import { readSettings } from './env';
import { appDirOf, nativeSettings, placeholderSettings, writeShellSettings } from './native_settings';

const appDir = appDirOf(import.meta.url);
try {
  const settings = nativeSettings(readSettings(appDir), appDir);
  const placeholders = placeholderSettings(settings);
  if (process.argv.includes('--release') && placeholders.length > 0) {
    console.error(`Not written: these settings are missing or still placeholders: ${placeholders.join(', ')}`);
    process.exit(1);
  }
  const changed = writeShellSettings(appDir, settings);
  console.log(changed.length ? `Wrote ${changed.join(', ')}` : 'The phone shells already hold these settings.');
  if (placeholders.length) console.log(`Still placeholders (fine for a debug build): ${placeholders.join(', ')}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
