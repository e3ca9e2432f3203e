// The Android manifest as the build merges it: the app's own manifest with the manifests of the
// libraries it includes (the Capacitor plugins in node_modules), honouring tools:node="remove".
// Libraries fetched by Gradle (Firebase, Play services) add more, which cannot be read here.
import { children, lineOf, type Document, type Element } from './xml';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

export interface ManifestPart {
  readonly file: string;
  readonly doc: Document;
}

interface Declared {
  readonly file: string;
  readonly line: number;
  readonly element: Element;
}

export const androidAttr = (el: Element, name: string): string | null =>
  el.hasAttributeNS(ANDROID_NS, name) ? el.getAttributeNS(ANDROID_NS, name) : null;

const removes = (el: Element) => /^(remove|removeAll)$/.test(el.getAttributeNS(TOOLS_NS, 'node') ?? '');

export class MergedManifest {
  constructor(
    readonly app: ManifestPart,
    readonly libraries: readonly ManifestPart[],
  ) {}

  get root(): Element {
    return this.app.doc.documentElement!;
  }

  /** The app's <application>, or null. */
  get application(): Element | null {
    return children(this.root, 'application')[0] ?? null;
  }

  /** Permissions of the merged manifest, by name, with where each was declared. */
  permissions(): Map<string, Declared> {
    const removed = new Set<string>();
    const out = new Map<string, Declared>();
    for (const el of children(this.root, 'uses-permission')) {
      const name = androidAttr(el, 'name') ?? '';
      if (removes(el)) removed.add(name);
      else out.set(name, { file: this.app.file, line: lineOf(el), element: el });
    }
    for (const lib of this.libraries)
      for (const el of children(lib.doc.documentElement!, 'uses-permission')) {
        const name = androidAttr(el, 'name') ?? '';
        if (!removed.has(name) && !out.has(name)) out.set(name, { file: lib.file, line: lineOf(el), element: el });
      }
    return out;
  }

  /** Where the app's manifest removes a permission (tools:node="remove"), if it does. */
  removal(permission: string): number | null {
    const el = children(this.root, 'uses-permission').find((e) => removes(e) && androidAttr(e, 'name') === permission);
    return el ? lineOf(el) : null;
  }

  /** Activities, services, receivers and providers of every part, with their files. */
  components(): Declared[] {
    const out: Declared[] = [];
    for (const part of [this.app, ...this.libraries])
      for (const app of children(part.doc.documentElement!, 'application'))
        for (const el of children(app))
          if (['activity', 'activity-alias', 'service', 'receiver', 'provider'].includes(el.tagName))
            out.push({ file: part.file, line: lineOf(el), element: el });
    return out;
  }

  /** The app's <meta-data> entries of <application>, by android:name. */
  metaData(): Map<string, Declared> {
    const out = new Map<string, Declared>();
    const app = this.application;
    if (!app) return out;
    for (const el of children(app, 'meta-data'))
      out.set(androidAttr(el, 'name') ?? '', { file: this.app.file, line: lineOf(el), element: el });
    return out;
  }
}

/** Whether an intent filter of `el` has the action and every category given. */
export function hasIntent(el: Element, action: string, ...categories: string[]): boolean {
  return children(el, 'intent-filter').some(
    (f) =>
      children(f, 'action').some((a) => androidAttr(a, 'name') === action) &&
      categories.every((c) => children(f, 'category').some((x) => androidAttr(x, 'name') === c)),
  );
}
