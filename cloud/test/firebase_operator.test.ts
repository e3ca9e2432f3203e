// The operator's commands against a Firebase project, through the Admin SDK, on the emulators: the
// first day's "seed" into an empty project, and moderation keeping what it knows apart.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { createFirebaseTarget } from '../src/cli/firebase_target.ts';
import type { OperatorTarget } from '../src/cli/target.ts';
import { SEED_MOODS } from '../src/seed/index.ts';
import { clearFirestore, describeOnEmulators } from './firebase_env.ts';
import { checkWordsCommands } from './helpers/words_commands.ts';
import { runCli } from '../src/cli/index.ts';

describeOnEmulators('operator commands on Firebase', (emu) => {
  const project = 'demo-operator';
  let target: OperatorTarget;
  let db: Firestore;

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emu.hosts.firestore;
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = emu.hosts.storage;
    await clearFirestore(emu, project);
    target = await createFirebaseTarget({ projectId: project, storageBucket: `${project}.appspot.com` });
    const { getFirestore } = await import('firebase-admin/firestore');
    const { getApps } = await import('firebase-admin/app');
    db = getFirestore(getApps().find((a) => a.options.projectId === project)!);
  });
  afterAll(async () => {
    await target?.close();
  });

  it('blocks words and phrases per language with "words add|remove|list", keeping the threshold', async () => {
    const cli = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(
        args,
        { out: (l) => out.push(l), err: (l) => err.push(l) },
        {
          env: {},
          makeTarget: () => createFirebaseTarget({ projectId: project, storageBucket: `${project}.appspot.com` }),
        },
      );
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    await checkWordsCommands(cli, async () => (await db.doc('moderation/settings').get()).data() ?? null);
  });

  it('seeds an empty project with the sample moods, backgrounds and fonts, and refuses one that has them', async () => {
    const counts = await target.seedSamples!();
    expect(counts.moods).toBe(SEED_MOODS.length);
    expect(counts.backgrounds).toBe(SEED_MOODS.reduce((n, m) => n + m.backgrounds, 0));
    expect((await db.collection('categories').get()).size).toBe(counts.moods);
    expect((await db.collection('zeltofonts').get()).size).toBe(counts.fonts);
    const love = (await db.doc('categories/love').get()).data()!;
    expect(love).toMatchObject({ name: 'Love', isactive: true, order: 1 });
    // each picture is stored, at a durable address that serves it
    const served = await fetch(String(love.icon));
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    const background = (await db.collection('categories/love/images').limit(1).get()).docs[0]!.data();
    expect((await fetch(String(background.path))).status).toBe(200);
    await expect(target.seedSamples!()).rejects.toThrow(/already has moods or fonts/);
    expect((await db.collection('categories').get()).size).toBe(counts.moods);
  });

  it('keeps what moderation knows of a picture through hide, restore and delete, and of older ones once', async () => {
    const picture = (id: string, extra: Record<string, unknown> = {}) =>
      db.doc(`gallery/${id}`).set({
        imageid: id,
        userid: 'ann',
        moodid: null,
        datetime: new Date(0),
        imageurl: '',
        isactive: true,
        likes: 0,
        ...extra,
      });
    const known = async (id: string) => (await db.doc(`moderated/${id}`).get()).data() ?? null;
    await picture('M1', { reports: 2 });
    await target.hidePicture('M1');
    expect(await known('M1')).toEqual({ imageid: 'M1', reports: 2, hidden: true });
    await target.restorePicture('M1');
    expect(await known('M1')).toEqual({ imageid: 'M1', reports: 0, hidden: false });
    expect((await db.doc('gallery/M1').get()).data()).toMatchObject({ isactive: true, reports: 0 });
    await target.deletePicture('M1');
    expect((await db.doc('gallery/M1').get()).exists).toBe(false);
    expect(await known('M1')).toEqual({ imageid: 'M1', reports: 0, hidden: true });

    await picture('O1', { reports: 1 });
    await picture('O2', { isactive: false });
    await picture('O3');
    expect(await target.backfillModeration()).toBe(2);
    expect(await known('O1')).toEqual({ imageid: 'O1', reports: 1, hidden: false });
    expect(await known('O2')).toEqual({ imageid: 'O2', reports: 0, hidden: true });
    expect(await known('O3')).toBeNull();
    expect(await target.backfillModeration()).toBe(0);
  });
});
