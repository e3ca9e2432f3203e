/**
 * Photo filters of the background picker.
 *
 *   const image = await decodeTo600(downloadedBytes);          // 600 x 600 RGBA, orientation applied
 *   const controller = new AbortController();                  // one per thumbnail cell
 *   filterPool()
 *     .run({ filter: FILTER_PRESETS[3], image, filename: FILTER_FILE_NAME }, controller.signal)
 *     .then((jpegBytes) => cache(jpegBytes), (e) => isCancelledFilterJob(e) || showError(e.message));
 *   controller.abort();                                        // the cell has gone: result dropped
 *   filterPool().jobsStarted;                                  // jobs started so far
 */
export { FILTER_PRESETS, presetByName, type FilterPreset } from './presets';
export type { FilterStep, FilterStepKind } from './operations';
export { applyChain } from './operations';
export { decodeTo600 } from './decode';
export { FILTERED_SIZE, JPEG_QUALITY, type DecodedImage } from './filter_job';
export {
  FilterPool,
  filterPool,
  defaultPoolSize,
  MAX_FILTER_WORKERS,
  type FilterRequest,
  type FilterPoolOptions,
  type FilterWorkerLike,
} from './filter_pool';
export { FilterError, isCancelledFilterJob, type FilterErrorCode } from './filter_errors';

/** The file name of every filter request: its extension makes every result a JPEG. */
export const FILTER_FILE_NAME = 'Test.jpg';
