// Moderation against a running local cloud, over its operator API.
import type { ReportNotice } from '../moderation_webhook.ts';
import { CliError } from './errors.ts';
import type { FeedbackEntry, ModerationTarget, ReportedUser, SuspendedUser } from './moderation.ts';

/**
 * T is the caller's own claim about the reply's shape; the methods below read their field straight
 * off it.
 */
type Call = <T>(method: string, path: string, body?: unknown) => Promise<T>;

/** Reads server-sent events from the stream and hands on each "data:" line's JSON. */
async function readEvents(body: ReadableStream<Uint8Array>, onData: (json: unknown) => void): Promise<void> {
  const decoder = new TextDecoder();
  // A chunk can end anywhere, so the unfinished line waits here: `data: {"a"` followed by `:1}\n`
  // gives one call with {"a":1}.
  let buffered = '';
  for await (const chunk of body) {
    // With stream set, the decoder holds back a character whose bytes are split between two chunks
    // instead of garbling it.
    buffered += decoder.decode(chunk, { stream: true });
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end).replace(/\r$/, '');
      buffered = buffered.slice(end + 1);
      // Blank lines and other fields are skipped. Each data line must be complete JSON; a parse
      // error ends the reading.
      if (line.startsWith('data: ')) onData(JSON.parse(line.slice(6)) as unknown);
    }
  }
}

export function localModeration(call: Call, base: string, token: string): ModerationTarget {
  // Keeps a uid within one path segment: "a/b" goes out as "a%2Fb".
  const seg = encodeURIComponent;
  return {
    async listUserReports() {
      return (await call<{ users: ReportedUser[] }>('GET', '/operator/userreports')).users;
    },
    async pruneReports() {
      return (await call<{ removed: number }>('POST', '/operator/reports/prune')).removed;
    },
    async dismissReports(kind, id) {
      return (await call<{ handled: number }>('POST', '/operator/reports/dismiss', { kind, id })).handled;
    },
    // Returns normally only once the signal is aborted; every other ending throws.
    async watchReports(onReport, signal) {
      let res: Response;
      try {
        res = await fetch(`${base}/operator/reports/watch`, {
          headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
          signal,
        });
      } catch (err) {
        if (signal.aborted) return;
        // Node's fetch reports a network failure in general words and puts the actual reason in
        // `cause`, so that comes first.
        throw new CliError(
          `Cannot reach the local cloud at ${base}: ${(err as Error).cause ?? (err as Error).message}`,
        );
      }
      if (!res.ok || !res.body) throw new CliError(`The local cloud refused to stream reports (${res.status}).`);
      try {
        await readEvents(res.body, (json) => onReport(json as ReportNotice));
      } catch (err) {
        // Aborting also breaks a read under way. Other errors, including those thrown by onReport,
        // pass through unchanged.
        if (signal.aborted) return;
        throw err;
      }
      if (!signal.aborted) throw new CliError('The local cloud ended the stream of reports (it stopped?).');
    },
    async suspendUser(uid, reason) {
      return call<{ hidden: number }>('POST', `/operator/users/${seg(uid)}/suspend`, { reason });
    },
    async restoreUser(uid) {
      return call<{ shown: number }>('POST', `/operator/users/${seg(uid)}/restore`);
    },
    async listSuspended() {
      return (await call<{ users: SuspendedUser[] }>('GET', '/operator/users/suspended')).users;
    },
    async listFeedback(since) {
      // Compares with null, so a `since` of 0 is still sent as "?since=0".
      const query = since === null ? '' : `?since=${since}`;
      return (await call<{ feedback: FeedbackEntry[] }>('GET', `/operator/feedback${query}`)).feedback;
    },
  };
}
