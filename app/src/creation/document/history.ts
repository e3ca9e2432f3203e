// Undo and redo as a stack of documents. A step is one tap or one pointer gesture, and only a change
// that shows is a step: every undo and every redo changes what is seen. Texts stand outside the
// history (a confirmed text is kept whatever is undone), so they are written into every entry.
import type { CreationDocument } from './document';
import { confirmText, setEntry } from './transitions';

export interface History {
  readonly past: readonly CreationDocument[];
  readonly present: CreationDocument;
  readonly future: readonly CreationDocument[];
  /** The document when a gesture began: all its changes become one step. */
  readonly gestureStart: CreationDocument | null;
}

/** Whether two documents paint the same picture. */
export type SameSeen = (a: CreationDocument, b: CreationDocument) => boolean;

export const HISTORY_LIMIT = 100;

export function newHistory(present: CreationDocument, kept?: Partial<Pick<History, 'past' | 'future'>>): History {
  return {
    past: (kept?.past ?? []).slice(-HISTORY_LIMIT),
    present,
    future: (kept?.future ?? []).slice(-HISTORY_LIMIT),
    gestureStart: null,
  };
}

function pushed(past: readonly CreationDocument[], doc: CreationDocument): readonly CreationDocument[] {
  return [...past, doc].slice(-HISTORY_LIMIT);
}

/** The present becomes `next`: a step of its own unless inside a gesture, or unless nothing seen changed. */
export function change(history: History, next: CreationDocument, same: SameSeen): History {
  if (next === history.present) return history;
  if (history.gestureStart || same(history.present, next)) return { ...history, present: next };
  return { ...history, past: pushed(history.past, history.present), present: next, future: [] };
}

/** A change that is never a step (a font list arriving, a text): the history keeps its entries. */
export function replacePresent(history: History, next: CreationDocument): History {
  return next === history.present ? history : { ...history, present: next };
}

export function beginGesture(history: History): History {
  return history.gestureStart ? history : { ...history, gestureStart: history.present };
}

export function endGesture(history: History, same: SameSeen): History {
  const start = history.gestureStart;
  if (!start) return history;
  if (same(start, history.present)) return { ...history, gestureStart: null };
  return { ...history, past: pushed(history.past, start), future: [], gestureStart: null };
}

/** Drops entries that show the same as their neighbour nearer the present, so each step shows a change. */
function normalised(history: History, same: SameSeen): History {
  // both stacks end with the entry nearest the present
  const keep = (entries: readonly CreationDocument[]) => {
    const out: CreationDocument[] = [];
    let last = history.present;
    for (const doc of [...entries].reverse()) {
      if (same(doc, last)) continue;
      out.push(doc);
      last = doc;
    }
    return out.reverse();
  };
  const past = keep(history.past);
  const future = keep(history.future);
  return past.length === history.past.length && future.length === history.future.length
    ? history
    : { ...history, past, future };
}

export function undo(history: History, same: SameSeen): History {
  const h = normalised(endGesture(history, same), same);
  const previous = h.past[h.past.length - 1];
  if (!previous) return h;
  return { ...h, past: h.past.slice(0, -1), present: previous, future: [...h.future, h.present] };
}

export function redo(history: History, same: SameSeen): History {
  const h = normalised(endGesture(history, same), same);
  const next = h.future[h.future.length - 1];
  if (!next) return h;
  return { ...h, past: pushed(h.past, h.present), present: next, future: h.future.slice(0, -1) };
}

export const canUndo = (history: History): boolean => history.past.length > 0;
export const canRedo = (history: History): boolean => history.future.length > 0;

function everywhere(history: History, apply: (doc: CreationDocument) => CreationDocument): History {
  return {
    past: history.past.map(apply),
    present: apply(history.present),
    future: history.future.map(apply),
    gestureStart: history.gestureStart && apply(history.gestureStart),
  };
}

/** A change that stands outside the history (a text, a font list arriving): made in every entry. */
export function rewrite(history: History, apply: (doc: CreationDocument) => CreationDocument, same: SameSeen): History {
  return normalised(everywhere(history, apply), same);
}

/** A confirmed text, the same in every entry that has the block. */
export function withText(history: History, id: string, entry: string, same: SameSeen): History {
  return rewrite(history, (doc) => confirmText(doc, id, entry), same);
}

/** What is being typed, kept in every entry so an undo never brings back an older field. */
export function withEntry(history: History, id: string, entry: string): History {
  return everywhere(history, (doc) => setEntry(doc, id, entry));
}
