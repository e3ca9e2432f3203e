import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from '../../test/support/backend/memory';
import { BackendError, Timestamp } from '../services/backend/port';
import { galleryPage, hasReported, PictureGoneError, reportPicture, reportRecordId } from './index';

const picture = (id: string, extra: Record<string, unknown> = {}) => ({
  imageid: id,
  userid: 'owner',
  moodid: null,
  datetime: new Timestamp(1000),
  imageurl: '',
  isactive: true,
  likes: 0,
  ...extra,
});

function world(limit?: number) {
  const cloud = createMemoryBackend();
  cloud.seed('gallery/P', picture('P'));
  cloud.seed('gallery/Q', picture('Q', { datetime: new Timestamp(2000) }));
  if (limit !== undefined) cloud.seed('moderation/settings', { reportstohide: limit });
  return cloud;
}

describe('reporting a picture', () => {
  it('writes one report per user with the counter, and the third one hides the picture from the feed', async () => {
    const cloud = world();
    expect(await reportPicture('P', 'u1', 'spam', cloud)).toBe('reported');
    expect(await reportPicture('P', 'u1', 'other', cloud)).toBe('already');
    const report = await cloud.docs.get(`reports/${reportRecordId('P', 'u1')}`);
    expect(report.data()).toMatchObject({ reporteruid: 'u1', imageid: 'P', reason: 'spam' });
    expect(report.get('datetime')).toBeInstanceOf(Timestamp);
    await reportPicture('P', 'u2', 'violence', cloud);
    expect((await cloud.docs.get('gallery/P')).data()).toMatchObject({ reports: 2, isactive: true });
    expect((await galleryPage(undefined, cloud)).map((d) => d.id)).toEqual(['Q', 'P']);
    expect((await cloud.docs.get('moderated/P')).data()).toEqual({ imageid: 'P', reports: 2, hidden: false });
    expect(await reportPicture('P', 'u3', 'sexual', cloud)).toBe('hidden');
    expect((await cloud.docs.get('gallery/P')).data()).toMatchObject({ reports: 3, isactive: false });
    expect((await galleryPage(undefined, cloud)).map((d) => d.id)).toEqual(['Q']);
    // kept apart from the record its owner may delete
    expect((await cloud.docs.get('moderated/P')).data()).toEqual({ imageid: 'P', reports: 3, hidden: true });
    // a report of a picture an operator hid keeps it hidden
    cloud.seed('gallery/Q', picture('Q', { isactive: false, datetime: new Timestamp(2000) }));
    await reportPicture('Q', 'u1', 'spam', cloud);
    expect((await cloud.docs.get('moderated/Q')).data()).toEqual({ imageid: 'Q', reports: 1, hidden: true });
    expect(await hasReported('P', 'u3', cloud)).toBe(true);
    expect(await hasReported('Q', 'u3', cloud)).toBe(false);
  });

  it.each([
    [1, 1, false],
    [5, 4, true],
    [5, 5, false],
  ])('with the limit set to %i, %i reports leave isactive %s', async (limit, count, active) => {
    const cloud = world(limit);
    for (let i = 0; i < count; i++) await reportPicture('P', `u${i}`, 'spam', cloud);
    expect((await cloud.docs.get('gallery/P')).get('isactive')).toBe(active);
  });

  it('reads again and retries when a refusal says another report landed first; other failures reach the caller', async () => {
    const cloud = world();
    cloud.failNext('batch', new BackendError('permission-denied', 'raced'));
    expect(await reportPicture('P', 'u1', 'spam', cloud)).toBe('reported');
    expect((await cloud.docs.get('gallery/P')).get('reports')).toBe(1);
    cloud.failNext('batch', new BackendError('unavailable', 'offline'));
    await expect(reportPicture('P', 'u2', 'spam', cloud)).rejects.toThrow('offline');
    expect(await hasReported('P', 'u2', cloud)).toBe(false);
    await expect(reportPicture('gone', 'u1', 'spam', cloud)).rejects.toBeInstanceOf(PictureGoneError);
  });
});
