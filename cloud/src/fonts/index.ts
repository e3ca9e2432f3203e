// Quote fonts from the installed @fontsource packages, answered like the Google Fonts CSS service.
import { createRequire } from 'node:module';
import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const FONT_PACKAGES: Readonly<Record<string, string>> = {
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

const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

interface FontFile {
  readonly family: string;
  readonly weight: number;
  readonly diskPath: string;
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
      if (existsSync(diskPath)) files.set(name, { family, weight, diskPath });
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
        ([name, f]) => `/* latin */
@font-face {
  font-family: '${f.family}';
  font-style: normal;
  font-weight: ${f.weight};
  font-display: swap;
  src: url(${origin}/fonts/files/${name}) format('woff2');
  unicode-range: ${LATIN_RANGE};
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
