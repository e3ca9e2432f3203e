#!/usr/bin/env node
// Assembles the filters' WebAssembly kernels (app/src/creation/filters/kernels.wat, and the JPEG
// encoder's jpeg.wat) into kernels_wasm.ts and jpeg_wasm.ts, each binary as base64, so the app, its workers and Node load it with no
// loader of their own. Run after editing the text: `node scripts/build_kernels.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import initWabt from 'wabt';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/creation/filters');
const wabt = await initWabt();
for (const [text, out, name] of [
  ['kernels.wat', 'kernels_wasm.ts', 'KERNELS_WASM'],
  ['jpeg.wat', 'jpeg_wasm.ts', 'JPEG_WASM'],
]) {
  const module = wabt.parseWat(text, readFileSync(path.join(dir, text), 'utf8'), { simd: true });
  module.validate();
  const { buffer } = module.toBinary({});
  module.destroy();
  const base64 = Buffer.from(buffer).toString('base64');
  const lines = base64.match(/.{1,100}/g) ?? [];
  writeFileSync(
    path.join(dir, out),
    `// Written by scripts/build_kernels.mjs from ${text}: do not edit.\n` +
      `export const ${name} =\n${lines.map((l) => `  '${l}'`).join(' +\n')};\n`,
  );
  console.log(`${out}: ${buffer.length} bytes of WebAssembly`);
}
