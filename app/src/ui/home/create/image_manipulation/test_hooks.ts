// What the browser tests read of the background picker, installed only when the address
// carries "?e2e": the pool's job count, and the picture and document last handed to the canvas.
import { decodeTo600, FILTER_FILE_NAME, FILTER_PRESETS, filterPool } from '../../../../creation/filters';
import { services } from '../../../../services';
import type { CreationDocument } from '../../../../creation/document';

interface CreationHooks {
  jobsStarted(): number;
  /** The original picture's bytes (base64) and the document the canvas opened with. */
  handedOver: { url: string; base64: string; document: CreationDocument } | null;
  /** The filter step with no sheet: download, decode, 43 jobs on the app's pool; resolves with its ms. */
  pipelineAll43(path: string): Promise<number>;
}

declare global {
  interface Window {
    __zeltoCreation?: CreationHooks;
  }
}

const enabled = () => typeof location !== 'undefined' && new URLSearchParams(location.search).has('e2e');

export function installCreationTestHooks(): void {
  if (!enabled() || window.__zeltoCreation) return;
  window.__zeltoCreation = {
    jobsStarted: () => filterPool().jobsStarted,
    handedOver: null,
    async pipelineAll43(path) {
      const start = performance.now();
      const image = await decodeTo600(await services().files.download(path));
      await Promise.all(
        FILTER_PRESETS.map((filter) => filterPool().run({ filter, image, filename: FILTER_FILE_NAME })),
      );
      return performance.now() - start;
    },
  };
}

export function noteHandOver(bytes: Uint8Array, url: string, document: CreationDocument): void {
  const hooks = window.__zeltoCreation;
  if (!hooks) return;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  hooks.handedOver = { url, base64: btoa(binary), document };
}
