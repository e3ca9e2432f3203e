// PNG encoding off the main thread. Chromium encodes a main-thread canvas's PNG (toBlob,
// convertToBlob) in idle-time slices: on a page whose main thread has no idle periods the encode
// of a 1170 × 1053 picture waits for the scheduler's timeouts, seconds at worst. A worker has no
// such scheduling: it encodes at once. Where workers or OffscreenCanvas are missing (Node, old
// browsers) or the worker fails, the main thread encodes as before.

// Inline, so the same code runs from the app's build and from a bundle without worker support.
const workerSource = `
let canvas = null;
onmessage = async (event) => {
  const { id, bitmap } = event.data;
  try {
    if (!canvas) canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const buffer = await blob.arrayBuffer();
    postMessage({ id, buffer }, [buffer]);
  } catch (error) {
    postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Encoder {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
  next: number;
}

let encoder: Encoder | null | false = null;

function stop(running: Encoder): void {
  encoder = false;
  for (const job of running.pending.values()) job.reject(new Error('The PNG worker failed'));
  running.pending.clear();
  running.worker.terminate();
}

function startEncoder(): Encoder | null {
  if (encoder === false) return null;
  if (encoder) return encoder;
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap !== 'function'
  ) {
    encoder = false;
    return null;
  }
  try {
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const started: Encoder = { worker, pending: new Map(), next: 1 };
    worker.onmessage = (event: MessageEvent<{ id: number; buffer?: ArrayBuffer; error?: string }>) => {
      const { id, buffer, error } = event.data;
      const job = started.pending.get(id);
      if (!job) return;
      started.pending.delete(id);
      if (buffer) {
        job.resolve(new Uint8Array(buffer));
        return;
      }
      // a worker that cannot encode here (no 2D OffscreenCanvas in old WebViews) is not asked again
      job.reject(new Error(error ?? 'The PNG could not be encoded'));
      stop(started);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // a worker that cannot run is not tried again: the main thread encodes from here on
      stop(started);
    };
    encoder = started;
    return started;
  } catch {
    encoder = false;
    return null;
  }
}

/** Encodes the canvas's pixels as PNG in a worker; null when no worker can do it here. */
export async function encodePngInWorker(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Uint8Array | null> {
  const running = startEncoder();
  if (!running) return null;
  const bitmap = await createImageBitmap(canvas);
  const id = running.next++;
  return new Promise<Uint8Array>((resolve, reject) => {
    running.pending.set(id, { resolve, reject });
    running.worker.postMessage({ id, bitmap }, [bitmap]);
  }).catch(() => null);
}
