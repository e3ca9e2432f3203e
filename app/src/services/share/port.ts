// The share sheet.
export interface ShareService {
  shareText(text: string): Promise<void>;
  /** Shares the one file at the path, no text. */
  shareFile(path: string): Promise<void>;
}
