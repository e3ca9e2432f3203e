// @vitest-environment node
// The layer rules of the lint config, each shown once on a one-line file at a path in its folder.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

async function restrictedImports(filePath: string, line: string): Promise<string[]> {
  const results = await eslint.lintText(line + '\n', { filePath: repoRoot + filePath });
  return results
    .flatMap((r) => r.messages)
    .filter((m) => /^(@typescript-eslint\/|own\/)?no-restricted-(imports|syntax)$/.test(m.ruleId ?? ''))
    .map((m) => m.message);
}

describe('layer rules', { timeout: 60_000 }, () => {
  it.each([
    ['app/src/creation/quote/x.ts', "export { useState } from 'react';"],
    ['app/src/creation/quote/x.ts', "export { Spinner } from '../../ui/common/spinner';"],
    ['app/src/creation/palette/x.ts', "export { watchMood } from '../../model';"],
    ['app/src/creation/result/x.ts', "export { services } from '../../services';"],
    ['app/src/creation/x.ts', "export { UiHelper } from '../ui/common/ui_helper';"],
    ['app/src/creation/quote/x.ts', "export { config } from '../../config';"],
    ['app/src/model/x.ts', "export { TitleBar } from '../ui/common/title_bar';"],
    ['app/src/services/share/x.ts', "export { TitleBar } from '../../ui/common/title_bar';"],
    ['app/src/services/x.ts', "export { watchMood } from '../model';"],
    ['app/src/ui/common/x.ts', "export { getApp } from 'firebase/app';"],
    ['app/src/ui/common/x.ts', "export { Share } from '@capacitor/share';"],
    ['app/src/ui/home/x.ts', "export { AdMob } from '@capacitor-community/admob';"],
    ['app/src/ui/common/x.ts', "import '@ionic/core/components';"],
    ['app/src/ui/home/zelto_gallery/x.tsx', "export type { Backend } from '../../../services/backend/port';"],
    ['app/src/ui/common/x.ts', "export { createMemoryBackend } from '../../../test/support/backend/memory';"],
    ['app/src/services/ads/x.ts', "export { loggedLines } from '../../../test/support/seam';"],
    ['app/src/model/x.ts', "export { describe } from 'vitest';"],
    ['app/src/x.tsx', "export const hooks = () => import('../test/support/e2e/dialogs');"],
    [
      'app/src/ui/home/x.tsx',
      "export const signedIn = (p: { getBool(k: string): boolean }) => p.getBool('user_is_login');",
    ],
    ['app/src/ui/common/x.ts', "export const KEY = 'display_name';"],
    ['app/src/ui/common/x.tsx', "export { render } from '@testing-library/react';"],
    ['app/src/foundation/x.ts', "export { config } from '../config';"],
    ['app/src/ui/home/x.tsx', "export { Login } from '../../app/screens';"],
    ['app/src/ui/common/x.test.tsx', "export { routeTable } from '../../app/routes';"],
    ['app/src/ui/splash/x.ts', "export const load = () => import('../../app/screens');"],
    ['app/src/services/backend/x.ts', "export type { WireQuery } from '../../../../protocol/wire.ts';"],
    ['cloud/src/x.ts', "export type { WireQuery } from '../../protocol/wire.ts';"],
    ['app/src/model/x.test.ts', "export { PICTURE_HOSTS } from '../../../protocol/picture_hosts';"],
    ['app/src/creation/quote/x.ts', "export const load = () => import('../../ui/common/spinner');"],
    ['app/src/services/x.ts', "export const load = () => import('../model');"],
    ['app/src/ui/common/x.ts', "export const load = () => import('firebase/app');"],
  ])('%s may not say %s', async (filePath, line) => {
    expect(await restrictedImports(filePath, line)).toHaveLength(1);
  });

  it.each([
    ['app/src/creation/quote/x.ts', "export { log } from '../../foundation/logger';"],
    ['app/src/creation/quote/x.ts', "export { FILTER_PRESETS } from '../filters';"],
    ['app/src/model/x.ts', "export type { Backend } from '../services/backend/port';"],
    ['app/src/ui/common/x.ts', "export { watchMood } from '../../model';"],
    ['app/src/ui/common/x.ts', "export { services } from '../../services';"],
    ['app/src/ui/common/x.test.ts', "export { createMemoryBackend } from '../../../test/support/backend/memory';"],
    ['app/src/ui/dialogs/ionic_overlays.ts', "import '@ionic/core/components';"],
    ['app/src/foundation/x.ts', "export { memoryStorage } from './memory_storage';"],
    ['app/src/ui/dialogs/x.ts', "export const load = () => import('./ionic_overlays');"],
    ['app/src/ui/home/x.tsx', "export { screenPage } from '../navigator';"],
    ['app/src/model/x.test.ts', "export { describe } from 'vitest';"],
    ['app/src/model/session.ts', "export const KEY = 'user_is_login';"],
    ['app/src/ui/home/x.test.tsx', "export const prefs = { user_is_login: 'true' };"],
    ['app/src/creation/filters/x.test.ts', "export const seam = () => import('../../../test/support/seam');"],
    ['app/src/app/x.ts', "export { Home } from '../ui/home/home';"],
    ['cloud/src/x.ts', "export type { WireQuery } from '@zelto/protocol/wire';"],
  ])('%s may say %s', async (filePath, line) => {
    expect(await restrictedImports(filePath, line)).toEqual([]);
  });
});
