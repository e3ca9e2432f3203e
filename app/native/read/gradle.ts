// Gradle files (Groovy DSL) read with comments removed: the assignments of an ext block, the
// Android DSL's settings, the plugins applied and the projects included.
import { matches, stripComments } from './source';

type GradleValue =
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'bool'; readonly value: boolean }
  /** `rootProject.ext.name` and its spellings. */
  | { readonly kind: 'ref'; readonly name: string }
  | { readonly kind: 'other'; readonly text: string };

export function gradleValue(raw: string): GradleValue {
  const text = raw.trim().replace(/;$/, '');
  // a library's `project.hasProperty('x') ? rootProject.ext.x : 23` is its own default when the app sets none
  const ternary = /\?[^:]*:\s*(.+)$/.exec(text);
  if (ternary) return gradleValue(ternary[1]!);
  if (/^-?\d+$/.test(text)) return { kind: 'number', value: Number(text) };
  const quoted = /^(['"])(.*)\1$/.exec(text);
  if (quoted) return { kind: 'string', value: quoted[2]! };
  if (text === 'true' || text === 'false') return { kind: 'bool', value: text === 'true' };
  const ref = /^(?:rootProject\.ext\.|rootProject\.|project\.ext\.|ext\.)(\w+)$/.exec(text);
  if (ref) return { kind: 'ref', name: ref[1]! };
  return { kind: 'other', text };
}

export interface GradleSetting {
  readonly name: string;
  readonly value: GradleValue;
  readonly raw: string;
  readonly line: number;
}

export class GradleFile {
  /** The text with comments blanked out (same offsets and lines). */
  readonly code: string;
  constructor(
    readonly file: string,
    text: string,
  ) {
    this.code = stripComments(text, 'c');
  }

  /** `name = value` lines (an ext block's variables); a later one overrides an earlier one. */
  assignments(): Map<string, GradleSetting> {
    const out = new Map<string, GradleSetting>();
    for (const m of matches(this.code, /^[ \t]*(\w+)[ \t]*=[ \t]*(\S[^\n]*?)[ \t]*$/m))
      out.set(m.groups[0]!, { name: m.groups[0]!, value: gradleValue(m.groups[1]!), raw: m.groups[1]!, line: m.line });
    return out;
  }

  /** Every `name value` or `name = value` statement of a DSL setting, e.g. `minSdkVersion 23`. */
  settings(...names: string[]): GradleSetting[] {
    const re = new RegExp(`^[ \\t]*(${names.join('|')})\\b(?:[ \\t]*=)?[ \\t]*(\\S[^\\n]*?)[ \\t]*$`, 'm');
    return matches(this.code, re).map((m) => ({
      name: m.groups[0]!,
      value: gradleValue(m.groups[1]!),
      raw: m.groups[1]!,
      line: m.line,
    }));
  }

  /** Plugins applied (`apply plugin: 'x'` or `id 'x'` in a plugins block), with their lines. */
  appliedPlugins(): Array<{ id: string; line: number }> {
    return [
      ...matches(this.code, /\bapply[ \t]+plugin[ \t]*:[ \t]*['"]([^'"]+)['"]/),
      ...matches(this.code, /^[ \t]*id[ \t]*\(?[ \t]*['"]([^'"]+)['"]/m),
    ].map((m) => ({ id: m.groups[0]!, line: m.line }));
  }

  /** Build-script classpath entries (`group:name:version`). */
  classpath(): Array<{ coordinate: string; line: number }> {
    return matches(this.code, /\bclasspath[ \t]*\(?[ \t]*['"]([^'"]+)['"]/).map((m) => ({
      coordinate: m.groups[0]!,
      line: m.line,
    }));
  }

  /** Projects of a settings file: `include ':x'` with `project(':x').projectDir = new File('dir')`. */
  includedProjects(): Array<{ name: string; dir: string | null; line: number }> {
    const dirs = new Map(
      matches(
        this.code,
        /project\(\s*['"]:([^'"]+)['"]\s*\)\.projectDir\s*=\s*new\s+File\(\s*['"]([^'"]+)['"]\s*\)/,
      ).map((m) => [m.groups[0]!, m.groups[1]!] as const),
    );
    return matches(this.code, /\binclude[ \t]*\(?[ \t]*['"]:([^'"]+)['"]/).map((m) => ({
      name: m.groups[0]!,
      dir: dirs.get(m.groups[0]!) ?? null,
      line: m.line,
    }));
  }

  /** `implementation project(':x')` dependencies. */
  projectDependencies(): Array<{ name: string; line: number }> {
    return matches(this.code, /\bimplementation[ \t]*\(?[ \t]*project\(\s*['"]:([^'"]+)['"]\s*\)/).map((m) => ({
      name: m.groups[0]!,
      line: m.line,
    }));
  }
}

/** A setting's number, following `rootProject.ext.x` into the ext variables. */
export function resolveNumber(
  value: GradleValue,
  ext: ReadonlyMap<string, GradleSetting>,
): { value: number; via?: GradleSetting } | null {
  if (value.kind === 'number') return { value: value.value };
  if (value.kind === 'ref') {
    const v = ext.get(value.name);
    if (v && v.value.kind === 'number') return { value: v.value.value, via: v };
  }
  return null;
}
