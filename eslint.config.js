import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinRules } from 'eslint/use-at-your-own-risk';

// Layers of app/src, lowest first: foundation/ (logger, memory storage, failure mapper, test seam) ·
// creation/ (picture cores) · services/ (ports and adapters) · model/ (records and queries over the
// ports) · ui/ (screens and their shared views; screens open each other by name through
// ui/navigator/screen_names.ts) · app/ (start-up, the screen table, the routes).
// A layer imports only from the ones below it.
// Relative imports are matched by the folder they climb to.
const climbsTo = (...dirs) => `^(\\.\\./)+(${dirs.join('|')})(/|$)`;
const react = { regex: '^react(-[a-z]+)*(/|$)', message: 'creation/ is pure: no React.' };
const above = (layer, ...dirs) => ({
  regex: climbsTo(...dirs),
  message: `${layer} imports nothing of ${dirs.join(', ')}.`,
});
const firebase = {
  regex: '^(@firebase/|firebase(/|$))',
  message: 'The Firebase SDK is reached through services/ only.',
};
const capacitor = {
  regex: '^(@capacitor/|@capacitor-community/|@capacitor-firebase/|capacitor-)',
  message: 'Capacitor and its plugins are reached through services/ only.',
};
const ionic = { regex: '^@ionic/', message: 'Ionic is loaded by ui/dialogs/ionic_overlays.ts only (a lazy chunk).' };
const backend = {
  regex: climbsTo('services/backend'),
  message: 'Screens reach cloud data through model/, not the backend port.',
};
// The same patterns for `import()` with a literal path.
const dynamicImport = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`,
  message,
});
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': ['error', ...patterns.map(dynamicImport)],
});

const uiFiles = ['app/src/ui/**/*.{ts,tsx}'];
// Tests and their shared frame set up fakes of the backend.
const uiTestFiles = ['app/src/ui/**/*.test.{ts,tsx}'];
// The screen table imports the screens; a screen opens another by its name, never through app/.
const screenTable = {
  regex: climbsTo('app'),
  message: 'ui/ imports nothing of app/: open a screen by its name (ui/navigator screenPage).',
};

// Later entries replace the rule's options for the files they match, so each lists all it keeps.
const layerRules = [
  {
    files: ['app/src/foundation/**/*.{ts,tsx}'],
    rules: restrict({ regex: '^\\.\\./', message: 'foundation/ imports nothing of the app.' }),
  },
  {
    files: ['app/src/creation/**/*.{ts,tsx}'],
    rules: restrict(react, above('creation/', 'ui', 'model', 'services', 'app', 'config')),
  },
  { files: ['app/src/services/**/*.{ts,tsx}'], rules: restrict(above('services/', 'ui', 'model', 'app')) },
  { files: ['app/src/model/**/*.{ts,tsx}'], rules: restrict(above('model/', 'ui', 'app')) },
  { files: uiFiles, rules: restrict(firebase, capacitor, ionic, backend, screenTable) },
  { files: ['app/src/ui/dialogs/ionic_overlays.ts'], rules: restrict(firebase, capacitor, backend, screenTable) },
  { files: uiTestFiles, rules: restrict(firebase, capacitor, ionic, screenTable) },
];

// Two rules of every file, kept apart from the layers' own (so their options stay whole): the wire
// protocol is a workspace package, imported by its name; and test support (the memory backend, the
// contract suites, the test seam) is for tests and test builds, never imported by product code.
const protocol = {
  regex: climbsTo('protocol'),
  message: 'Import the protocol by its name: @zelto/protocol/wire, @zelto/protocol/picture_hosts.',
};
const testSupport = {
  regex: climbsTo('test'),
  message: 'Product code imports nothing of app/test/ (test support lives there).',
};
const testTools = {
  regex: '^(vitest(/|$)|@vitest/|@testing-library/|fake-indexeddb(/|$)|happy-dom(/|$))',
  message: 'Test tools are for tests: product code imports none of them.',
};
const byName = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
// the built-in rule once more under a name of its own, for an `import()` of test support
const own = { rules: { 'no-restricted-syntax': builtinRules.get('no-restricted-syntax') } };
// The session model is the one reader and writer of the sign-in keys.
const signInKeys = {
  selector: 'Literal[value=/^(user_is_login|display_name|photo_url|is_authenticated|is_active)$/]',
  message: "The sign-in keys are the session model's (model/session.ts): read the session instead.",
};
const productSyntax = (...extra) => ['error', ...[testSupport, testTools].map(dynamicImport), ...extra];
const packageRules = [
  { files: ['**/*.{ts,tsx,mts,mjs,js}'], rules: byName(protocol) },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    plugins: { own },
    rules: {
      ...byName(protocol, testSupport, testTools),
      'own/no-restricted-syntax': productSyntax(signInKeys),
    },
  },
  { files: ['app/src/model/session.ts'], plugins: { own }, rules: { 'own/no-restricted-syntax': productSyntax() } },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test/**',
      // mutation testing's sandboxes and reports
      '.stryker-tmp*/**',
      'reports/**',
      '.tmp/**',
      'e2e/screenshots/**',
      'app/android/**',
      'app/ios/**',
      '.data/**',
      '**/.data/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layerRules,
  ...packageRules,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
