import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { productionSettingsCheck } from './checks/production_settings.js';
import { FIRST_SCREEN_EVENT } from './src/ui/common/first_screen.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// Code only the other backend or the phone shells load: not precached for this build.
const firebaseOnly = /node_modules[\\/](@firebase|firebase)[\\/]|services[\\/].*firebase/;
const isFirebaseOnly = (ids: readonly string[]) =>
  ids.some((id) => firebaseOnly.test(id)) && ids.every((id) => firebaseOnly.test(id) || /node_modules/.test(id));

/**
 * The app-shell service worker (src/service_worker/sw.ts) built beside index.html with the list
 * of this build's files to precache, and its registration put into index.html. Builds only: the
 * dev server runs without one, and so do the phone shells (their files are on the phone).
 */
// The first screen (splash, home shell, dashboard, mood grid) and the adapters it starts with.
const FIRST_SCREEN = [
  'ui/splash/splash.tsx',
  'ui/home/home.tsx',
  'ui/home/create/dashboard.tsx',
  'ui/home/create/moods.tsx',
  'services/platform/web.ts',
  'services/files/web.ts',
  'services/share/web.ts',
  'services/ads/house.ts',
  'services/push/local_notifications_web.ts',
];
const LOCAL_ADAPTERS = [
  'services/backend/local/index.ts',
  'services/identity/local.ts',
  'services/push/local.ts',
  'services/remote_config/local.ts',
];

const firstScreenRoots = (backend: string) =>
  (backend === 'firebase' ? FIRST_SCREEN : [...FIRST_SCREEN, ...LOCAL_ADAPTERS]).map((path) =>
    join(appDir, 'src', path).split(sep).join('/'),
  );

/**
 * The first screen's own modules (reached by static imports from its roots, not already in the
 * entry) in one chunk: on a slow network each file costs a round trip, and the first screen
 * needs them all at once. The entry's own static imports are held in the entry too: left alone,
 * the ones the first screen shares with it (React, icons, config, logger) would be split into
 * small files of their own, fetched beside the splash picture before anything is drawn.
 */
function firstScreenChunk(backend: string): { plugin: Plugin; chunkOf: (id: string) => string | null } {
  let members = new Set<string>();
  let entryMembers = new Set<string>();
  const plugin: Plugin = {
    name: 'zelto-first-screen-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const closure = (roots: readonly string[], skip?: Set<string>) => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length) {
          const id = stack.pop()!;
          if (seen.has(id) || skip?.has(id)) continue;
          const module = this.getModuleInfo(id);
          if (!module) continue;
          seen.add(id);
          stack.push(...module.importedIds);
        }
        return seen;
      };
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      entryMembers = entry;
      const wanted = firstScreenRoots(backend);
      members = closure(
        ids.filter((id) => wanted.includes(id.split(sep).join('/'))),
        entry,
      );
    },
  };
  // a group that holds the entry module is the entry chunk itself
  return {
    plugin,
    chunkOf: (id) => (members.has(id) ? 'first_screen' : entryMembers.has(id) ? 'index' : null),
  };
}

/**
 * Preload hints for the first screen's code, so the browser fetches it with the page instead of
 * after rounds of imports. The Firebase adapters get none: they load beside the first screen,
 * never ahead of it.
 */
function firstScreenPreloads(backend: string): Plugin {
  return {
    name: 'zelto-first-screen-preloads',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const wanted = firstScreenRoots(backend);
      const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const add = (chunk: Rollup.OutputChunk) => {
        if (chunk === entry || scripts.has(chunk.fileName)) return;
        scripts.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const name of chunk.imports) {
          const dep = byName.get(name);
          if (dep) add(dep);
        }
      };
      for (const chunk of chunks) {
        if (chunk.moduleIds.some((id) => wanted.includes(id.split(sep).join('/')))) add(chunk);
      }
      const page = bundle['index.html'] as Rollup.OutputAsset | undefined;
      if (!page) return;
      const links = [
        // crossorigin as the app's own stylesheet links have it, or the preload goes unused
        ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="./${f}" />`),
        ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${f}" />`),
      ];
      page.source = String(page.source).replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
    },
  };
}

/**
 * The entry's stylesheet written into index.html: a linked one holds the first frame (the splash
 * picture) back by a round trip. A disabled link to the same file stays in its place, so the
 * loader of later chunks, which lists it among their dependencies, finds it there and does not
 * fetch it again; a disabled stylesheet is never fetched.
 */
function entryStylesInline(): Plugin {
  return {
    name: 'zelto-entry-styles-inline',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'] as Rollup.OutputAsset | undefined;
      const entry = Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.isEntry);
      if (!page || !entry) return;
      let html = String(page.source);
      for (const fileName of entry.viteMetadata?.importedCss ?? []) {
        const css = bundle[fileName];
        const link = `<link rel="stylesheet" crossorigin href="./${fileName}">`;
        if (css?.type !== 'asset' || !html.includes(link)) continue;
        // addresses in the sheet are relative to its own file; the page is one folder up
        const source = String(css.source).replace(
          /url\((['"]?)(?![a-z][\w+.-]*:|\/|#)([^'")]+)\1\)/gi,
          (_m, q, url) => {
            const resolved = new URL(url, `https://build.invalid/${fileName}`).pathname.slice(1);
            return `url(${q}./${resolved}${q})`;
          },
        );
        html = html.replace(
          link,
          () =>
            `<style>${source.replace(/<\/style/gi, '<\\/style')}</style>\n    <link rel="stylesheet" crossorigin href="./${fileName}" disabled>`,
        );
      }
      page.source = html;
    },
  };
}

function appShellServiceWorker(backend: string): Plugin {
  return {
    name: 'zelto-app-shell-service-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const shell: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.fileName === 'index.html' || file.fileName.endsWith('.map')) continue;
        if (file.type === 'chunk' && backend !== 'firebase' && isFirebaseOnly(file.moduleIds)) continue;
        shell.push(file.fileName);
      }
      const publicDir = join(appDir, 'public');
      for (const path of filesUnder(publicDir)) {
        const name = relative(publicDir, path).split(sep).join('/');
        if (!name.endsWith('.txt')) shell.push(name);
      }
      shell.sort();
      const hash = createHash('sha256');
      for (const name of shell) hash.update(name + '\n');
      for (const path of filesUnder(publicDir)) hash.update(statSync(path).size + ':' + statSync(path).mtimeMs + '\n');
      const version = hash.digest('hex').slice(0, 16);

      const page = bundle['index.html'] as Rollup.OutputAsset | undefined;
      if (page) {
        const registration =
          `<meta name="zq-build" content="${version}" />\n` +
          // after the load and once the first screen is complete (the app says so; a start that
          // never gets there registers 10 s after the load), so precaching never competes with the
          // first screen; not in the phone shells
          `    <script>if('serviceWorker' in navigator&&!(window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform()))(function(){var l=0,s=0,d=0;function r(){if(!l||!s||d)return;d=1;navigator.serviceWorker.register('./sw.js').catch(function(e){console.log('Service worker not registered: '+e)})}addEventListener('${FIRST_SCREEN_EVENT}',function(){s=1;r()});addEventListener('load',function(){l=1;r();setTimeout(function(){s=1;r()},10000)})})()</script>\n  </head>`;
        page.source = String(page.source).replace('</head>', registration);
      }

      const output = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __ZQ_SHELL__: JSON.stringify(shell), __ZQ_VERSION__: JSON.stringify(version) },
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: join(appDir, 'src/service_worker/sw.ts'), formats: ['iife'], name: 'zeltoServiceWorker' },
        },
      });
      const chunk = (Array.isArray(output) ? output[0]! : (output as Rollup.RollupOutput)).output[0];
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
    },
  };
}

/**
 * The test build's seam: src/foundation/test_seam.ts (empty) replaced by test/support/seam.ts (the
 * hooks the unit tests, browser tests and benches read). Only the test builds use it.
 */
export function testSeam(): Plugin {
  const product = join(appDir, 'src', 'foundation', 'test_seam.ts');
  const seam = join(appDir, 'test', 'support', 'seam.ts');
  return {
    name: 'zelto-test-seam',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/test_seam(\.ts)?$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && resolved.id.split('?')[0] === product ? seam : null;
    },
  };
}

/** The test build (`vite build --mode e2e`): the app with the test seam, beside the production build. */
export const TEST_MODE = 'e2e';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  const firstScreen = firstScreenChunk(env.VITE_BACKEND || 'local');
  return {
    base: './',
    plugins: [
      react(),
      ...(mode === TEST_MODE ? [testSeam()] : []),
      productionSettingsCheck(),
      firstScreen.plugin,
      firstScreenPreloads(env.VITE_BACKEND || 'local'),
      entryStylesInline(),
      appShellServiceWorker(env.VITE_BACKEND || 'local'),
    ],
    worker: { format: 'es' },
    build: {
      outDir: mode === TEST_MODE ? 'dist-test' : 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: {
          // only the modules named, not their dependencies
          codeSplitting: {
            groups: [{ name: firstScreen.chunkOf, debugName: 'first screen', includeDependenciesRecursively: false }],
          },
        },
      },
    },
    server: { port: 5173 },
  };
});
