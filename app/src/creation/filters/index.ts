/**
 * Photo filters of the background picker: the 43 presets, decoding to 600 x 600 and a pool of
 * workers that filters and encodes JPEG.
 *
 *   const image = await decodeTo600(downloadedBytes);       // rejects with FilterError 'bad-picture'
 *
 *   // A thumbnail cell, for preset P (one AbortController per cell):
 *   const controller = new AbortController();
 *   filterPool()
 *     .run({ filter: P, image, filename: FILTER_FILE_NAME }, controller.signal)
 *     .then(
 *       (jpeg) => store(`${path}${P.name}`, jpeg),          // the JPEG bytes of "Test.jpg"
 *       (e) => { if (!isCancelledFilterJob(e)) showError(`Error: ${e.message}`); },
 *     );
 *   // The cell has gone (sheet closed, scrolled away): its result is dropped, never handed back.
 *   controller.abort();
 *
 *   filterPool().jobsStarted;                                 // jobs started since the app began
 */
export { FILTER_PRESETS, presetByName, type FilterPreset } from './presets';
export { decodeTo600 } from './decode';
export { FILTERED_SIZE, type DecodedImage } from './filter_job';
export { FilterPool, filterPool } from './filter_pool';
export { isCancelledFilterJob } from './filter_errors';

/** The file name of every filter request: its extension makes every result a JPEG. */
export const FILTER_FILE_NAME = 'Test.jpg';
