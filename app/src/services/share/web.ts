// Sharing in a browser: the Web Share API where it exists, else a download of the file or a copy of the text.
import type { FilesService } from '../files/port';
import { alreadyDownloaded, createWebFiles, fileName, mimeType } from '../files/web';
import { log } from '../../foundation/logger';
import type { ShareService } from './port';

interface WebShareOptions {
  files?: FilesService;
  /** Whether the file has already reached the user as a download. */
  downloaded?: (path: string) => boolean;
  navigator?: Navigator;
  document?: Document;
}

export function createWebShare(options: WebShareOptions = {}): ShareService {
  const files = options.files ?? createWebFiles();
  const nav = () => options.navigator ?? navigator;
  const doc = () => options.document ?? document;
  const downloaded = options.downloaded ?? alreadyDownloaded;

  return {
    async shareText(text) {
      const n = nav();
      if (typeof n.share === 'function') {
        try {
          await n.share({ text });
          return;
        } catch (error) {
          if (isCancel(error)) return;
          log('Web share of text failed: ', error);
        }
      }
      if (!n.clipboard?.writeText) throw new Error('Sharing is not available in this browser');
      await n.clipboard.writeText(text);
      showNotice(doc(), 'Copied to the clipboard');
    },

    async shareFile(path) {
      const bytes = await files.readFile(path);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName(path), { type: mimeType(path) });
      const n = nav();
      if (typeof n.share === 'function' && n.canShare?.({ files: [file] })) {
        try {
          await n.share({ files: [file] });
          return;
        } catch (error) {
          if (isCancel(error)) return;
          // NotAllowedError: the tap's activation ran out during a download; the file still reaches the user.
          log('Web share of a file failed: ', error);
        }
      }
      // the save has already downloaded this very file: a second copy would only confuse
      if (downloaded(path)) showNotice(doc(), 'The picture is in your downloads');
      else downloadFile(doc(), file);
    },
  };
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function downloadFile(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

function showNotice(doc: Document, text: string): void {
  const notice = doc.createElement('div');
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  // above the home shell's bottom bar (56 px and its raised tab), on one line, in a colour of its own
  notice.style.cssText =
    'position:fixed;left:50%;bottom:calc(88px + env(safe-area-inset-bottom));transform:translateX(-50%);' +
    'z-index:2147483000;padding:10px 18px;border-radius:20px;background:#323232;color:#FEFEFE;' +
    'font:16px CoconRegular,sans-serif;white-space:nowrap;max-width:calc(100vw - 32px);overflow:hidden;' +
    'text-overflow:ellipsis;box-shadow:0 2px 8px rgba(0,0,0,.25);pointer-events:none';
  doc.body.append(notice);
  setTimeout(() => notice.remove(), 2000);
}
