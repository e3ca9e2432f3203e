// Writers that keep committing feedback records to a cloud, noting when each was acknowledged.

/** A feedback record of about 1 KB, the `n`th of a run, as stored. */
export const feedbackRecord = (n: number) => ({
  username: `writer ${n}`,
  email: '',
  comments: `comment ${n} `.padEnd(800, '.'),
  feedbackdate: { __ts: Date.now() },
});

/** The same as a client sends it: dated by the cloud, which the rules insist on. */
const sentFeedback = (n: number) => ({ ...feedbackRecord(n), feedbackdate: { __now: true } });

export interface WriteLoad {
  /** feedback/<id> → the moment (performance.now()) the cloud acknowledged it. */
  readonly acknowledged: ReadonlyMap<string, number>;
  /** Stops the writers; rejects when a write was refused. */
  stop(): Promise<void>;
}

export function startWriteLoad(url: string, idToken: string, writers: number): WriteLoad {
  const acknowledged = new Map<string, number>();
  let written = 0;
  let stopped = false;
  const writer = async () => {
    while (!stopped) {
      const id = `w${written++}`;
      const res = await fetch(`${url}/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ writes: [{ kind: 'set', path: `feedback/${id}`, data: sentFeedback(written) }] }),
      });
      if (res.status !== 200) throw new Error(`a write answered ${res.status}: ${await res.text()}`);
      await res.arrayBuffer();
      acknowledged.set(id, performance.now());
    }
  };
  const running = Array.from({ length: writers }, writer);
  return {
    acknowledged,
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}
