// What the backend benchmark tells when a goal is not met: the functions of a CPU profile that
// took the most time themselves, and the memory of a process and its children, read from /proc.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(__dirname, '..', '..');

/** The part of a V8 CPU profile (`.cpuprofile`) read here. */
interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    };
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** The source maps of compiled files, by the file's path (null: it has none). */
const sourceMaps = new Map<string, SourceMap | null>();

function sourceMapOf(path: string): SourceMap | null {
  if (!sourceMaps.has(path)) {
    const file = `${path}.map`;
    sourceMaps.set(
      path,
      existsSync(file) ? new SourceMap(JSON.parse(readFileSync(file, 'utf8'))) : null,
    );
  }
  return sourceMaps.get(path)!;
}

/**
 * Where a function is, shortened to the repository when it is in it: in a compiled file with a
 * source map (the compiled server), the source file it was made from.
 */
function place(url: string, line: number, column: number): string {
  if (!url) return '(native or V8)';
  let path = url;
  try {
    if (url.startsWith('file:')) path = fileURLToPath(url);
  } catch {
    // left as it is
  }
  if (path.endsWith('.js')) {
    const entry = sourceMapOf(path)?.findEntry(line, column);
    if (entry && 'originalSource' in entry && entry.originalSource) {
      const source = entry.originalSource.startsWith('file:')
        ? fileURLToPath(entry.originalSource)
        : resolve(dirname(path), entry.originalSource);
      return inRoot(source);
    }
  }
  // The lines of TypeScript files are those of the code tsx made of them: left out.
  return path.endsWith('.ts') ? inRoot(path) : `${inRoot(path)}:${line + 1}`;
}

/** A path below the repository as a path within it; any other text as it is. */
function inRoot(path: string): string {
  if (!path.startsWith('/')) return path;
  const within = relative(ROOT, path);
  return within && !within.startsWith('..') ? within : path;
}

/**
 * The `count` functions with the most self time in the profile, one line each: the share of the
 * sampled time, the time, the name and where it is. Idle time is left out of the list and told
 * in the first line.
 */
export function topSelfTime(file: string, count = 10): string[] {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfByFunction = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  let idle = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = nodes.get(samples[i]);
    // A sample's time is the gap to the next one.
    const time = Math.max(0, deltas[i + 1] ?? 0) / 1000;
    if (!node) continue;
    total += time;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (functionName === '(idle)') {
      idle += time;
      continue;
    }
    // V8's own entries, such as "(garbage collector)", have no place.
    const where = functionName.startsWith('(') ? '' : `  ${place(url, lineNumber, columnNumber)}`;
    const key = `${functionName || '(anonymous)'}${where}`;
    selfByFunction.set(key, (selfByFunction.get(key) ?? 0) + time);
  }
  const busy = total - idle;
  const lines = [
    `${(total / 1000).toFixed(2)} s sampled, ${(busy / 1000).toFixed(2)} s busy (${total > 0 ? ((100 * busy) / total).toFixed(0) : 0}%); top ${count} by self time, as a share of the busy time:`,
  ];
  const top = [...selfByFunction].sort((a, b) => b[1] - a[1]).slice(0, count);
  for (const [key, time] of top) {
    const share = busy > 0 ? (100 * time) / busy : 0;
    lines.push(`${share.toFixed(1).padStart(5)}%  ${time.toFixed(0).padStart(6)} ms  ${key}`);
  }
  return lines;
}

/** One process of a tree: its id, resident memory in bytes and command line. */
export interface ProcessMemory {
  readonly pid: number;
  readonly rss: number;
  readonly command: string;
}

function children(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The resident memory of the process and of every process below it (Linux: from /proc). */
export function processTreeMemory(pid: number): ProcessMemory[] {
  const found: ProcessMemory[] = [];
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      const command = readFileSync(`/proc/${id}/cmdline`, 'utf8')
        .split('\0')
        .filter(Boolean)
        .map((part) => inRoot(part))
        .join(' ');
      found.push({ pid: id, rss, command: command.slice(0, 100) });
    } catch {
      return; // gone meanwhile
    }
    for (const child of children(id)) visit(child);
  };
  visit(pid);
  return found;
}
