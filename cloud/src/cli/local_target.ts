// The operator target of a running local cloud, over its operator API.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackupManifest } from '../operator/backup.ts';
import type {
  BackgroundInput,
  BlockedWordsChange,
  FontInput,
  MoodInput,
  OperatorTarget,
  ReportedPicture,
} from './target.ts';
import type { BlockedWords } from '@zelto/protocol/screening';
import { localModeration } from './moderation_local.ts';
import { CliError } from './errors.ts';

/**
 * Wraps each operator command in one HTTP request to the local cloud. `createLocalTarget` builds
 * an object whose methods here go through a single inner function, `call`, which adds the bearer
 * token, encodes the body, and turns a network failure or an error status into a `CliError`. The
 * methods themselves pick the verb and path, then unwrap the one reply field their caller wants.
 * `readOperatorToken` reads from the data folder the kind of token that `createLocalTarget` takes.
 * No state is kept between requests.
 */
export { CliError };

/**
 * Just `id` is typed; the other fields stay `unknown`, so code that reads them must check their
 * type first.
 */
interface ListedRecord {
  readonly id: string;
  readonly [field: string]: unknown;
}

export interface LocalTarget extends OperatorTarget {
  listMoods(): Promise<ListedRecord[]>;
  listBackgrounds(moodId: string): Promise<ListedRecord[]>;
  listFonts(): Promise<ListedRecord[]>;
  /** Has the cloud take a consistent copy inside its data folder; yields where. */
  stageBackup(): Promise<{ name: string; path: string; manifest: BackupManifest }>;
  dropBackup(name: string): Promise<void>;
}

/**
 * A missing file, an unreadable one and one holding only whitespace end in the same error, which
 * names the path tried. Trimming keeps a trailing line break out of the authorization header.
 */
export function readOperatorToken(dataDir: string): string {
  const file = join(dataDir, 'operator-token');
  try {
    const token = readFileSync(file, 'utf8').trim();
    if (token) return token;
  } catch {
    // reported below
  }
  throw new CliError(
    `No operator token at ${file}. Start the local cloud once (npm start) or pass --data-dir with its data folder.`,
  );
}

export function createLocalTarget(opts: { url: string; token: string }): LocalTarget {
  // Paths below start with "/", so trailing slashes go first: a base ending in "//" would
  // otherwise give three in a row.
  const base = opts.url.replace(/\/+$/, '');

  async function call<T>(method: string, path: string, body?: unknown, contentType?: string): Promise<T> {
    let res: Response;
    const headers: Record<string, string> = { authorization: `Bearer ${opts.token}` };
    let payload: string | Uint8Array | undefined;
    // Bytes go out as they are and need `contentType` from the caller; the `!` relies on that.
    // Other bodies become JSON, and with no body neither a payload nor a content type is sent.
    if (body instanceof Uint8Array) {
      headers['content-type'] = contentType!;
      payload = body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    // `fetch` rejects when no response arrives, not on an error status, so this catch covers
    // connection trouble and `res.ok` is tested separately. Node puts the underlying reason in
    // `cause`, hence its preference over the message.
    try {
      res = await fetch(base + path, { method, headers, body: payload });
    } catch (err) {
      throw new CliError(`Cannot reach the local cloud at ${base}: ${(err as Error).cause ?? (err as Error).message}`);
    }
    // Read as text before the status check, because an error reply may be plain text. An empty or
    // unparsable body leaves `json` null.
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      // not JSON
    }
    // The message comes from `error.message` in the JSON, else the first 200 characters of the
    // body, else the status text when the body is empty.
    if (!res.ok) {
      const msg =
        (json as { error?: { message?: string } } | null)?.error?.message ?? (text.slice(0, 200) || res.statusText);
      throw new CliError(`The local cloud refused (${res.status}): ${msg}`);
    }
    return json as T;
  }

  // Keeps an id within one path segment: "a/b" becomes "a%2Fb".
  const seg = encodeURIComponent;
  // The spread comes first, so a method defined below would replace one of the same name from
  // `localModeration`.
  return {
    ...localModeration(call, base, opts.token),
    async putMood(id: string, mood: MoodInput) {
      await call('PUT', `/operator/moods/${seg(id)}`, mood);
    },
    // JSON drops undefined fields, so only those the caller set reach the server.
    async updateMood(id: string, fields: Partial<MoodInput>) {
      await call('PATCH', `/operator/moods/${seg(id)}`, fields);
    },
    async addBackground(moodId: string, background: BackgroundInput) {
      return (await call<{ id: string }>('POST', `/operator/moods/${seg(moodId)}/backgrounds`, background)).id;
    },
    async updateBackground(moodId: string, backgroundId: string, fields: Partial<BackgroundInput>) {
      await call('PATCH', `/operator/moods/${seg(moodId)}/backgrounds/${seg(backgroundId)}`, fields);
    },
    async addFont(font: FontInput) {
      return (await call<{ id: string }>('POST', '/operator/fonts', font)).id;
    },
    async updateFont(fontId: string, fields: Partial<FontInput>) {
      await call('PATCH', `/operator/fonts/${seg(fontId)}`, fields);
    },
    // The object path travels as a query value, its slashes encoded, while the request body is the
    // raw picture.
    async uploadPicture(path: string, bytes: Uint8Array, contentType: string) {
      return (await call<{ url: string }>('PUT', `/operator/objects?path=${seg(path)}`, bytes, contentType)).url;
    },
    async setRemoteValue(key: string, value: string) {
      await call('PUT', `/operator/config/${seg(key)}`, { value });
    },
    async sendPush(topic: string, notification: { title: string; body: string }) {
      return (await call<{ messageId: string }>('POST', '/operator/push', { topic, ...notification })).messageId;
    },
    async moveUserEmails() {
      return (await call<{ moved: number }>('POST', '/operator/users/move-emails')).moved;
    },
    async listReports() {
      return (await call<{ pictures: ReportedPicture[] }>('GET', '/operator/reports')).pictures;
    },
    async hidePicture(imageid: string) {
      await call('POST', `/operator/pictures/${seg(imageid)}/hide`);
    },
    async restorePicture(imageid: string) {
      await call('POST', `/operator/pictures/${seg(imageid)}/restore`);
    },
    async deletePicture(imageid: string) {
      return await call<{ fileDeleted: boolean }>('DELETE', `/operator/pictures/${seg(imageid)}`);
    },
    async setReportsToHide(count: number) {
      await call('PUT', '/operator/moderation', { reportstohide: count });
    },
    async listBlockedWords() {
      return (await call<{ blockedwords: BlockedWords }>('GET', '/operator/moderation/words')).blockedwords;
    },
    async changeBlockedWords(change: BlockedWordsChange) {
      return (await call<{ blockedwords: BlockedWords }>('POST', '/operator/moderation/words', change)).blockedwords;
    },
    async backfillModeration() {
      return (await call<{ written: number }>('POST', '/operator/moderation/backfill')).written;
    },
    async listMoods() {
      return (await call<{ moods: ListedRecord[] }>('GET', '/operator/moods')).moods;
    },
    async listBackgrounds(moodId: string) {
      return (await call<{ backgrounds: ListedRecord[] }>('GET', `/operator/moods/${seg(moodId)}/backgrounds`))
        .backgrounds;
    },
    async listFonts() {
      return (await call<{ fonts: ListedRecord[] }>('GET', '/operator/fonts')).fonts;
    },
    async stageBackup() {
      return await call<{ name: string; path: string; manifest: BackupManifest }>('POST', '/operator/backup');
    },
    async dropBackup(name: string) {
      await call('DELETE', `/operator/backup/${seg(name)}`);
    },
    // Nothing to release here: each request stands alone.
    async close() {},
  };
}
