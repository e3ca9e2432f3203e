// What the browser tests read of the background picker, installed by the test build when the
// address carries "?e2e": the pool's job count, and the picture and document last handed to the canvas; for the ui
// bench, the app's pool and decoder, the cells' side and the files port's download.
import {
  decodeTo600,
  FILTER_FILE_NAME,
  FILTER_PRESETS,
  filterPool,
  type DecodedImage,
  type FilterPool,
  type FilterPreset,
} from '../../../src/creation/filters';
import { services } from '../../../src/services';
import { scaledSize } from '../../../src/ui/common/dimens';
import { thumbnailSide } from '../../../src/ui/home/create/image_manipulation/filter_sheet';
import type { CreationDocument } from '../../../src/creation/document';

interface CreationHooks {
  jobsStarted(): number;
  /** The pool the sheet runs on, the decoder it uses, and the side of a cell and of its bitmap. */
  pool(): FilterPool;
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  download(path: string): Promise<Uint8Array>;
  cellSide(): { side: number; bitmap: number };
  presets(): readonly FilterPreset[];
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
    pool: filterPool,
    decode: decodeTo600,
    download: (path) => services().files.download(path),
    presets: () => FILTER_PRESETS,
    cellSide: () => ({ side: scaledSize(100), bitmap: thumbnailSide(scaledSize(100)) }),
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
