// firebase/*.rules on the Firestore emulator: both compile without an issue (the rules lint), and
// the shared rules table runs against the emulator's rules engine, each case from the fixture.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  clearFirestore,
  describeOnEmulators,
  emulatorFirestoreRules,
  putRules,
  rulesSource,
  type Emulators,
} from './firebase_env.ts';
import {
  blockedPath,
  EMAILS,
  fixture,
  reportPath,
  reportedPath,
  rulesCases,
  suspendedPath,
  userReportPath,
  type RulesWorld,
  type Who,
  type Write,
} from './rules_table.ts';
import { commitRest, idToken } from '../../firebase/emulators/rest.ts';

// Projects of their own, so that clearing the table's documents never touches the contract suite's.
const TABLE_PROJECT = 'demo-rules-table';
const LINT_PROJECT = 'demo-rules-lint';

const commit = (emu: Emulators, writes: Write[], token: string) =>
  commitRest(emu.hosts.firestore, TABLE_PROJECT, writes, token);

describeOnEmulators('Firebase rules', (emu) => {
  describe('lint: the rules compile through the emulator without an issue', () => {
    it.each(['firestore.rules', 'storage.rules'] as const)('%s', async (file) => {
      const issues = await putRules(emu, LINT_PROJECT, file, rulesSource(file));
      expect(issues.map((i) => `${file}:${i.line}:${i.column} ${i.severity} ${i.description}`)).toEqual([]);
    });

    it('reports an unknown name and a syntax error with their line and column', async () => {
      const source = rulesSource('firestore.rules');
      const unknown = source.replace('return request.auth != null;', 'return nosuchname(request.auth);');
      const issues = await putRules(emu, LINT_PROJECT, 'firestore.rules', unknown);
      const line = unknown.split('\n').findIndex((l) => l.includes('nosuchname')) + 1;
      expect(issues).toEqual([expect.objectContaining({ line, description: expect.stringMatching(/nosuchname/) })]);
      await expect(
        putRules(emu, LINT_PROJECT, 'storage.rules', rulesSource('storage.rules').replace('if true;', 'if true &&;')),
      ).rejects.toThrow(/L\d+:\d+/);
    });
  });

  describe('the rules table on the Firestore emulator', () => {
    const uid = () => randomUUID().replace(/-/g, '').slice(0, 28);
    const users = { alice: uid(), bob: uid(), carl: uid(), dave: uid() };
    const token = (who: Exclude<Who, 'nobody'>) => idToken(TABLE_PROJECT, users[who], EMAILS[who]);
    const url = (owner: string, encodedName: string) =>
      `http://${emu.hosts.storage}/v0/b/${emu.bucket}/o/gallery%2F${owner}%2F${encodedName}?alt=media&token=${randomUUID()}`;
    const world: RulesWorld = {
      A: users.alice,
      B: users.bob,
      C: users.carl,
      D: users.dave,
      aliceUrl: url(users.alice, '1.png'),
      bobUrl: url(users.bob, '1.png'),
      daveUrl: url(users.dave, '1.png'),
      galleryUrl: url,
    };

    beforeAll(async () => {
      const issues = await putRules(emu, TABLE_PROJECT, 'firestore.rules', emulatorFirestoreRules(emu));
      expect(issues).toEqual([]);
    });

    it("lets only its owner read a user's private e-mail", async () => {
      await clearFirestore(emu, TABLE_PROJECT);
      await commit(
        emu,
        fixture(world).map(([path, data]) => ({ kind: 'set', path, data })),
        'owner',
      );
      const read = async (path: string, who: Who) => {
        const res = await fetch(
          `http://${emu.hosts.firestore}/v1/projects/${TABLE_PROJECT}/databases/(default)/documents/${path}`,
          { headers: who === 'nobody' ? {} : { authorization: `Bearer ${token(who)}` } },
        );
        return res.status;
      };
      const profile = `user/${world.A}/private/profile`;
      expect([await read(profile, 'alice'), await read(profile, 'bob'), await read(profile, 'nobody')]).toEqual([
        200, 403, 403,
      ]);
      expect(await read(`user/${world.A}`, 'bob')).toBe(200);
      const blocked = blockedPath(world.A, world.C);
      expect([await read(blocked, 'alice'), await read(blocked, 'bob'), await read(blocked, 'nobody')]).toEqual([
        200, 403, 403,
      ]);
    });

    it('lets a reporter read only their own report, by its id', async () => {
      await clearFirestore(emu, TABLE_PROJECT);
      await commit(
        emu,
        fixture(world).map(([path, data]) => ({ kind: 'set', path, data })),
        'owner',
      );
      const read = async (path: string, who: Who) =>
        (
          await fetch(
            `http://${emu.hosts.firestore}/v1/projects/${TABLE_PROJECT}/databases/(default)/documents/${path}`,
            {
              headers: who === 'nobody' ? {} : { authorization: `Bearer ${token(who)}` },
            },
          )
        ).status;
      const bobs = reportPath('P', world.B);
      expect([await read(bobs, 'bob'), await read(bobs, 'alice'), await read(bobs, 'nobody')]).toEqual([200, 403, 403]);
      expect(await read(reportPath('Z', world.B), 'bob')).toBe(404);
      expect(await read('reports', 'bob')).toBe(403);
      expect(await read('moderation/settings', 'nobody')).toBe(404);
    });

    it('lets a user read only their own suspension, user reports and list of reported pictures', async () => {
      await clearFirestore(emu, TABLE_PROJECT);
      await commit(
        emu,
        fixture(world).map(([path, data]) => ({ kind: 'set', path, data })),
        'owner',
      );
      const base = `http://${emu.hosts.firestore}/v1/projects/${TABLE_PROJECT}/databases/(default)/documents`;
      const headers = (who: Who): Record<string, string> =>
        who === 'nobody' ? {} : { authorization: `Bearer ${token(who)}` };
      const get = async (path: string, who: Who) => (await fetch(`${base}/${path}`, { headers: headers(who) })).status;
      const list = async (collection: string, who: Who) => {
        const at = collection.lastIndexOf('/');
        const parent = at < 0 ? '' : `/${collection.slice(0, at)}`;
        const res = await fetch(`${base}${parent}:runQuery`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers(who) },
          body: JSON.stringify({
            structuredQuery: { from: [{ collectionId: collection.slice(at + 1) }], limit: 10 },
          }),
        });
        return res.status;
      };
      expect([await get(suspendedPath(world.D), 'dave'), await get(suspendedPath(world.D), 'alice')]).toEqual([
        200, 403,
      ]);
      expect(await get(suspendedPath(world.D), 'nobody')).toBe(403);
      expect(await list('suspended', 'dave')).toBe(403);
      const bobsReport = userReportPath(world.A, world.B);
      expect([await get(bobsReport, 'bob'), await get(bobsReport, 'alice'), await get(bobsReport, 'carl')]).toEqual([
        200, 403, 403,
      ]);
      expect(await list('userreports', 'bob')).toBe(403);
      expect([await get(reportedPath(world.B, 'P'), 'bob'), await get(reportedPath(world.B, 'P'), 'alice')]).toEqual([
        200, 403,
      ]);
      const bobsList = `user/${world.B}/reported`;
      expect([await list(bobsList, 'bob'), await list(bobsList, 'carl'), await list(bobsList, 'nobody')]).toEqual([
        200, 403, 403,
      ]);
    });

    it.each(rulesCases.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))(
      '%s %s',
      async (_verb, _name, c) => {
        await clearFirestore(emu, TABLE_PROJECT);
        const seeded = await commit(
          emu,
          fixture(world).map(([path, data]) => ({ kind: 'set', path, data })),
          'owner',
        );
        expect(seeded.status, seeded.text).toBe(200);
        const res = await commit(emu, c.writes(world), c.who === 'nobody' ? '' : token(c.who));
        if (c.allow) expect(res.status, res.text).toBe(200);
        else {
          expect(res.status, res.text).toBe(403);
          expect(res.text).toMatch(/PERMISSION_DENIED/);
        }
      },
    );

    it.each(rulesCases.filter((c) => c.allowedOnceRestored).map((c) => [c.name, c] as const))(
      'allows once the suspension is lifted: %s',
      async (_name, c) => {
        await clearFirestore(emu, TABLE_PROJECT);
        const fixtureWrites: Write[] = fixture(world)
          .filter(([path]) => path !== suspendedPath(world.D))
          .map(([path, data]) => ({ kind: 'set', path, data }));
        expect((await commit(emu, fixtureWrites, 'owner')).status).toBe(200);
        const res = await commit(emu, c.writes(world), token(c.who as Exclude<Who, 'nobody'>));
        expect(res.status, res.text).toBe(200);
      },
    );
  });
});
