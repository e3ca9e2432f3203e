// The phone's share sheet through @capacitor/share; files travel by their file:// address.
import { Share } from '@capacitor/share';
import type { ShareService } from './port';

/** Closing the sheet without choosing is not a failure. */
function ignoreCancel(error: unknown): void {
  if (error instanceof Error && /cancel/i.test(error.message)) return;
  throw error;
}

export function createCapacitorShare(): ShareService {
  return {
    async shareText(text) {
      await Share.share({ text }).catch(ignoreCancel);
    },
    async shareFile(path) {
      const url = path.startsWith('file://') ? path : `file://${path}`;
      await Share.share({ files: [url] }).catch(ignoreCancel);
    },
  };
}
