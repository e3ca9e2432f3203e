// Starts Google's Firestore emulator (the Debian package's jar) and the Auth and Storage emulators
// of firebase-tools on free loopback ports, prints one JSON line with their addresses, and stops
// them all when its standard input closes (the test run ended or died) or on a signal.
//   node firebase/emulators/launch.cjs            → {"ready":true,"project":…,"hosts":{…}}
//   where the jar or Java is missing               → {"skipped":"<why>"}
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS launcher, run by plain node */
'use strict';
const { spawn, execFileSync } = require('node:child_process');
const { existsSync, mkdtempSync, rmSync } = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const HOST = '127.0.0.1';
const PROJECT = process.env.ZELTO_EMULATOR_PROJECT || 'demo-zelto';
const PACKAGE = 'google-cloud-cli-firestore-emulator';
// The packaged jar has no Main-Class entry; this is the class its own wrapper script runs.
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

const say = (obj) => process.stdout.write(JSON.stringify(obj) + '\n');

/** The jar: FIRESTORE_EMULATOR_JAR, else the file the Debian package installed. */
function findJar() {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv)
    return existsSync(fromEnv) ? { jar: fromEnv } : { why: `FIRESTORE_EMULATOR_JAR (${fromEnv}) does not exist` };
  let listing;
  try {
    listing = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return { why: `the Debian package ${PACKAGE} is not installed (or set FIRESTORE_EMULATOR_JAR)` };
  }
  const jar = listing.split('\n').find((l) => l.endsWith('/cloud-firestore-emulator.jar'));
  return jar && existsSync(jar) ? { jar } : { why: `${PACKAGE} holds no cloud-firestore-emulator.jar` };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited with code ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`the Firestore emulator did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

let java = null;
let node = null;
let tmp = null;
let stopping = false;

function stopJava() {
  if (java && java.exitCode === null) java.kill('SIGKILL');
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  stopJava();
  try {
    await Promise.race([
      Promise.all([node?.auth.stop(), node?.storage.stop()]),
      new Promise((r) => setTimeout(r, 2000)),
    ]);
  } catch {
    /* exiting anyway */
  }
  if (tmp) rmSync(tmp, { recursive: true, force: true });
  process.exit(code);
}

process.on('exit', stopJava);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stopAll(0));
process.stdin.on('end', () => void stopAll(0));
process.stdin.on('error', () => void stopAll(0));
process.stdin.resume();

async function startNodeEmulators(ports) {
  // firebase-tools 14 (see package.json): its emulator classes, without its command line.
  const { AuthEmulator, SingleProjectMode } = require('firebase-tools/lib/emulator/auth');
  const { StorageEmulator } = require('firebase-tools/lib/emulator/storage');
  const { StorageLayer } = require('firebase-tools/lib/emulator/storage/files');
  const rulesUtils = require('firebase-tools/lib/emulator/storage/rules/utils');
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry');

  tmp = mkdtempSync(path.join(os.tmpdir(), 'zelto-storage-emulator-'));
  const blobs = tmp;
  // The Storage rules runtime is a jar firebase-tools downloads, which cannot be had here: this
  // Storage emulator evaluates no rules (storage.rules is only compiled, by the rules lint).
  class UnruledStorageEmulator extends StorageEmulator {
    constructor(args) {
      super(args);
      this._storageLayer = new StorageLayer(
        args.projectId,
        this._files,
        this._buckets,
        rulesUtils.getAdminOnlyFirebaseRulesValidator(),
        rulesUtils.getAdminCredentialValidator(),
        this._persistence,
        this._cloudFunctions,
      );
    }
    // A stand-in "loaded ruleset": the routes refuse every request while none is loaded.
    createRulesManager() {
      return { start: async () => undefined, stop: async () => undefined, getRuleset: () => ({ unevaluated: true }) };
    }
    // Its own blob folder: the default one under the system temp folder is shared and wiped on stop.
    getPersistenceTmpDir() {
      return blobs;
    }
    async start() {
      const { host, port } = this.getInfo();
      const { createApp } = require('firebase-tools/lib/emulator/storage/server');
      const { createDestroyer } = require('firebase-tools/lib/utils');
      this._app = await createApp(this.args.projectId, this);
      const server = this._app.listen(port, host);
      this.destroyServer = createDestroyer(server);
    }
    async stop() {
      await this._persistence.deleteAll();
      return this.destroyServer ? this.destroyServer() : undefined;
    }
  }
  const auth = new AuthEmulator({
    host: HOST,
    port: ports.auth,
    projectId: PROJECT,
    singleProjectMode: SingleProjectMode.NO_WARNING,
  });
  const storage = new UnruledStorageEmulator({
    host: HOST,
    port: ports.storage,
    projectId: PROJECT,
    rules: { name: 'none', content: '' },
    auto_download: false,
  });
  node = { auth, storage };
  for (const e of [auth, storage]) {
    // Registered without EmulatorRegistry.start, whose port wait fails on this Node.
    EmulatorRegistry.set(e.getName(), e);
    await e.start();
  }
  await Promise.all([waitForPort(ports.auth), waitForPort(ports.storage)]);
}

function waitForPort(port, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const s = net.connect(port, HOST);
      s.once('connect', () => {
        s.destroy();
        resolve();
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing listens on ${HOST}:${port} after ${timeoutMs} ms`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

async function main() {
  const found = findJar();
  if (!found.jar) return say({ skipped: found.why });
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return say({ skipped: 'no java on PATH (the Firestore emulator needs Java 11 or later)' });
  }
  const ports = { firestore: await freePort(), auth: await freePort(), storage: await freePort() };
  java = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      found.jar,
      MAIN_CLASS,
      'start',
      '--host',
      HOST,
      '--port',
      String(ports.firestore),
      '--project_id',
      PROJECT,
      '--single_project_mode',
      'true',
    ],
    // In our process group, so that killing the test run's group ends it too.
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let javaErr = '';
  java.stderr.on('data', (d) => (javaErr = (javaErr + d).slice(-4000)));
  java.on('exit', (code) => {
    if (!stopping) {
      process.stderr.write(`Firestore emulator exited (${code}):\n${javaErr}\n`);
      void stopAll(1);
    }
  });
  await Promise.all([waitForHttp(`http://${HOST}:${ports.firestore}/`, java, 60_000), startNodeEmulators(ports)]);
  say({
    ready: true,
    project: PROJECT,
    hosts: {
      firestore: `${HOST}:${ports.firestore}`,
      auth: `${HOST}:${ports.auth}`,
      storage: `${HOST}:${ports.storage}`,
    },
  });
}

main().catch((err) => {
  process.stderr.write(`Firebase emulators failed to start: ${err && err.stack ? err.stack : err}\n`);
  say({ failed: String(err && err.message ? err.message : err) });
  void stopAll(1);
});
