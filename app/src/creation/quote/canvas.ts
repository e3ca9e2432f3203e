// The one canvas factory of the quote and result drawing: an OffscreenCanvas where there is one
// (workers, most browsers), else a detached canvas element.
export function newCanvas(width = 1, height = 1): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
