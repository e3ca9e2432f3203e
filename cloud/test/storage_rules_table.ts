// The file store's rules as one table: what `firebase/storage.rules` decides and what the local
// cloud, its strict twin, decides for the same request. They differ only where the local cloud
// reads the bytes: Storage rules see the declared type and the size, never the content.
import { PNG } from 'pngjs';
import { tinyPng } from './helpers/cloud.ts';

export type StorageWho = 'alice' | 'bob' | 'nobody';
export type Verdict = 'allow' | 'deny';

export interface StorageCase {
  readonly name: string;
  readonly who: StorageWho;
  readonly op: 'upload' | 'delete' | 'list';
  /** The object path, or the folder listed; `A` and `B` stand for alice's and bob's uids. */
  readonly path: string;
  readonly type?: string;
  readonly bytes?: () => Buffer;
  readonly local: Verdict;
  readonly firebase: Verdict;
}

const MIB = 1024 * 1024;
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);
const wide = () => PNG.sync.write(Object.assign(new PNG({ width: 5000, height: 1 }), { data: Buffer.alloc(20000, 9) }));

export const storageCases: readonly StorageCase[] = [
  {
    name: 'a PNG into the own gallery folder',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/1.png',
    type: 'image/png',
    bytes: () => tinyPng,
    local: 'allow',
    firebase: 'allow',
  },
  {
    name: 'a JPEG into the own gallery folder',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/2.jpg',
    type: 'image/jpeg',
    bytes: () => jpeg,
    local: 'allow',
    firebase: 'allow',
  },
  {
    name: 'the own profile picture (a JPEG under .png)',
    who: 'alice',
    op: 'upload',
    path: 'user_profile/A.png',
    type: 'image/jpeg',
    bytes: () => jpeg,
    local: 'allow',
    firebase: 'allow',
  },
  {
    name: "into another user's gallery folder",
    who: 'alice',
    op: 'upload',
    path: 'gallery/B/1.png',
    type: 'image/png',
    bytes: () => tinyPng,
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: "another user's profile picture",
    who: 'alice',
    op: 'upload',
    path: 'user_profile/B.png',
    type: 'image/png',
    bytes: () => tinyPng,
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: 'without a sign-in',
    who: 'nobody',
    op: 'upload',
    path: 'gallery/A/3.png',
    type: 'image/png',
    bytes: () => tinyPng,
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: 'into an operator folder',
    who: 'alice',
    op: 'upload',
    path: 'moods/calm.png',
    type: 'image/png',
    bytes: () => tinyPng,
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: 'into a folder inside the own gallery folder',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/x/1.png',
    type: 'image/png',
    bytes: () => tinyPng,
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: 'declared as a GIF',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/4.png',
    type: 'image/gif',
    bytes: () => tinyPng,
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: 'more than 5 MiB',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/5.png',
    type: 'image/png',
    bytes: () => Buffer.concat([tinyPng, Buffer.alloc(5 * MIB)]),
    local: 'deny',
    firebase: 'deny',
  },
  // Where the twins differ: Firebase stores whatever bytes come under a picture's type.
  {
    name: 'a page declared as a PNG',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/6.png',
    type: 'image/png',
    bytes: () => Buffer.from('<html><script>alert(1)</script></html>'),
    local: 'deny',
    firebase: 'allow',
  },
  {
    name: 'a JPEG declared as a PNG',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/7.png',
    type: 'image/png',
    bytes: () => jpeg,
    local: 'deny',
    firebase: 'allow',
  },
  {
    name: 'a page after a whole PNG',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/8.png',
    type: 'image/png',
    bytes: () => Buffer.concat([tinyPng, Buffer.from('<html></html>')]),
    local: 'deny',
    firebase: 'allow',
  },
  {
    name: 'a picture wider than 4096 pixels',
    who: 'alice',
    op: 'upload',
    path: 'gallery/A/9.png',
    type: 'image/png',
    bytes: wide,
    local: 'deny',
    firebase: 'allow',
  },
  {
    name: 'listing the own gallery folder',
    who: 'alice',
    op: 'list',
    path: 'gallery/A',
    local: 'allow',
    firebase: 'allow',
  },
  {
    name: "listing another user's gallery folder",
    who: 'bob',
    op: 'list',
    path: 'gallery/A',
    local: 'deny',
    firebase: 'deny',
  },
  { name: 'listing without a sign-in', who: 'nobody', op: 'list', path: 'gallery/A', local: 'deny', firebase: 'deny' },
  {
    name: "deleting another user's picture",
    who: 'bob',
    op: 'delete',
    path: 'gallery/A/1.png',
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: 'deleting without a sign-in',
    who: 'nobody',
    op: 'delete',
    path: 'gallery/A/1.png',
    local: 'deny',
    firebase: 'deny',
  },
  {
    name: 'deleting the own picture',
    who: 'alice',
    op: 'delete',
    path: 'gallery/A/1.png',
    local: 'allow',
    firebase: 'allow',
  },
];
