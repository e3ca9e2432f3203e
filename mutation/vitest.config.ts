// The Vitest config Stryker's runner loads: the module's workspace config with its test files
// only. `include` is replaced, not merged (mergeConfig would concatenate the lists and run every
// test), and the cloud's emulator set-up is left out: no module here is measured on Firebase.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vitest/config';
import app from '../app/vitest.config.ts';
import cloud from '../cloud/vitest.config.ts';
import { MODULES } from './modules.mjs';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const name = process.env.ZELTO_MUTATION_MODULE ?? '';
const module = MODULES[name as keyof typeof MODULES];
if (!module) throw new Error(`ZELTO_MUTATION_MODULE names no module of mutation/modules.mjs: "${name}"`);

const base = (module.workspace === 'app' ? app : cloud) as UserConfig;
const { globalSetup: _g, reporters: _r, ...test } = base.test ?? {};

export default defineConfig({
  ...base,
  root: join(repo, module.workspace),
  test: {
    ...test,
    include: [...module.tests],
    // `cap sync` in a sandbox writes paths to the linked node_modules, so the shells differ there;
    // that case checks the committed shells, not code measured here
    testNamePattern: /^(?!.*leaves the committed shells unchanged)/,
  },
});
