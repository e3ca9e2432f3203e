// Quote fonts from the installed @fontsource packages, answered like the Google Fonts CSS service.
import { createRequire } from 'node:module';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const FONT_PACKAGES: Readonly<Record<string, string>> = {
  ABeeZee: 'abeezee',
  Lobster: 'lobster',
  Pacifico: 'pacifico',
  'Dancing Script': 'dancing-script',
  Roboto: 'roboto',
  Montserrat: 'montserrat',
  Oswald: 'oswald',
  'Playfair Display': 'playfair-display',
  'Great Vibes': 'great-vibes',
  Caveat: 'caveat',
  'Indie Flower': 'indie-flower',
  'Amatic SC': 'amatic-sc',
};

export const FONT_FAMILIES = Object.keys(FONT_PACKAGES);

/**
 * Fallback families for scripts the quote fonts lack: served like the others but not listed among
 * the quote fonts. Only the named subsets are served (null: all), each with its own unicode-range,
 * so a browser fetches a file only for text that needs it.
 */
const SCRIPT_FONT_PACKAGES: Readonly<Record<string, { id: string; subsets: readonly string[] | null }>> = {
  'Noto Sans Arabic': { id: 'noto-sans-arabic', subsets: ['arabic'] },
  'Noto Sans Hebrew': { id: 'noto-sans-hebrew', subsets: ['hebrew'] },
  'Noto Sans Devanagari': { id: 'noto-sans-devanagari', subsets: ['devanagari'] },
  'Noto Sans Thai': { id: 'noto-sans-thai', subsets: ['thai'] },
  // Outline glyphs: the colour package's SVG glyphs are drawn blank by Chromium and Android's WebView.
  'Noto Emoji': { id: 'noto-emoji', subsets: null },
};

const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

interface FontFile {
  readonly family: string;
  readonly weight: number;
  readonly diskPath: string;
  readonly unicodeRange: string;
}

/** Every servable file, by its file name; nothing else reaches the file system. */
function findFontFiles(): Map<string, FontFile> {
  const require = createRequire(import.meta.url);
  const files = new Map<string, FontFile>();
  for (const [family, id] of Object.entries(FONT_PACKAGES)) {
    for (const weight of [400, 700]) {
      const name = `${id}-latin-${weight}-normal.woff2`;
      let diskPath: string;
      try {
        diskPath = require.resolve(`@fontsource/${id}/files/${name}`);
      } catch {
        continue;
      }
      if (existsSync(diskPath)) files.set(name, { family, weight, diskPath, unicodeRange: LATIN_RANGE });
    }
  }
  for (const [family, { id, subsets }] of Object.entries(SCRIPT_FONT_PACKAGES)) {
    let css: string;
    try {
      css = readFileSync(require.resolve(`@fontsource/${id}/400.css`), 'utf8');
    } catch {
      continue;
    }
    // Each face of the package's stylesheet: "/* <id>-<subset>-400-normal */ @font-face { … unicode-range: …; }"
    for (const [, face, body] of css.matchAll(/\/\*\s*([\w[\]-]+)\s*\*\/\s*@font-face\s*{([^}]*)}/g)) {
      const subset = face!.slice(id.length + 1, -'-400-normal'.length).replace(/[[\]]/g, '');
      const range = /unicode-range:\s*([^;]+);/.exec(body!)?.[1]?.trim();
      if (!range || (subsets && !subsets.includes(subset))) continue;
      const name = `${id}-${subset}-400-normal.woff2`;
      let diskPath: string;
      try {
        diskPath = require.resolve(`@fontsource/${id}/files/${name}`);
      } catch {
        continue;
      }
      files.set(name, { family, weight: 400, diskPath, unicodeRange: range });
    }
  }
  return files;
}

function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  // The Host header is the client's; only a plain host[:port] goes into the stylesheet.
  return `${req.protocol}://${/^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9a-fA-F:]+\](:\d+)?$/.test(host) ? host : 'localhost'}`;
}

export async function registerFonts(app: FastifyInstance): Promise<void> {
  const files = findFontFiles();
  const byFamily = new Map<string, Array<[string, FontFile]>>();
  for (const entry of files) {
    const list = byFamily.get(entry[1].family) ?? [];
    list.push(entry);
    byFamily.set(entry[1].family, list);
  }

  app.get<{ Querystring: { family?: string } }>('/fonts/css', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    // Google Fonts also accepts "Family+Name" and "Family:wght@400;700".
    const requested = String(req.query.family ?? '')
      .split(':')[0]!
      .replace(/\+/g, ' ')
      .trim();
    const entries = byFamily.get(requested);
    if (!entries) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(`Unknown font family "${requested.slice(0, 100)}". Known families: ${FONT_FAMILIES.join(', ')}.`);
    }
    const origin = requestOrigin(req);
    const css = entries
      .map(
        ([name, f]) => `/* ${f.unicodeRange === LATIN_RANGE ? 'latin' : name.replace(/-400-normal\.woff2$/, '')} */
@font-face {
  font-family: '${f.family}';
  font-style: normal;
  font-weight: ${f.weight};
  font-display: swap;
  src: url(${origin}/fonts/files/${name}) format('woff2');
  unicode-range: ${f.unicodeRange};
}
`,
      )
      .join('');
    return reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(css);
  });

  app.get<{ Params: { file: string } }>('/fonts/files/:file', async (req, reply) => {
    const f = files.get(req.params.file);
    reply.header('access-control-allow-origin', '*');
    if (!f) return reply.code(404).type('text/plain; charset=utf-8').send('No such font file.');
    return reply
      .type('font/woff2')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(f.diskPath));
  });
}
