// A worker thread holding some of the bench's document sockets, each signed in as its own user.
// Told a round ("ping" or "like") and its length, every socket sends one request at a time until
// the end and reports the round trips it saw; "state" reports which pictures each user likes.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, clients } = workerData;

function open(client) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/documents/ws');
  const waiting = new Map();
  const socket = { ...client, ws, waiting, rid: 0 };
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    const resolve = waiting.get(msg.rid);
    if (resolve) {
      waiting.delete(msg.rid);
      resolve(msg);
    }
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', async () => {
      const reply = await request(socket, { type: 'auth', token: client.token });
      if (reply.uid !== client.uid) reject(new Error(`signed in as ${reply.uid}, not ${client.uid}`));
      else resolve(socket);
    });
  });
}

function request(socket, msg) {
  const rid = ++socket.rid;
  return new Promise((resolve) => {
    socket.waiting.set(rid, resolve);
    socket.ws.send(JSON.stringify({ ...msg, rid }));
  });
}

/** What the app sends for one tap: the like record by its known id and the counter, in one batch. */
function toggle(socket) {
  const id = `${socket.picture}_${socket.uid}`;
  const writes = socket.liked
    ? [
        { kind: 'delete', path: `userslikes/${id}`, mustExist: true },
        { kind: 'update', path: `gallery/${socket.picture}`, data: { likes: { __inc: -1 } } },
      ]
    : [
        {
          kind: 'set',
          path: `userslikes/${id}`,
          data: { userslikesid: id, imgid: socket.picture, uid: socket.uid },
          mustNotExist: true,
        },
        { kind: 'update', path: `gallery/${socket.picture}`, data: { likes: { __inc: 1 } } },
      ];
  return { type: 'commit', writes };
}

const sockets = await Promise.all(clients.map(open));
parentPort.postMessage({ type: 'ready' });

parentPort.on('message', async (cmd) => {
  if (cmd.type === 'state') {
    parentPort.postMessage({
      type: 'state',
      liked: sockets.map((s) => ({ uid: s.uid, picture: s.picture, liked: s.liked })),
    });
    return;
  }
  if (cmd.type === 'close') {
    for (const s of sockets) s.ws.close();
    parentPort.close();
    return;
  }
  const deadline = performance.now() + cmd.millis;
  const trips = [];
  const failures = [];
  const start = performance.now();
  await Promise.all(
    sockets.map(async (s) => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const reply = await request(s, cmd.type === 'ping' ? { type: 'ping' } : toggle(s));
        trips.push(performance.now() - t0);
        if (reply.type === 'error') failures.push(`${reply.code}: ${reply.message}`);
        else if (cmd.type === 'like') s.liked = !s.liked;
      }
    }),
  );
  parentPort.postMessage({ type: 'round', trips, failures, elapsed: performance.now() - start });
});
