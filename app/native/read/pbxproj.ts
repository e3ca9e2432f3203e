// The Xcode project (project.pbxproj, an old-style ASCII property list) parsed into its objects:
// the App target's build settings and the files its Resources phase copies into the bundle.
import { FileProblem, lineIndex } from './problem';

type Value = string | Value[] | Dict;
interface Entry {
  readonly value: Value;
  readonly line: number;
}
type Dict = Map<string, Entry>;

const BARE = /[A-Za-z0-9_$+/:.\-]/;

function parse(text: string, file: string): Dict {
  const lineAt = lineIndex(text);
  let i = 0;
  const fail = (message: string): never => {
    throw new FileProblem(file, lineAt(i), `the Xcode project does not parse: ${message}`);
  };
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i]!)) i++;
      if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('an unclosed comment');
        i = end + 2;
      } else if (text.startsWith('//', i)) {
        const end = text.indexOf('\n', i);
        i = end < 0 ? text.length : end;
      } else return;
    }
  };
  const expect = (c: string) => {
    skip();
    if (text[i] !== c) fail(`"${c}" expected, "${text[i] ?? 'end of file'}" found`);
    i++;
  };
  const string = (): string => {
    skip();
    if (text[i] === '"') {
      let out = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\') {
          const next = text[i + 1];
          out += next === 'n' ? '\n' : next === 't' ? '\t' : (next ?? '');
          i += 2;
        } else out += text[i++];
      }
      if (i >= text.length) fail('an unclosed string');
      i++;
      return out;
    }
    const start = i;
    while (i < text.length && BARE.test(text[i]!)) i++;
    if (i === start) fail(`a value expected, "${text[i] ?? 'end of file'}" found`);
    return text.slice(start, i);
  };
  const value = (): Value => {
    skip();
    if (text[i] === '{') {
      i++;
      const dict: Dict = new Map();
      for (;;) {
        skip();
        if (text[i] === '}') {
          i++;
          return dict;
        }
        const line = lineAt(i);
        const key = string();
        expect('=');
        const v = value();
        expect(';');
        dict.set(key, { value: v, line });
      }
    }
    if (text[i] === '(') {
      i++;
      const list: Value[] = [];
      for (;;) {
        skip();
        if (text[i] === ')') {
          i++;
          return list;
        }
        list.push(value());
        skip();
        if (text[i] === ',') i++;
        else if (text[i] !== ')') fail('"," or ")" expected');
      }
    }
    return string();
  };
  // "// !$*UTF8*$!" heads the file
  const root = value();
  skip();
  if (i < text.length) fail('text after the project');
  if (!(root instanceof Map)) fail('the project is not a dictionary');
  return root as Dict;
}

interface BuildConfiguration {
  readonly name: string;
  readonly line: number;
  setting(key: string): { value: string; line: number } | null;
}

interface XcodeTarget {
  readonly name: string;
  readonly line: number;
  readonly configurations: BuildConfiguration[];
  /** Files of its Resources phase, by path, with the line of the phase's entry. */
  readonly resources: Array<{ path: string; line: number }>;
  readonly resourcesPhaseLine: number | null;
}

export class XcodeProject {
  private readonly objects: Dict;
  private readonly rootId: string;
  constructor(
    readonly file: string,
    text: string,
  ) {
    const root = parse(text, file);
    const objects = root.get('objects')?.value;
    const rootId = root.get('rootObject')?.value;
    if (!(objects instanceof Map) || typeof rootId !== 'string')
      throw new FileProblem(file, 1, 'the Xcode project has no objects or root object');
    this.objects = objects;
    this.rootId = rootId;
  }

  private object(id: unknown): { dict: Dict; line: number } | null {
    if (typeof id !== 'string') return null;
    const entry = this.objects.get(id);
    return entry && entry.value instanceof Map ? { dict: entry.value, line: entry.line } : null;
  }

  private configurations(listId: unknown): BuildConfiguration[] {
    const list = this.object(listId);
    const ids = list?.dict.get('buildConfigurations')?.value;
    if (!Array.isArray(ids)) return [];
    return ids.flatMap((id) => {
      const config = this.object(id);
      if (!config) return [];
      const settings = config.dict.get('buildSettings')?.value;
      const name = config.dict.get('name')?.value;
      return [
        {
          name: typeof name === 'string' ? name : String(id),
          line: config.line,
          setting: (key: string) => {
            const e = settings instanceof Map ? settings.get(key) : undefined;
            return e && typeof e.value === 'string' ? { value: e.value, line: e.line } : null;
          },
        },
      ];
    });
  }

  /** The project-level build configurations (Debug, Release). */
  projectConfigurations(): BuildConfiguration[] {
    return this.configurations(this.object(this.rootId)?.dict.get('buildConfigurationList')?.value);
  }

  target(name: string): XcodeTarget | null {
    const targets = this.object(this.rootId)?.dict.get('targets')?.value;
    if (!Array.isArray(targets)) return null;
    for (const id of targets) {
      const target = this.object(id);
      if (!target || target.dict.get('name')?.value !== name) continue;
      const resources: Array<{ path: string; line: number }> = [];
      let resourcesPhaseLine: number | null = null;
      const phases = target.dict.get('buildPhases')?.value;
      for (const phaseId of Array.isArray(phases) ? phases : []) {
        const phase = this.object(phaseId);
        if (phase?.dict.get('isa')?.value !== 'PBXResourcesBuildPhase') continue;
        resourcesPhaseLine = phase.line;
        const files = phase.dict.get('files')?.value;
        for (const fileId of Array.isArray(files) ? files : []) {
          const buildFile = this.object(fileId);
          const ref = this.object(buildFile?.dict.get('fileRef')?.value);
          const path = ref?.dict.get('path')?.value ?? ref?.dict.get('name')?.value;
          if (typeof path === 'string' && buildFile) resources.push({ path, line: buildFile.line });
        }
      }
      return {
        name,
        line: target.line,
        configurations: this.configurations(target.dict.get('buildConfigurationList')?.value),
        resources,
        resourcesPhaseLine,
      };
    }
    return null;
  }
}
