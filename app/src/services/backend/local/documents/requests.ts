// One-shot document calls: a POST with the caller's token, the answer or the cloud's refusal.
import { BackendError } from '../../port.ts';
import type { TokenSource } from './connection.ts';
import { toError } from './values.ts';

type CallDocuments = (op: string, body: unknown) => Promise<Record<string, unknown>>;

export function documentRequests(base: string, identity: TokenSource, doFetch: typeof fetch): CallDocuments {
  return async function call(op, body) {
    // The token is asked for on each call, so a refreshed one is used at once. It stands outside
    // the `try`, so a failure of the identity keeps its own error.
    const token = await identity.idToken();
    let res: Response;
    // Fetch rejects when no answer arrives, not on an error status; statuses are judged further
    // down.
    try {
      res = await doFetch(`${base}/documents/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    } catch {
      throw new BackendError('unavailable', 'The cloud cannot be reached; check the connection and try again.');
    }
    let json: { error?: { code?: unknown; message?: unknown } } & Record<string, unknown>;
    // The body is read before the status is checked, because a refusal carries its code and
    // message there.
    try {
      json = (await res.json()) as typeof json;
    } catch {
      throw new BackendError('unavailable', `The cloud answered with status ${res.status}.`);
    }
    // Either sign is enough: a failing status without an `error` field, or an `error` field under
    // a good status.
    if (!res.ok || json.error) throw toError(json.error?.code, json.error?.message);
    return json;
  };
}
