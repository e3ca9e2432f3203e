// Writing to the Firestore emulator over its REST API, as the SDK's commits do: for seeding past
// the rules ("owner") and for writing as a user with an unsigned ID token.

/**
 * A write in the local cloud's wire form: values with {__ts: millis} timestamps, {__inc: n}
 * increments and {__now: true} for the server's time.
 */
export type WireWrite =
  | { kind: 'set'; path: string; data: Record<string, unknown>; mustNotExist?: boolean }
  | { kind: 'update'; path: string; data: Record<string, unknown> }
  | { kind: 'delete'; path: string; mustExist?: boolean };

type RestValue = Record<string, unknown>;

function restValue(v: unknown): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  const o = v as Record<string, unknown>;
  if (typeof o.__ts === 'number') return { timestampValue: new Date(o.__ts).toISOString() };
  return { mapValue: { fields: restFields(o) } };
}

const restFields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));

const isIncrement = (v: unknown): v is { __inc: number } =>
  typeof v === 'object' && v !== null && typeof (v as { __inc?: unknown }).__inc === 'number';
const isServerTime = (v: unknown) => typeof v === 'object' && v !== null && (v as { __now?: unknown }).__now === true;
const isTransform = (v: unknown) => isIncrement(v) || isServerTime(v);

/** The field transforms of a write: increments and the server's time. */
const transformsOf = (data: Record<string, unknown>) =>
  Object.entries(data)
    .filter(([, v]) => isTransform(v))
    .map(([k, v]) =>
      isIncrement(v)
        ? { fieldPath: k, increment: { integerValue: String(v.__inc) } }
        : { fieldPath: k, setToServerValue: 'REQUEST_TIME' },
    );

/** A write of the table as the SDK sends it in a commit (increments and server times become field transforms). */
function restWrite(project: string, w: WireWrite): RestValue {
  const name = `projects/${project}/databases/(default)/documents/${w.path}`;
  if (w.kind === 'delete') return { delete: name, ...(w.mustExist ? { currentDocument: { exists: true } } : {}) };
  const plain = Object.entries(w.data).filter(([, v]) => !isTransform(v));
  const transforms = transformsOf(w.data);
  const fields = restFields(Object.fromEntries(plain));
  if (w.kind === 'set')
    return {
      update: { name, fields },
      ...(transforms.length ? { updateTransforms: transforms } : {}),
      ...(w.mustNotExist ? { currentDocument: { exists: false } } : {}),
    };
  return {
    update: { name, fields },
    updateMask: { fieldPaths: plain.map(([k]) => k) },
    updateTransforms: transforms,
    currentDocument: { exists: true },
  };
}

/** An unsigned ID token, which the emulator takes as a signed-in user. */
export function idToken(project: string, uid: string, email: string | null): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    ...(email ? { email, email_verified: true } : {}),
    firebase: { sign_in_provider: 'google.com', identities: {} },
  })}.`;
}

/** Commits the writes on the emulator; `token` "owner" passes the rules. */
export async function commitRest(
  firestoreHost: string,
  project: string,
  writes: WireWrite[],
  token: string,
): Promise<{ status: number; text: string }> {
  const res = await fetch(`http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ writes: writes.map((w) => restWrite(project, w)) }),
  });
  return { status: res.status, text: await res.text() };
}

/** Uploads an object to the Storage emulator past its rules; yields its download address. */
export async function uploadRest(
  storageHost: string,
  bucket: string,
  path: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<string> {
  const res = await fetch(`http://${storageHost}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: 'Bearer owner' },
    body: Buffer.from(bytes),
  });
  if (!res.ok) throw new Error(`uploading ${path}: ${res.status} ${await res.text()}`);
  const meta = (await res.json()) as { downloadTokens?: string };
  return `http://${storageHost}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${meta.downloadTokens}`;
}

/** A read in the shape of the rules table: one document, or a query of one collection. */
export type WireRead =
  | { kind: 'get'; path: string }
  | {
      kind: 'query';
      collection: string;
      where?: ReadonlyArray<{ field: string; value: unknown }>;
      orderBy?: { field: string; direction: 'asc' | 'desc' };
      limit?: number;
    };

/** Runs the read on the emulator as the SDK would (a get, or a query of the collection); yields its status. */
export async function readRest(
  firestoreHost: string,
  project: string,
  read: WireRead,
  token: string,
): Promise<{ status: number; text: string }> {
  const documents = `http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents`;
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
  if (read.kind === 'get') {
    const res = await fetch(`${documents}/${read.path}`, { headers });
    return { status: res.status, text: await res.text() };
  }
  const slash = read.collection.lastIndexOf('/');
  const parent = slash < 0 ? documents : `${documents}/${read.collection.slice(0, slash)}`;
  const filters = (read.where ?? []).map((w) => ({
    fieldFilter: { field: { fieldPath: w.field }, op: 'EQUAL', value: restValue(w.value) },
  }));
  const structuredQuery = {
    from: [{ collectionId: read.collection.slice(slash + 1) }],
    ...(filters.length === 1
      ? { where: filters[0] }
      : filters.length > 1
        ? { where: { compositeFilter: { op: 'AND', filters } } }
        : {}),
    ...(read.orderBy
      ? {
          orderBy: [
            {
              field: { fieldPath: read.orderBy.field },
              direction: read.orderBy.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
            },
          ],
        }
      : {}),
    ...(read.limit !== undefined ? { limit: read.limit } : {}),
  };
  const res = await fetch(`${parent}:runQuery`, { method: 'POST', headers, body: JSON.stringify({ structuredQuery }) });
  return { status: res.status, text: await res.text() };
}
