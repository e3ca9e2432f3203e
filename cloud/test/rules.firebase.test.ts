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
  EMAILS,
  fixture,
  fixtureOf,
  readCases,
  rulesCases,
  suspendedPath,
  type RulesWorld,
  type Who,
  type Write,
} from './rules_table.ts';
import { commitRest, idToken, readRest } from '../../firebase/emulators/rest.ts';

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
    const tokenOf = (who: Who) => (who === 'nobody' ? '' : idToken(TABLE_PROJECT, users[who], EMAILS[who]));
    const url = (owner: string, encodedName: string) =>
      `http://${emu.hosts.storage}/v0/b/${emu.bucket}/o/gallery%2F${owner}%2F${encodedName}?alt=media&token=${randomUUID()}`;
    const world: RulesWorld = {
      A: users.alice,
      B: users.bob,
      C: users.carl,
      D: users.dave,
      aliceUrl: url(users.alice, 'N.png'),
      bobUrl: url(users.bob, 'N.png'),
      // the emulator's rules see the address only, never the file
      fileUrl: url,
      profileUrl: (uid) =>
        `http://${emu.hosts.storage}/v0/b/${emu.bucket}/o/user_profile%2F${uid}.png?alt=media&token=${randomUUID()}`,
      galleryUrl: url,
    };

    beforeAll(async () => {
      const issues = await putRules(emu, TABLE_PROJECT, 'firestore.rules', emulatorFirestoreRules(emu));
      expect(issues).toEqual([]);
    });

    const seedFixture = async (documents = fixture(world)) => {
      await clearFirestore(emu, TABLE_PROJECT);
      const seeded = await commit(
        emu,
        documents.map(([path, data]) => ({ kind: 'set', path, data })),
        'owner',
      );
      expect(seeded.status, seeded.text).toBe(200);
    };

    it.each(readCases.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))(
      '%s reading %s',
      async (_verb, _name, c) => {
        await seedFixture();
        const res = await readRest(emu.hosts.firestore, TABLE_PROJECT, c.read(world), tokenOf(c.who));
        // a get of a missing document is allowed when it answers "not found"
        if (c.allow) expect([200, 404], res.text).toContain(res.status);
        else {
          expect(res.status, res.text).toBe(403);
          expect(res.text).toMatch(/PERMISSION_DENIED/);
        }
      },
    );

    it.each(rulesCases.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))(
      '%s %s',
      async (_verb, _name, c) => {
        await seedFixture(fixtureOf(c, world));
        const res = await commit(emu, c.writes(world), tokenOf(c.who));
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
        await seedFixture(fixtureOf(c, world).filter(([path]) => path !== suspendedPath(world.D)));
        const res = await commit(emu, c.writes(world), tokenOf(c.who));
        expect(res.status, res.text).toBe(200);
      },
    );
  });
});
