// The operator API: what the CLI does to a running local cloud, authorised by the operator token.
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync, renameSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudContext, ServerDoc } from '../context.ts';
import { CloudError, errorHandler } from '../http/errors.ts';
import { requireOrigin } from '../http/origin.ts';
import { bearerToken, isRecord } from '../http/request.ts';
import { objectPathProblem, sniffPicture } from '../files/paths.ts';
import { dropStagedBackup, stageBackup, sweepStagedBackups } from './backup.ts';
import type { DocumentStore } from '../documents/store.ts';
import { forgetSuspensionNote, markHandled, registerModerationRoutes, type ModerationHub } from './moderation.ts';
import { changeBlockedWords, readBlockedWords } from '@zelto/protocol/screening';

const OPERATOR_TOKEN_FILE = 'operator-token';

/** Reads the operator token, making it (owner-only) on first start. */
function loadOrCreateOperatorToken(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, OPERATOR_TOKEN_FILE);
  if (!existsSync(file)) {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
    if (!existsSync(file)) renameSync(tmp, file);
    else rmSync(tmp, { force: true });
  }
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const CONFIG_KEY = /^[A-Za-z0-9_]{1,64}$/;

type FieldType = 'text' | 'integer' | 'number' | 'boolean';
const MOOD_FIELDS: Record<string, FieldType> = { name: 'text', icon: 'text', order: 'integer', isactive: 'boolean' };
const BACKGROUND_FIELDS: Record<string, FieldType> = { path: 'text', order: 'number', isactive: 'boolean' };
const FONT_FIELDS: Record<string, FieldType> = { fontname: 'text', order: 'number', isactive: 'boolean' };

function fieldOk(v: unknown, t: FieldType): boolean {
  switch (t) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return Number.isInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'boolean':
      return typeof v === 'boolean';
  }
}

/** The body's fields checked against the record's types; `whole` requires every field. */
function checkFields(body: unknown, fields: Record<string, FieldType>, whole: boolean): ServerDoc {
  if (!isRecord(body)) throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
  const out: ServerDoc = {};
  for (const [k, v] of Object.entries(body)) {
    const t = fields[k];
    if (!t) throw new CloudError('invalid-argument', `Unknown field "${k}".`);
    if (!fieldOk(v, t))
      throw new CloudError('invalid-argument', `Field "${k}" must be ${t === 'integer' ? 'an integer' : `a ${t}`}.`);
    out[k] = v as string | number | boolean;
  }
  if (whole) {
    const missing = Object.keys(fields).filter((k) => !(k in out));
    if (missing.length) throw new CloudError('invalid-argument', `Missing field(s): ${missing.join(', ')}.`);
  } else if (Object.keys(out).length === 0) {
    throw new CloudError('invalid-argument', 'Nothing to change.');
  }
  return out;
}

function id(value: string, what: string): string {
  if (!ID.test(value))
    throw new CloudError('invalid-argument', `The ${what} id may hold only letters, digits, "_" and "-".`);
  return value;
}

function requireExisting(ctx: CloudContext, path: string, what: string): ServerDoc {
  const doc = ctx.docs.get(path);
  if (!doc) throw new CloudError('not-found', `No ${what} "${path.split('/').pop()}".`);
  return doc;
}

/** Changes some fields of an existing record: the fields are checked before the record is looked up. */
function updateExisting(
  ctx: CloudContext,
  path: string,
  what: string,
  body: unknown,
  allowed: Record<string, FieldType>,
): { ok: true } {
  const fields = checkFields(body, allowed, false);
  requireExisting(ctx, path, what);
  ctx.docs.update(path, fields);
  return { ok: true };
}

export async function registerOperator(
  app: FastifyInstance,
  ctx: CloudContext,
  moderation?: { readonly store: DocumentStore; readonly hub: ModerationHub },
): Promise<void> {
  // the operator's own decision on a picture: its reports are handled, and a suspension's restore leaves it alone
  const handled = (imageid: string, picture: ServerDoc | null) => {
    if (moderation) markHandled(ctx, moderation.store, 'picture', imageid);
    if (typeof picture?.userid === 'string') forgetSuspensionNote(ctx, picture.userid, imageid);
  };
  const tokenHash = createHash('sha256').update(loadOrCreateOperatorToken(ctx.config.dataDir)).digest();
  sweepStagedBackups(ctx.config.dataDir);

  function authorise(req: FastifyRequest): void {
    requireOrigin(req, ctx.origins);
    const given = bearerToken(req);
    const ok = given !== null && timingSafeEqual(createHash('sha256').update(given).digest(), tokenHash);
    if (!ok) throw new CloudError('unauthenticated', 'The operator token is missing or wrong.');
  }

  await app.register(async (scope) => {
    scope.setErrorHandler(errorHandler);
    scope.addContentTypeParser(
      ['image/png', 'image/jpeg'],
      { parseAs: 'buffer', bodyLimit: 50 * 1024 * 1024 },
      (_r, body, done) => done(null, body),
    );
    scope.addHook('onRequest', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      authorise(req);
    });

    scope.get('/operator/moods', async () => ({
      moods: ctx.docs.list('categories').map((d) => ({ id: d.id, ...d.data })),
    }));
    scope.put<{ Params: { id: string } }>('/operator/moods/:id', async (req) => {
      ctx.docs.set(`categories/${id(req.params.id, 'mood')}`, checkFields(req.body, MOOD_FIELDS, true));
      return { ok: true };
    });
    scope.patch<{ Params: { id: string } }>('/operator/moods/:id', async (req) =>
      updateExisting(ctx, `categories/${id(req.params.id, 'mood')}`, 'mood', req.body, MOOD_FIELDS),
    );

    scope.get<{ Params: { id: string } }>('/operator/moods/:id/backgrounds', async (req) => ({
      backgrounds: ctx.docs
        .list(`categories/${id(req.params.id, 'mood')}/images`)
        .map((d) => ({ id: d.id, ...d.data })),
    }));
    scope.post<{ Params: { id: string } }>('/operator/moods/:id/backgrounds', async (req) => {
      const mood = `categories/${id(req.params.id, 'mood')}`;
      const data = checkFields(req.body, BACKGROUND_FIELDS, true);
      requireExisting(ctx, mood, 'mood');
      const bid = ctx.docs.newId();
      ctx.docs.set(`${mood}/images/${bid}`, data);
      return { id: bid };
    });
    scope.patch<{ Params: { id: string; bid: string } }>('/operator/moods/:id/backgrounds/:bid', async (req) =>
      updateExisting(
        ctx,
        `categories/${id(req.params.id, 'mood')}/images/${id(req.params.bid, 'background')}`,
        'background',
        req.body,
        BACKGROUND_FIELDS,
      ),
    );

    // The e-mail of records made before it moved into the private profile only its owner reads.
    scope.post('/operator/users/move-emails', async () => {
      let moved = 0;
      for (const { id: uid, data } of ctx.docs.list('user')) {
        if (typeof data.email !== 'string' || data.email === '') continue;
        const profile = `user/${uid}/private/profile`;
        if (!ctx.docs.get(profile)) ctx.docs.set(profile, { email: data.email });
        ctx.docs.update(`user/${uid}`, { email: '' });
        moved++;
      }
      return { moved };
    });
    scope.get('/operator/fonts', async () => ({
      fonts: ctx.docs.list('zeltofonts').map((d) => ({ id: d.id, ...d.data })),
    }));
    scope.post('/operator/fonts', async (req) => {
      const data = checkFields(req.body, FONT_FIELDS, true);
      const fid = ctx.docs.newId();
      ctx.docs.set(`zeltofonts/${fid}`, data);
      return { id: fid };
    });
    scope.patch<{ Params: { id: string } }>('/operator/fonts/:id', async (req) =>
      updateExisting(ctx, `zeltofonts/${id(req.params.id, 'font')}`, 'font', req.body, FONT_FIELDS),
    );

    // Moderation: reported pictures, hiding, restoring and deleting them, and the limit that hides.
    scope.get('/operator/reports', async () => ({ pictures: reportedPictures(ctx) }));
    // What moderation knows of a picture (moderated/<id>) goes first: its owner can then never
    // bring the id back by deleting and publishing it again, whatever happens after.
    scope.post<{ Params: { id: string } }>('/operator/pictures/:id/hide', async (req) => {
      const imageid = id(req.params.id, 'picture');
      const path = `gallery/${imageid}`;
      const picture = requireExisting(ctx, path, 'picture');
      ctx.docs.set(`moderated/${imageid}`, { imageid, reports: reportCount(picture), hidden: true });
      ctx.docs.update(path, { isactive: false });
      handled(imageid, picture);
      return { ok: true };
    });
    scope.post<{ Params: { id: string } }>('/operator/pictures/:id/restore', async (req) => {
      const imageid = id(req.params.id, 'picture');
      const path = `gallery/${imageid}`;
      const picture = requireExisting(ctx, path, 'picture');
      ctx.docs.set(`moderated/${imageid}`, { imageid, reports: 0, hidden: false });
      ctx.docs.update(path, { isactive: true, reports: 0 });
      handled(imageid, picture);
      return { ok: true };
    });
    scope.delete<{ Params: { id: string } }>('/operator/pictures/:id', async (req) => {
      const imageid = id(req.params.id, 'picture');
      const path = `gallery/${imageid}`;
      const picture = ctx.docs.get(path);
      if (!picture && reportsOf(ctx, imageid).length === 0)
        throw new CloudError('not-found', `No picture "${imageid}".`);
      const known = ctx.docs.get(`moderated/${imageid}`);
      const reports = known ? reportCount(known) : picture ? reportCount(picture) : 0;
      ctx.docs.set(`moderated/${imageid}`, { imageid, reports, hidden: true });
      // the record first, so nothing ever points at a deleted file
      if (picture) ctx.docs.delete(path);
      const url = picture?.imageurl;
      const stillShown = typeof url === 'string' && ctx.docs.list('gallery').some((d) => d.data.imageurl === url);
      const fileDeleted = typeof url === 'string' && !stillShown && ctx.files.deleteByDownloadUrl(url);
      for (const r of reportsOf(ctx, imageid)) ctx.docs.delete(`reports/${r.id}`);
      // the likes others gave it go too, not left pointing at nothing
      for (const like of ctx.docs.list('userslikes').filter((l) => l.data.imgid === imageid))
        ctx.docs.delete(`userslikes/${like.id}`);
      return { fileDeleted };
    });
    scope.post('/operator/moderation/backfill', async () => {
      let written = 0;
      for (const { id: imageid, data } of ctx.docs.list('gallery')) {
        if (!isModerated(data) || ctx.docs.get(`moderated/${imageid}`)) continue;
        ctx.docs.set(`moderated/${imageid}`, { imageid, reports: reportCount(data), hidden: data.isactive === false });
        written++;
      }
      return { written };
    });
    scope.put('/operator/moderation', async (req) => {
      const body = req.body;
      const n = isRecord(body) ? body.reportstohide : undefined;
      if (!Number.isInteger(n) || (n as number) < 1)
        throw new CloudError('invalid-argument', '"reportstohide" must be a whole number of at least 1.');
      // the blocked words live in the same record
      ctx.docs.set('moderation/settings', { ...ctx.docs.get('moderation/settings'), reportstohide: n as number });
      return { ok: true };
    });
    scope.get('/operator/moderation/words', async () => ({
      blockedwords: readBlockedWords(ctx.docs.get('moderation/settings')?.blockedwords),
    }));
    scope.post('/operator/moderation/words', async (req) => {
      const body = isRecord(req.body) ? req.body : {};
      const { action, lang, entry } = body;
      if ((action !== 'add' && action !== 'remove') || typeof lang !== 'string' || typeof entry !== 'string')
        throw new CloudError('invalid-argument', 'Give "action" ("add" or "remove"), "lang" and "entry".');
      // read and written without a wait between them: one change at a time
      const settings = ctx.docs.get('moderation/settings');
      const next = changeBlockedWords(readBlockedWords(settings?.blockedwords), { action, lang, entry });
      if ('fault' in next) throw new CloudError('invalid-argument', next.fault);
      ctx.docs.set('moderation/settings', { ...settings, ...next });
      return { blockedwords: next.blockedwords };
    });

    if (moderation) registerModerationRoutes(scope, ctx, moderation.store, moderation.hub);

    scope.put<{ Querystring: { path?: string } }>('/operator/objects', async (req) => {
      const path = req.query.path;
      if (typeof path !== 'string') throw new CloudError('invalid-argument', 'Give the object path as "path".');
      const problem = objectPathProblem(path);
      if (problem) throw new CloudError('invalid-argument', problem);
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes))
        throw new CloudError('invalid-argument', 'Send the picture as image/png or image/jpeg.');
      const kind = sniffPicture(bytes);
      if (!kind) throw new CloudError('invalid-argument', 'The file is not a PNG or JPEG picture.');
      return { url: await ctx.files.putObject(path, bytes, kind) };
    });

    // A consistent copy of the database and the file store, for the CLI to take out of the data folder.
    scope.post('/operator/backup', async () => {
      const staged = await stageBackup(ctx.db, ctx.config.dataDir);
      return { name: staged.name, path: staged.path, manifest: staged.manifest };
    });
    scope.delete<{ Params: { name: string } }>('/operator/backup/:name', async (req) => {
      dropStagedBackup(ctx.config.dataDir, req.params.name);
      return { ok: true };
    });

    scope.put<{ Params: { key: string } }>('/operator/config/:key', async (req) => {
      const key = req.params.key;
      if (!CONFIG_KEY.test(key))
        throw new CloudError('invalid-argument', 'A config key holds only letters, digits and "_".');
      const body = req.body;
      if (!isRecord(body) || typeof body.value !== 'string')
        throw new CloudError('invalid-argument', '"value" must be a text.');
      ctx.remoteConfig.set(key, body.value);
      return { ok: true };
    });

    scope.post('/operator/push', async (req) => {
      const body = req.body;
      if (!isRecord(body)) throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
      const { topic, title, body: text } = body;
      if (typeof topic !== 'string' || topic === '')
        throw new CloudError('invalid-argument', '"topic" must be a text.');
      if (typeof title !== 'string' || typeof text !== 'string') {
        throw new CloudError('invalid-argument', '"title" and "body" must be texts.');
      }
      return { messageId: ctx.push.sendToTopic(topic, { title, body: text }) };
    });
  });
}

const reportCount = (doc: ServerDoc): number => (typeof doc.reports === 'number' ? doc.reports : 0);
/** A picture that reports or an operator have touched. */
const isModerated = (doc: ServerDoc): boolean => reportCount(doc) > 0 || doc.isactive === false;

function reportsOf(ctx: CloudContext, imageid: string): Array<{ id: string; data: ServerDoc }> {
  return ctx.docs.list('reports').filter((r) => r.data.imageid === imageid);
}

/** Reports grouped by picture, most reported first. */
function reportedPictures(ctx: CloudContext) {
  const byPicture = new Map<
    string,
    Array<{ reporteruid: string; reason: string; datetime: number; handled: number | null }>
  >();
  for (const { data } of ctx.docs.list('reports')) {
    const imageid = String(data.imageid);
    const ts = data.datetime as { __ts?: number } | null;
    const handledAt = (data.handled as { __ts?: number } | null | undefined)?.__ts ?? null;
    const list = byPicture.get(imageid) ?? [];
    list.push({
      reporteruid: String(data.reporteruid),
      reason: String(data.reason),
      datetime: ts?.__ts ?? 0,
      handled: handledAt,
    });
    byPicture.set(imageid, list);
  }
  return [...byPicture]
    .map(([imageid, reports]) => {
      const d = ctx.docs.get(`gallery/${imageid}`);
      return {
        imageid,
        reports: reports.sort((a, b) => a.datetime - b.datetime),
        picture: d
          ? {
              userid: String(d.userid),
              isactive: d.isactive !== false,
              reports: typeof d.reports === 'number' ? d.reports : 0,
              imageurl: typeof d.imageurl === 'string' ? d.imageurl : '',
            }
          : null,
      };
    })
    .sort((a, b) => b.reports.length - a.reports.length || a.imageid.localeCompare(b.imageid));
}
