// The platform's floor for one thumbnail: put the picture on a canvas and encode it, nothing of ours.
let picture: ImageData | null = null;
let canvas: OffscreenCanvas | null = null;

self.onmessage = async (event: MessageEvent<{ id: number; pixels?: ArrayBuffer; width: number; height: number }>) => {
  const { id, pixels, width, height } = event.data;
  if (pixels) picture = new ImageData(new Uint8ClampedArray(pixels), width, height);
  canvas ??= new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.putImageData(picture!, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  self.postMessage({ id, blob });
};
