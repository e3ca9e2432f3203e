// What `npm run mutation` measures: each module's files, mutated one change at a time, against
// the tests of its workspace that may catch a change there. Paths of `mutate` are from the
// repository root, `tests` from the workspace.
// The app's tests that reach the model's gallery and account code: its own, the memory backend's
// (the shared contract runs there) and the screens that call it. All of the app's tests at once
// crash a runner of Stryker's (a native abort in the dry run).
const MODEL_TESTS = [
  'src/model/*.test.ts',
  'test/support/backend/memory/*.test.ts',
  'src/ui/common/kept_offline.test.ts',
];

export const MODULES = {
  rules: {
    what: 'the local cloud’s access rules',
    workspace: 'cloud',
    mutate: ['cloud/src/rules/**/*.ts'],
    // the rules table and the reads of every collection, on the local cloud
    tests: ['test/documents.rules.test.ts'],
  },
  gallery: {
    what: 'likes, reports and the feed',
    workspace: 'app',
    mutate: [
      'app/src/model/like_model.ts',
      'app/src/model/report_model.ts',
      'app/src/model/gallery_posts.ts',
      'app/src/model/zelto_gallery_model.ts',
      'app/src/ui/home/zelto_gallery/gallery_feed.ts',
      'app/src/ui/home/zelto_gallery/blocked_feed.ts',
      'app/src/ui/home/zelto_gallery/live_feed.ts',
    ],
    tests: [...MODEL_TESTS, 'src/ui/home/zelto_gallery/*.test.{ts,tsx}', 'src/ui/home/zelto_account/*.test.tsx'],
  },
  account: {
    what: 'account deletion',
    workspace: 'app',
    mutate: ['app/src/model/account_deletion.ts'],
    tests: [
      ...MODEL_TESTS,
      'src/ui/delete_account/*.test.tsx',
      'src/ui/home/zelto_account/*.test.tsx',
      'test/my_app.test.tsx',
    ],
  },
  // A sample of the doctor's rows, measured in minutes rather than hours (each mutant of a row
  // runs the whole faults table): the rows named here, by their lines in doctor.ts.
  doctorRows: {
    what: 'rows of the native doctor: targetSdk, the served origins, viewport-fit, aps-environment, iOS usage texts, storage permissions, store queries, the Podfile platform',
    workspace: 'app',
    mutate: [
      'app/native/doctor.ts:284-293',
      'app/native/doctor.ts:428-447',
      'app/native/doctor.ts:858-873',
      'app/native/doctor.ts:1000-1004',
      'app/native/doctor.ts:1018-1054',
      'app/native/doctor.ts:1117-1128',
    ],
    tests: ['test/native_*.test.ts'],
  },
  doctor: {
    what: 'the native doctor',
    workspace: 'app',
    mutate: ['app/native/**/*.ts'],
    tests: ['test/native_*.test.ts'],
  },
};
