// The Podfile and the pods' podspecs (Ruby) read with comments removed: the iOS platform, which
// pods each target gets (through the defs it calls), and each podspec's deployment target.
import { matches, stripComments } from './source';

export interface Pod {
  readonly name: string;
  readonly path: string | null;
  readonly line: number;
}

interface Block {
  readonly kind: 'def' | 'target' | 'other';
  readonly name: string;
  readonly pods: Pod[];
  readonly calls: string[];
}

export class Podfile {
  readonly platform: { version: string; line: number } | null;
  private readonly targets = new Map<string, Block>();
  private readonly defs = new Map<string, Block>();

  constructor(
    readonly file: string,
    text: string,
  ) {
    const code = stripComments(text, 'ruby');
    const top: Block = { kind: 'other', name: '', pods: [], calls: [] };
    const stack: Block[] = [top];
    let platform: { version: string; line: number } | null = null;
    code.split('\n').forEach((raw, index) => {
      const line = index + 1;
      const s = raw.trim();
      if (!s) return;
      const current = stack.at(-1)!;
      const def = /^def\s+(\w+)/.exec(s);
      const target = /^target\s+['"]([^'"]+)['"]\s+do\b/.exec(s);
      const pod = /^pod\s+['"]([^'"]+)['"](.*)$/.exec(s);
      const plat = /^platform\s+:ios\s*(?:,\s*['"]?([\d.]+)['"]?)?/.exec(s);
      if (def) {
        const block: Block = { kind: 'def', name: def[1]!, pods: [], calls: [] };
        this.defs.set(block.name, block);
        stack.push(block);
      } else if (target) {
        const block: Block = { kind: 'target', name: target[1]!, pods: [], calls: [] };
        this.targets.set(block.name, block);
        // a target nested in another inherits its pods (abstract targets and tests)
        if (current.kind === 'target') block.calls.push(`target:${current.name}`);
        stack.push(block);
      } else if (/^end\b/.test(s)) {
        if (stack.length > 1) stack.pop();
      } else if (pod) {
        const path = /(?::path\s*=>|\bpath:)\s*['"]([^'"]+)['"]/.exec(pod[2]!);
        current.pods.push({ name: pod[1]!, path: path ? path[1]! : null, line });
      } else if (plat) {
        platform = { version: plat[1] ?? '', line };
      } else if (/^(if|unless|case|while|until|begin)\b/.test(s) || /\bdo(\s*\|[^|]*\|)?\s*$/.test(s)) {
        stack.push({ kind: 'other', name: '', pods: [], calls: [] });
      } else if (/^\w+$/.test(s)) {
        current.calls.push(s);
      }
    });
    this.platform = platform;
  }

  /** The pods a target installs: its own and those of the defs it calls. */
  podsOf(target: string): Pod[] | null {
    const block = this.targets.get(target);
    if (!block) return null;
    const out: Pod[] = [];
    const seen = new Set<string>();
    const visit = (b: Block) => {
      out.push(...b.pods);
      for (const call of b.calls) {
        if (seen.has(call)) continue;
        seen.add(call);
        const next = call.startsWith('target:') ? this.targets.get(call.slice(7)) : this.defs.get(call);
        if (next) visit(next);
      }
    };
    visit(block);
    return out;
  }
}

export interface Podspec {
  readonly deploymentTarget: string | null;
  readonly subspecs: readonly string[];
}

export function readPodspec(text: string): Podspec {
  const code = stripComments(text, 'ruby');
  const target =
    /\.ios\.deployment_target\s*=\s*['"]([\d.]+)['"]/.exec(code) ??
    /\.platform\s*=\s*:ios\s*,\s*['"]?([\d.]+)['"]?/.exec(code) ??
    /\.platforms\s*=\s*\{[^}]*?(?::ios\s*=>|\bios:)\s*['"]([\d.]+)['"]/.exec(code);
  return {
    deploymentTarget: target ? target[1]! : null,
    subspecs: matches(code, /\.subspec\s+['"]([^'"]+)['"]/).map((m) => m.groups[0]!),
  };
}

/** Compares dotted versions ("14.0" < "14.1" < "15"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
