// Page-side helpers shared by the browser benches (bundled into each bench's page).

/** A photo-like background: smooth gradients with grain, so encoding costs what a real picture costs. */
export async function background(width: number, height: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#f4a261');
  g.addColorStop(0.5, '#2a9d8f');
  g.addColorStop(1, '#264653');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const img = ctx.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = ((seed >>> 24) % 24) - 12;
    img.data[i]! += n;
    img.data[i + 1]! += n;
    img.data[i + 2]! += n;
  }
  ctx.putImageData(img, 0, 0);
  return createImageBitmap(canvas);
}

export async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
