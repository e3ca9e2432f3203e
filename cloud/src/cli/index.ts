// The operator's command line: moods, backgrounds, fonts, version values, pushes and moderation,
// against a running local cloud or a Firebase project.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isLoopback } from '../config.ts';
import type { OperatorTarget } from './target.ts';
import { CliError, createLocalTarget, readOperatorToken, type LocalTarget } from './local_target.ts';
import { backup, restore } from './backup.ts';
import { MODERATION_COMMANDS, MODERATION_OPTIONS, MODERATION_USAGE, runModeration } from './moderation.ts';

const USAGE = `Usage: zelto-cloud <command> [options]

Commands:
  mood list
  mood add --name NAME (--file PICTURE | --picture-url URL) --order N [--id ID] [--inactive]
  mood update ID [--name NAME] [--file PICTURE | --picture-url URL] [--order N] [--active true|false]
  mood deactivate ID
  background add --mood MOOD_ID (--file PICTURE | --picture-url URL) [--order N] [--inactive]
  background update --mood MOOD_ID --id ID [--file PICTURE | --picture-url URL] [--order N] [--active true|false]
  background deactivate --mood MOOD_ID --id ID
  font add --name FAMILY --order N [--inactive]
  font update ID [--name FAMILY] [--order N] [--active true|false]
  font deactivate ID
  version set <android|ios> VALUE
  push send --title TITLE --body BODY [--topic AllUsers]
  seed                      puts the sample moods, backgrounds and fonts into an empty Firebase
                            project (the local cloud seeds itself on its first start)
  user move-emails          moves e-mails of older user records into their private profiles
${MODERATION_USAGE}
  report threshold N        how many reports of distinct users hide a picture (default 3)
  words add LANG WORDS      blocks a word or phrase (e.g. words add en "bad word") in quotes and
                            authors; case, accents and repeated letters do not matter
  words remove LANG WORDS   allows it again
  words list [LANG]         the blocked words and phrases, per language
  report backfill           once: keeps what moderation knows of pictures reported or hidden
                            before it lived apart from the record (see the README)
  picture hide ID           hides a picture from the feed
  picture restore ID        shows a hidden picture again; its count starts afresh
  picture delete ID         deletes a picture, its file, its reports and its likes
  backup DIR                a consistent copy of the running local cloud (database and files) into
                            DIR, a new or empty folder
  restore DIR               a backup into an empty data folder (--data-dir), for a cloud started on
                            it afterwards; DIR and --data-dir are taken from where the command is typed

Files (--file, --credentials, --data-dir) are found from the folder the command was typed in.

Target:
  --target local|firebase   where the change goes (default local)
  --url URL                 the running local cloud (default http://localhost:8080)
  --insecure                send the operator token over plain http:// to a host beyond this machine
  --data-dir DIR            the local cloud's data folder, which holds its operator token
                            (default $ZELTO_DATA_DIR, else .data at the repository root)
  --credentials FILE        Firebase service-account file (default $GOOGLE_APPLICATION_CREDENTIALS)
  --project ID              Firebase project id
  --bucket NAME             Firebase storage bucket
`;

const OPTIONS = {
  target: { type: 'string' },
  url: { type: 'string' },
  'data-dir': { type: 'string' },
  credentials: { type: 'string' },
  project: { type: 'string' },
  bucket: { type: 'string' },
  name: { type: 'string' },
  file: { type: 'string' },
  'picture-url': { type: 'string' },
  id: { type: 'string' },
  mood: { type: 'string' },
  order: { type: 'string' },
  active: { type: 'string' },
  inactive: { type: 'boolean' },
  insecure: { type: 'boolean' },
  title: { type: 'string' },
  body: { type: 'string' },
  topic: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  ...MODERATION_OPTIONS,
} as const;

type Values = { [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string };

interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

interface CliEnv {
  /** Replaces target creation (tests). */
  readonly makeTarget?: (values: Values) => Promise<OperatorTarget>;
  readonly env?: NodeJS.ProcessEnv;
  /** Ends a command that runs until stopped ("report watch"). */
  readonly signal?: AbortSignal;
}

const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

function usage(message: string): never {
  throw new CliError(`${message}\n\n${USAGE}`);
}

function need(values: Values, key: 'name' | 'mood' | 'id' | 'title' | 'body' | 'order', command: string): string {
  const v = values[key];
  if (v === undefined || v === '') usage(`"${command}" needs --${key}.`);
  return v;
}

function number(text: string, what: string, integer: boolean): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || (integer && !Number.isInteger(n))) {
    throw new CliError(`${what} must be ${integer ? 'an integer' : 'a number'}, not "${text}".`);
  }
  return n;
}

function bool(text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new CliError(`--active must be true or false, not "${text}".`);
}

function pictureType(bytes: Uint8Array): { type: string; ext: string } | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return { type: 'image/png', ext: 'png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  return null;
}

const COMMANDS = new Set([
  ...MODERATION_COMMANDS,
  'seed',
  'report backfill',
  'user move-emails',
  'report threshold',
  'words add',
  'words remove',
  'words list',
  'picture hide',
  'picture restore',
  'picture delete',
  'mood list',
  'mood add',
  'mood update',
  'mood deactivate',
  'background add',
  'background update',
  'background deactivate',
  'font add',
  'font update',
  'font deactivate',
  'version set',
  'push send',
]);

const newId = () => randomBytes(15).toString('base64url').replace(/[-_]/g, 'x');

/** The picture address from --file (uploaded under `folder`) or --picture-url; null when neither is given. */
async function pictureAddress(target: OperatorTarget, values: Values, folder: string): Promise<string | null> {
  const address = values['picture-url'];
  if (values.file !== undefined && address !== undefined) usage('Give either --file or --picture-url, not both.');
  if (address !== undefined) {
    let u: URL;
    try {
      u = new URL(address);
    } catch {
      throw new CliError(`--picture-url is not a valid address: "${address}".`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new CliError('--picture-url must be an http or https address.');
    return address;
  }
  if (values.file === undefined) return null;
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(values.file);
  } catch (err) {
    throw new CliError(`Cannot read ${values.file}: ${(err as Error).message}`);
  }
  const kind = pictureType(bytes);
  if (!kind) throw new CliError(`${values.file} is not a PNG or JPEG picture.`);
  return target.uploadPicture(`${folder}.${kind.ext}`, bytes, kind.type);
}

function activeField(values: Values): { isactive?: boolean } {
  return values.active === undefined ? {} : { isactive: bool(values.active) };
}

function orderField(values: Values, integer: boolean): { order?: number } {
  return values.order === undefined ? {} : { order: number(values.order, '--order', integer) };
}

/** The operator token is the key to every record: over plain HTTP it goes only to this machine. */
function refuseCleartext(url: string, insecure: boolean): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new CliError(`--url is not a valid address: "${url}".`);
  }
  if (u.protocol === 'https:' || insecure) return;
  if (u.protocol !== 'http:') throw new CliError('--url must be an http:// or https:// address.');
  if (!isLoopback(u.hostname))
    throw new CliError(
      `Refusing to send the operator token over plain HTTP to ${u.host}: use an https:// address, or pass --insecure on a network you trust.`,
    );
}

/**
 * A path as the operator typed it, from the folder they typed the command in: `npm run cli -w
 * cloud` runs it in cloud/, and npm names the folder it was started in as INIT_CWD.
 */
export function typedPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD || process.cwd(), path);
}

async function defaultTarget(values: Values, env: NodeJS.ProcessEnv): Promise<OperatorTarget> {
  const kind = values.target ?? 'local';
  if (kind === 'local') {
    const dataDir =
      values['data-dir'] ?? (env.ZELTO_DATA_DIR ? typedPath(env.ZELTO_DATA_DIR, env) : join(repoRoot, '.data'));
    const url = values.url ?? 'http://localhost:8080';
    refuseCleartext(url, values.insecure === true);
    const token = env.ZELTO_OPERATOR_TOKEN || readOperatorToken(dataDir);
    return createLocalTarget({ url, token });
  }
  if (kind === 'firebase') {
    // Loaded on use: the admin SDK is heavy and the local target never needs it.
    const mod = await import('./firebase_target.ts');
    const credentials = values.credentials ?? env.GOOGLE_APPLICATION_CREDENTIALS;
    return mod.createFirebaseTarget({
      credentialsPath: credentials && typedPath(credentials, env),
      projectId: values.project,
      storageBucket: values.bucket,
    });
  }
  throw new CliError(`--target must be local or firebase, not "${kind}".`);
}

function isLocalTarget(t: OperatorTarget): t is LocalTarget {
  return typeof (t as Partial<LocalTarget>).listMoods === 'function';
}

async function run(
  target: OperatorTarget,
  words: string[],
  values: Values,
  io: CliIo,
  signal: AbortSignal,
): Promise<void> {
  if (await runModeration(target, words, values, io, signal)) return;
  const [noun, verb, ...rest] = words;
  const command = `${noun} ${verb ?? ''}`.trim();
  switch (command) {
    case 'mood list': {
      if (!isLocalTarget(target)) throw new CliError('"mood list" is available only with --target local.');
      const moods = (await target.listMoods()).sort((a, b) => Number(a.order) - Number(b.order));
      for (const m of moods)
        io.out(`${m.id}\t${String(m.name)}\torder ${String(m.order)}\t${m.isactive ? 'active' : 'inactive'}`);
      if (moods.length === 0) io.out('No moods.');
      return;
    }
    case 'mood add': {
      const name = need(values, 'name', command);
      const order = number(need(values, 'order', command), '--order', true);
      const id = values.id ?? newId();
      const icon = await pictureAddress(target, values, `moods/${id}`);
      if (icon === null) usage('"mood add" needs --file or --picture-url for the mood picture.');
      await target.putMood(id, { name, icon, order, isactive: !values.inactive });
      io.out(`Mood ${id} added.`);
      return;
    }
    case 'mood update': {
      const id = rest[0] ?? usage('"mood update" needs the mood id.');
      const icon = await pictureAddress(target, values, `moods/${id}-${Date.now()}`);
      const fields = {
        ...(values.name !== undefined ? { name: values.name } : {}),
        ...(icon !== null ? { icon } : {}),
        ...orderField(values, true),
        ...activeField(values),
      };
      if (Object.keys(fields).length === 0) usage('"mood update" needs something to change.');
      await target.updateMood(id, fields);
      io.out(`Mood ${id} updated.`);
      return;
    }
    case 'mood deactivate': {
      const id = rest[0] ?? usage('"mood deactivate" needs the mood id.');
      await target.updateMood(id, { isactive: false });
      io.out(`Mood ${id} deactivated.`);
      return;
    }
    case 'background add': {
      const mood = need(values, 'mood', command);
      const path = await pictureAddress(target, values, `backgrounds/${mood}/${newId()}`);
      if (path === null) usage('"background add" needs --file or --picture-url for the picture.');
      // Highest first: without an order a new picture goes to the top.
      const order = values.order !== undefined ? number(values.order, '--order', false) : Math.floor(Date.now() / 1000);
      const id = await target.addBackground(mood, { path, order, isactive: !values.inactive });
      io.out(`Background ${id} added to mood ${mood}.`);
      return;
    }
    case 'background update': {
      const mood = need(values, 'mood', command);
      const id = need(values, 'id', command);
      const path = await pictureAddress(target, values, `backgrounds/${mood}/${newId()}`);
      const fields = { ...(path !== null ? { path } : {}), ...orderField(values, false), ...activeField(values) };
      if (Object.keys(fields).length === 0) usage('"background update" needs something to change.');
      await target.updateBackground(mood, id, fields);
      io.out(`Background ${id} of mood ${mood} updated.`);
      return;
    }
    case 'background deactivate': {
      const mood = need(values, 'mood', command);
      const id = need(values, 'id', command);
      await target.updateBackground(mood, id, { isactive: false });
      io.out(`Background ${id} of mood ${mood} deactivated.`);
      return;
    }
    case 'font add': {
      const fontname = need(values, 'name', command);
      const order = number(need(values, 'order', command), '--order', false);
      const id = await target.addFont({ fontname, order, isactive: !values.inactive });
      io.out(`Font ${id} added.`);
      return;
    }
    case 'font update': {
      const id = rest[0] ?? usage('"font update" needs the font id.');
      const fields = {
        ...(values.name !== undefined ? { fontname: values.name } : {}),
        ...orderField(values, false),
        ...activeField(values),
      };
      if (Object.keys(fields).length === 0) usage('"font update" needs something to change.');
      await target.updateFont(id, fields);
      io.out(`Font ${id} updated.`);
      return;
    }
    case 'font deactivate': {
      const id = rest[0] ?? usage('"font deactivate" needs the font id.');
      await target.updateFont(id, { isactive: false });
      io.out(`Font ${id} deactivated.`);
      return;
    }
    case 'version set': {
      const [platform, value] = rest;
      if (platform !== 'android' && platform !== 'ios') usage('"version set" needs the platform: android or ios.');
      if (value === undefined || value.trim() === '') usage('"version set" needs the version value.');
      if (!/^[0-9.]+$/.test(value.trim()))
        throw new CliError(`A version is digits, optionally with dots, not "${value}".`);
      await target.setRemoteValue(`${platform}_version`, value.trim());
      io.out(`${platform}_version set to ${value.trim()}.`);
      return;
    }
    case 'push send': {
      const title = need(values, 'title', command);
      const body = need(values, 'body', command);
      const topic = values.topic ?? 'AllUsers';
      const messageId = await target.sendPush(topic, { title, body });
      io.out(`Push ${messageId} sent to ${topic}.`);
      return;
    }
    case 'seed': {
      if (!target.seedSamples)
        throw new CliError(
          '"seed" is for --target firebase: the local cloud seeds itself on its first start (ZELTO_SEED).',
        );
      const { moods, backgrounds, fonts } = await target.seedSamples();
      io.out(`Seeded ${moods} moods with ${backgrounds} backgrounds, and ${fonts} fonts.`);
      return;
    }
    case 'report backfill': {
      const written = await target.backfillModeration();
      io.out(
        written === 1
          ? 'Kept what moderation knows of 1 picture.'
          : `Kept what moderation knows of ${written} pictures.`,
      );
      return;
    }
    case 'user move-emails': {
      if (!target.moveUserEmails) throw new CliError('"user move-emails" is not available for this target.');
      const moved = await target.moveUserEmails();
      io.out(moved === 1 ? 'Moved 1 e-mail.' : `Moved ${moved} e-mails.`);
      return;
    }
    case 'report threshold': {
      const text = rest[0] ?? usage('"report threshold" needs the number of reports.');
      const count = number(text, 'The number of reports', true);
      if (count < 1) throw new CliError('The number of reports must be at least 1.');
      await target.setReportsToHide(count);
      io.out(`A picture is now hidden at ${count} ${count === 1 ? 'report' : 'reports'}.`);
      return;
    }
    case 'words add':
    case 'words remove': {
      const action = command === 'words add' ? 'add' : 'remove';
      const [lang, ...typed] = rest;
      if (!lang || typed.length === 0) usage(`"${command}" needs a language and the word or phrase.`);
      const lists = await target.changeBlockedWords({ action, lang: lang!, entry: typed.join(' ') });
      const count = Object.values(lists).reduce((n, l) => n + l.length, 0);
      io.out(
        `${action === 'add' ? 'Blocked' : 'Allowed again'} in "${lang!.toLowerCase()}"; ${count} blocked ${count === 1 ? 'entry' : 'entries'} in all.`,
      );
      return;
    }
    case 'words list': {
      const lists = await target.listBlockedWords();
      const langs = Object.keys(lists)
        .filter((l) => !rest[0] || l === rest[0].toLowerCase())
        .sort();
      if (langs.length === 0) io.out('No blocked words.');
      for (const lang of langs) io.out(`${lang}: ${lists[lang]!.join(', ')}`);
      return;
    }
    case 'picture hide': {
      const imageid = rest[0] ?? usage('"picture hide" needs the picture id.');
      await target.hidePicture(imageid);
      io.out(`Picture ${imageid} hidden.`);
      return;
    }
    case 'picture restore': {
      const imageid = rest[0] ?? usage('"picture restore" needs the picture id.');
      await target.restorePicture(imageid);
      io.out(`Picture ${imageid} restored.`);
      return;
    }
    case 'picture delete': {
      const imageid = rest[0] ?? usage('"picture delete" needs the picture id.');
      const { fileDeleted } = await target.deletePicture(imageid);
      io.out(
        `Picture ${imageid} deleted${fileDeleted ? ' with its file' : ' (its file was not ours or is shown by another picture)'}.`,
      );
      return;
    }
    default:
      usage(words.length ? `Unknown command "${words.join(' ')}".` : 'No command given.');
  }
}

/** Runs one command; yields the exit code. */
export async function runCli(argv: string[], io: CliIo, cli: CliEnv = {}): Promise<number> {
  let target: OperatorTarget | null = null;
  try {
    let parsed;
    try {
      parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    } catch (err) {
      usage((err as Error).message);
    }
    const env = cli.env ?? process.env;
    const given = parsed.values as Values;
    const values: Values = {
      ...given,
      ...Object.fromEntries(
        (['file', 'credentials', 'data-dir'] as const).flatMap((key) =>
          given[key] === undefined ? [] : [[key, typedPath(given[key]!, env)]],
        ),
      ),
    };
    if (values.help) {
      io.out(USAGE);
      return 0;
    }
    if (parsed.positionals.length === 0) usage('No command given.');
    const [word, dir, ...extra] = parsed.positionals;
    if (word === 'backup' || word === 'restore') {
      if (dir === undefined || extra.length > 0) usage(`"${word}" needs one folder.`);
      const env = cli.env ?? process.env;
      // npm runs the command in cloud/; paths mean what they meant where it was typed.
      const typedIn = env.INIT_CWD || process.cwd();
      if (word === 'restore') {
        const dataDir = resolve(typedIn, values['data-dir'] ?? (env.ZELTO_DATA_DIR || join(repoRoot, '.data')));
        restore(resolve(typedIn, dir), dataDir, io);
        return 0;
      }
      if ((values.target ?? 'local') !== 'local')
        throw new CliError('"backup" is for the local cloud (--target local).');
      target = await (cli.makeTarget ?? ((v) => defaultTarget(v, env)))(values);
      if (!isLocalTarget(target)) throw new CliError('"backup" is for the local cloud (--target local).');
      await backup(target, resolve(typedIn, dir), io);
      return 0;
    }
    const command = parsed.positionals.slice(0, 2).join(' ');
    if (!COMMANDS.has(command)) usage(`Unknown command "${parsed.positionals.join(' ')}".`);
    target = await (cli.makeTarget ?? ((v) => defaultTarget(v, env)))(values);
    await run(target, parsed.positionals, values, io, cli.signal ?? new AbortController().signal);
    return 0;
  } catch (err) {
    if (err instanceof CliError) {
      io.err(err.message);
      return 2;
    }
    io.err(`Failed: ${(err as Error).message}`);
    return 1;
  } finally {
    await target?.close().catch(() => undefined);
  }
}

const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  runCli(
    process.argv.slice(2),
    { out: (l) => console.log(l), err: (l) => console.error(l) },
    { signal: stop.signal },
  ).then((code) => {
    process.exitCode = code;
  });
}
