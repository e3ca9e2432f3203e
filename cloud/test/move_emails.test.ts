// "user move-emails" on both targets: e-mails of older user records move into the private
// profile, "" stays in the record, records of the new shape are left alone, and a second run moves nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseTarget } from '../src/cli/firebase_target.ts';
import { createLocalTarget } from '../src/cli/local_target.ts';
import { clearFirestore, describeOnEmulators } from './firebase_env.ts';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

const older = {
  uid: 'u1',
  displayname: 'Ann',
  photourl: '',
  email: 'ann@example.com',
  isauthenticated: true,
  isactive: true,
};
const newer = { ...older, uid: 'u2', displayname: 'Bea', email: '' };

describe('user move-emails on the local cloud', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });

  it('moves the e-mails of older records only, once', async () => {
    cloud.ctx.docs.set('user/u1', older);
    cloud.ctx.docs.set('user/u2', newer);
    cloud.ctx.docs.set('user/u2/private/profile', { email: 'bea@example.com' });
    const target = createLocalTarget({
      url: cloud.url,
      token: readFileSync(join(cloud.dir, 'operator-token'), 'utf8').trim(),
    });
    expect(await target.moveUserEmails!()).toBe(1);
    expect(cloud.ctx.docs.get('user/u1')).toEqual({ ...older, email: '' });
    expect(cloud.ctx.docs.get('user/u1/private/profile')).toEqual({ email: 'ann@example.com' });
    expect(cloud.ctx.docs.get('user/u2/private/profile')).toEqual({ email: 'bea@example.com' });
    expect(await target.moveUserEmails!()).toBe(0);
  });
});

describeOnEmulators('user move-emails on Firebase', (emu) => {
  const project = 'demo-move-emails';
  it('moves the e-mails of older records only, once, through the Admin SDK', async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emu.hosts.firestore;
    await clearFirestore(emu, project);
    const target = await createFirebaseTarget({ projectId: project });
    try {
      const { getFirestore } = await import('firebase-admin/firestore');
      const { getApps } = await import('firebase-admin/app');
      const db = getFirestore(getApps().find((a) => a.options.projectId === project)!);
      await db.doc('user/u1').set(older);
      await db.doc('user/u2').set(newer);
      expect(await target.moveUserEmails!()).toBe(1);
      expect((await db.doc('user/u1').get()).data()).toEqual({ ...older, email: '' });
      expect((await db.doc('user/u1/private/profile').get()).data()).toEqual({ email: 'ann@example.com' });
      expect((await db.doc('user/u2/private/profile').get()).exists).toBe(false);
      expect(await target.moveUserEmails!()).toBe(0);
    } finally {
      await target.close();
    }
  });
});
