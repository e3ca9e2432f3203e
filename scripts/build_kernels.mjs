#!/usr/bin/env node
// Assembles the filters' WebAssembly kernels (app/src/creation/filters/kernels.wat) into
// kernels_wasm.ts, the binary as base64, so the app, its workers and Node load it with no
// loader of their own. Run after editing the text: `node scripts/build_kernels.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import initWabt from 'wabt';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/creation/filters');
const wabt = await initWabt();
const module = wabt.parseWat('kernels.wat', readFileSync(path.join(dir, 'kernels.wat'), 'utf8'), {
  simd: true,
});
module.validate();
const { buffer } = module.toBinary({});
module.destroy();
const base64 = Buffer.from(buffer).toString('base64');
const lines = base64.match(/.{1,100}/g) ?? [];
writeFileSync(
  path.join(dir, 'kernels_wasm.ts'),
  `// Written by scripts/build_kernels.mjs from kernels.wat: do not edit.\n` +
    `export const KERNELS_WASM =\n${lines.map((l) => `  '${l}'`).join(' +\n')};\n`,
);
console.log(`kernels_wasm.ts: ${buffer.length} bytes of WebAssembly`);
