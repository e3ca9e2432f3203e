// First-start content: moods with pictures, background pictures and the quote fonts.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CloudContext, ServerDoc } from '../context.ts';
import { FONT_FAMILIES } from '../fonts/index.ts';
import { sniffPicture } from '../files/paths.ts';
import { encodeJpeg, encodePng, type Motif, type PictureSpec, type Rgb } from './pictures.ts';

/** Bump when the pictures change, so cached bytes are made afresh. */
const SEED_VERSION = 3;
// Per user and owner-only: the temp folder is shared with other accounts of the machine.
const CACHE_DIR = join(tmpdir(), `zelto-seed-pictures-v${SEED_VERSION}-${process.getuid?.() ?? 'user'}`);

function cacheDirIsOurs(): boolean {
  try {
    mkdirSync(CACHE_DIR, { recursive: true, mode: 0o700 });
    const st = lstatSync(CACHE_DIR);
    return st.isDirectory() && (process.getuid === undefined || st.uid === process.getuid()) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

interface MoodSeed {
  readonly id: string;
  readonly name: string;
  readonly isactive: boolean;
  readonly from: Rgb;
  readonly to: Rgb;
  readonly accent: Rgb;
  readonly motif: Motif;
  readonly backgrounds: number;
}

export const SEED_MOODS: readonly MoodSeed[] = [
  {
    id: 'love',
    name: 'Love',
    isactive: true,
    from: [255, 94, 135],
    to: [255, 200, 170],
    accent: [255, 240, 245],
    motif: 'circles',
    backgrounds: 8,
  },
  {
    id: 'motivation',
    name: 'Motivation',
    isactive: true,
    from: [255, 140, 0],
    to: [255, 221, 89],
    accent: [255, 255, 230],
    motif: 'rays',
    backgrounds: 6,
  },
  {
    id: 'friendship',
    name: 'Friendship',
    isactive: true,
    from: [0, 150, 136],
    to: [178, 235, 242],
    accent: [255, 255, 255],
    motif: 'stripes',
    backgrounds: 5,
  },
  {
    id: 'sad',
    name: 'Sad',
    isactive: true,
    from: [44, 62, 80],
    to: [120, 144, 170],
    accent: [200, 220, 240],
    motif: 'rain',
    backgrounds: 7,
  },
  {
    id: 'happy',
    name: 'Happy',
    isactive: true,
    from: [129, 212, 250],
    to: [255, 241, 118],
    accent: [255, 213, 79],
    motif: 'sun',
    backgrounds: 10,
  },
  {
    id: 'nature',
    name: 'Nature',
    isactive: true,
    from: [165, 214, 167],
    to: [46, 125, 50],
    accent: [27, 94, 32],
    motif: 'hills',
    backgrounds: 12,
  },
  {
    id: 'winter',
    name: 'Winter',
    isactive: false,
    from: [207, 216, 220],
    to: [84, 110, 122],
    accent: [255, 255, 255],
    motif: 'flakes',
    backgrounds: 5,
  },
];

/** Sizes and encodings cycled through a mood's backgrounds: portrait, landscape, square, EXIF-rotated. */
const SHAPES: ReadonlyArray<{ w: number; h: number; kind: 'jpeg' | 'png'; orientation?: number }> = [
  { w: 480, h: 640, kind: 'jpeg' },
  { w: 640, h: 480, kind: 'jpeg' },
  { w: 540, h: 540, kind: 'png' },
  // Stored landscape, shown portrait once the orientation is applied.
  { w: 640, h: 480, kind: 'jpeg', orientation: 6 },
  { w: 450, h: 720, kind: 'jpeg' },
  { w: 600, h: 600, kind: 'jpeg', orientation: 3 },
];

/**
 * A mood's picture, square, at the largest size the app shows it: the mood card is 100 CSS px on a
 * 896 px tall screen and grows with the height (114 px on a 1024 px tall tablet), so 3 device
 * pixels per CSS px of that. Its other places (post header 45 × 40, gallery card 20) are smaller.
 */
export const MOOD_PICTURE_SIDE = 345;

let useCache: boolean | null = null;

/** Picture bytes, cached on disk outside the data folder since painting is the slow part. */
function cached(name: string, make: () => Uint8Array): Uint8Array {
  if (useCache === null) useCache = cacheDirIsOurs();
  if (!useCache) return make();
  const file = join(CACHE_DIR, name);
  try {
    const bytes = readFileSync(file);
    if (sniffPicture(bytes)) return bytes;
  } catch {
    // not cached yet
  }
  const bytes = make();
  try {
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(tmp, bytes, { mode: 0o600 });
    renameSync(tmp, file);
  } catch {
    // A cache that cannot be written only costs time.
  }
  return bytes;
}

function picture(name: string, spec: PictureSpec, kind: 'jpeg' | 'png', orientation?: number): Uint8Array {
  return cached(name, () => (kind === 'png' ? encodePng(spec) : encodeJpeg(spec, orientation)));
}

// The gallery's pictures are cached by a digest of this, so its keys keep their order.
function moodPicture(mood: MoodSeed, width: number, height: number, variant: number): PictureSpec {
  return { width, height, from: mood.from, to: mood.to, accent: mood.accent, motif: mood.motif, variant };
}

/**
 * Seeds on the first start, to completion: the state is kept beside the data, so a start that was
 * killed while seeding seeds again on the next. A data folder that already holds documents from
 * before this state was kept counts as seeded.
 */
export async function seedIfNeeded(ctx: CloudContext): Promise<void> {
  ctx.db.exec('CREATE TABLE IF NOT EXISTS cloud_seed (state TEXT NOT NULL)');
  const row = ctx.db.prepare('SELECT state FROM cloud_seed').get() as { state: string } | undefined;
  if (row?.state === 'done') return;
  const setState = (state: string) =>
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM cloud_seed').run();
      ctx.db.prepare('INSERT INTO cloud_seed (state) VALUES (?)').run(state);
    })();
  if (!row) {
    if (!ctx.docs.isEmpty()) return setState('done');
    setState('started');
  }
  await seed(ctx, () => setState('done'));
}

/**
 * Writes the sample moods, backgrounds and fonts: the pictures first, then every record in one
 * transaction (with `alsoInTransaction`), so the records land all together or not at all.
 */
export async function seed(ctx: CloudContext, alsoInTransaction?: () => void): Promise<void> {
  const records = await sampleRecords((path, bytes, type) => ctx.files.putObject(path, bytes, type));
  ctx.db.transaction(() => {
    ctx.docs.setAll(records);
    alsoInTransaction?.();
  })();
}

/** Stores a picture of the samples under its path; yields its download address. */
type PutPicture = (path: string, bytes: Uint8Array, contentType: string) => Promise<string>;

/**
 * The sample moods, backgrounds and fonts, for any file store: each picture stored through `put`
 * (under moods/ and backgrounds/), then the records that show them, by path.
 */
export async function sampleRecords(put: PutPicture): Promise<Array<readonly [string, ServerDoc]>> {
  const records: Array<readonly [string, ServerDoc]> = [];
  for (const [m, mood] of SEED_MOODS.entries()) {
    // JPEG: the first screen waits for these, and smooth gradients cost a PNG many times the bytes
    const iconSpec = moodPicture(mood, MOOD_PICTURE_SIDE, MOOD_PICTURE_SIDE, 1000 + m);
    const icon = await put(`moods/${mood.id}.jpg`, picture(`mood-${mood.id}.jpg`, iconSpec, 'jpeg'), 'image/jpeg');
    records.push([`categories/${mood.id}`, { icon, name: mood.name, isactive: mood.isactive, order: m + 1 }]);
    for (let n = 0; n < mood.backgrounds; n++) {
      const shape = SHAPES[(n + m) % SHAPES.length]!;
      const spec = moodPicture(mood, shape.w, shape.h, m * 100 + n);
      const ext = shape.kind === 'png' ? 'png' : 'jpg';
      const name = `bg-${mood.id}-${n}.${ext}`;
      const path = await put(
        `backgrounds/${mood.id}/${n}.${ext}`,
        picture(name, spec, shape.kind, shape.orientation),
        shape.kind === 'png' ? 'image/png' : 'image/jpeg',
      );
      records.push([
        `categories/${mood.id}/images/${mood.id}-bg-${n}`,
        {
          path,
          // Highest first; distinct so the order is stable.
          order: (mood.backgrounds - n) * 10,
          isactive: n % 4 !== 3,
        },
      ]);
    }
  }
  for (const [i, fontname] of FONT_FAMILIES.entries()) {
    records.push([`zeltofonts/font-${i + 1}`, { fontname, isactive: fontname !== 'Amatic SC', order: i + 1 }]);
  }
  return records;
}

export interface SeededGallery {
  readonly users: ReadonlyArray<{ uid: string; displayname: string }>;
  /** Gallery records in feed order (datetime descending). */
  readonly items: ReadonlyArray<{ id: string; userid: string; datetime: number; imageurl: string }>;
}

/** Gallery records with pictures and their users, for tests of the feed. Some share a datetime. */
export async function seedGallery(
  ctx: CloudContext,
  opts: { count: number; users: number; now?: number },
): Promise<SeededGallery> {
  const users = Array.from({ length: Math.max(1, opts.users) }, (_, i) => ({
    uid: `seeduser${i + 1}`,
    displayname: `Sample User ${i + 1}`,
  }));
  for (const u of users) {
    ctx.docs.set(`user/${u.uid}`, {
      uid: u.uid,
      displayname: u.displayname,
      photourl: '',
      email: `${u.uid}@example.com`,
      isauthenticated: true,
      isactive: true,
    });
  }
  const moods = SEED_MOODS.filter((m) => m.isactive);
  const base = opts.now ?? Date.now();
  const items: Array<{ id: string; userid: string; datetime: number; imageurl: string }> = [];
  for (let i = 0; i < opts.count; i++) {
    const user = users[i % users.length]!;
    const mood = moods[i % moods.length]!;
    // Every third record shares the previous one's moment, to exercise paging over equal values.
    const datetime = base - (i - Math.floor(i / 3)) * 60_000;
    const spec = moodPicture(mood, 300, 300, 5000 + i);
    const digest = createHash('sha1').update(JSON.stringify(spec)).digest('hex').slice(0, 12);
    const bytes = picture(`gallery-${digest}.png`, spec, 'png');
    const imageurl = await ctx.files.putObject(`gallery/${user.uid}/${datetime - i}.png`, bytes, 'image/png');
    const id = ctx.docs.newId();
    ctx.docs.set(`gallery/${id}`, {
      imageid: id,
      userid: user.uid,
      moodid: i % 5 === 4 ? null : mood.id,
      datetime: { __ts: datetime },
      imageurl,
      isactive: true,
      likes: 0,
    });
    items.push({ id, userid: user.uid, datetime, imageurl });
  }
  return { users, items };
}
