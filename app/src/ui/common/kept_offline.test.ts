import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type DocumentSnapshot } from '../../services/backend/port';
import { gallerySourceOf, readGalleryPost } from '../../model';
import { keepGalleryPage, keepMoods, keptGalleryPage, keptMoods } from './kept_offline';

const doc = (id: string, data: DocumentData, exists = true): DocumentSnapshot => ({
  id,
  path: `gallery/${id}`,
  exists,
  data: () => (exists ? data : undefined),
  get: (field) => (exists ? data[field] : undefined),
});

describe('what the screens showed last, kept across visits', () => {
  beforeEach(() => localStorage.clear());

  it('gives back the gallery first page with its values, timestamps included, and only the first ten', () => {
    const docs = Array.from({ length: 12 }, (_, i) =>
      doc(`p${i}`, {
        imageid: `p${i}`,
        imageurl: `https://files.test/p${i}.png?token=t`,
        likes: i,
        isactive: true,
        datetime: new Timestamp(1_700_000_000_000 + i),
        tags: [{ at: new Timestamp(5) }],
      }),
    );
    keepGalleryPage([doc('gone', {}, false), ...docs].map(readGalleryPost));
    const page = keptGalleryPage();
    expect(page.map((p) => p.id)).toEqual(docs.slice(0, 10).map((d) => d.id));
    expect(page[3]).toEqual({
      id: 'p3',
      imageid: 'p3',
      imageurl: 'https://files.test/p3.png?token=t',
      userid: '',
      moodid: '',
      likes: 3,
    });
    const kept = page.map((p) => gallerySourceOf(p)!);
    expect(kept[3]!.path).toBe('gallery/p3');
    expect(kept[3]!.exists).toBe(true);
    expect(kept[3]!.get('likes')).toBe(3);
    expect(kept[3]!.get('datetime')).toEqual(new Timestamp(1_700_000_000_003));
    expect(kept[3]!.get('datetime')).toBeInstanceOf(Timestamp);
    expect(kept[3]!.data()).toEqual(docs[3]!.data());
  });

  it('keeps the moods in their order', () => {
    const moods = [
      { id: 'calm', icon: 'https://files.test/calm.jpg', name: 'Calm' },
      { id: 'joy', icon: '', name: '' },
    ];
    keepMoods(moods);
    expect(keptMoods()).toEqual(moods);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
    ['entries of the wrong shape', '[1, null, {"id": 3}, {"path": "gallery/x"}]'],
  ])('answers an empty list for %s', (_what, stored) => {
    if (stored !== null) {
      localStorage.setItem('zq_kept_gallery_page', stored);
      localStorage.setItem('zq_kept_moods', stored);
    }
    expect(keptGalleryPage()).toEqual([]);
    expect(keptMoods()).toEqual([]);
  });
});
