// For comparison only: the same filter code, encoded by the browser's canvas encoder.
import { applyChain } from '../../app/src/creation/filters/operations';
import type { FilterTask } from '../../app/src/creation/filters/filter_job';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FilterTask>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: task }) => {
  try {
    const pixels = new Uint8ClampedArray(task.pixels);
    applyChain(pixels, task.steps);
    const canvas = new OffscreenCanvas(task.width, task.height);
    canvas.getContext('2d')!.putImageData(new ImageData(pixels, task.width, task.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: task.quality / 100 });
    const bytes = await blob.arrayBuffer();
    scope.postMessage({ id: task.id, ok: true, bytes, pixels: task.pixels }, [bytes, task.pixels]);
  } catch (error) {
    scope.postMessage({ id: task.id, ok: false, message: String(error) });
  }
};
