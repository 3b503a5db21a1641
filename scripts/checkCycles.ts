// Fails on any import cycle that runs when a bundle loads, among the app's own files resolved as
// Metro resolves them for each platform: a module in a cycle can be read before it has finished
// loading, and Node tests cannot see it, since they load the plain variants.
// Type-only imports are left out, as the compilers drop them.
// Run with `npm run check:cycles`, or `tsx scripts/checkCycles.ts <root>...` for other roots.
import path from 'node:path';

import type { ICruiseResult } from 'dependency-cruiser';

const ROOT = path.resolve(__dirname, '..');
// Every file a bundle holds is reached from the routes.
const DEFAULT_ROOTS = ['src/app'];
const SOURCE_EXTS = ['.ts', '.tsx', '.js', '.jsx'];

// The variants Metro prefers on each platform, before the plain file.
export const PLATFORMS = {
  ios: ['ios', 'native'],
  android: ['android', 'native'],
  web: ['web'],
} as const;
export type Platform = keyof typeof PLATFORMS;

/** Metro's order: for each source extension, the platform's variants first, then the plain file. */
export function resolutionOrder(platform: Platform): string[] {
  return SOURCE_EXTS.flatMap((ext) => [...PLATFORMS[platform].map((v) => `.${v}${ext}`), ext]);
}

export interface Cycle {
  /** Every file of one strongly connected group, sorted. */
  files: string[];
  /** The shortest chain from the group's first file back to it. */
  chain: string[];
}

export interface CycleReport {
  /** How many of the app's files the bundle holds. */
  fileCount: number;
  cycles: Cycle[];
}

/** The groups of files that import each other, each with one chain that shows it. */
export async function findCycles(
  roots: readonly string[],
  platform: Platform,
  baseDir = ROOT,
): Promise<CycleReport> {
  // The cruiser ships only as an ES module.
  const { cruise } = await import('dependency-cruiser');
  const result = await cruise(
    [...roots],
    {
      baseDir,
      tsPreCompilationDeps: false,
      doNotFollow: { path: 'node_modules' },
      includeOnly: { path: '^src/' },
      exclude: { path: '\\.test\\.tsx?$' },
    },
    { extensions: resolutionOrder(platform) },
  );
  const graph = new Map<string, string[]>();
  for (const module of (result.output as ICruiseResult).modules) {
    // A dynamic import loads after its importer has finished, so it closes no cycle.
    const loaded = module.dependencies.filter((dep) => !dep.dynamic && !dep.couldNotResolve);
    graph.set(
      module.source,
      loaded.map((dep) => dep.resolved),
    );
  }
  for (const [file, next] of graph) {
    graph.set(
      file,
      next.filter((to) => graph.has(to)),
    );
  }
  const cycles = stronglyConnected(graph)
    .filter((group) => group.length > 1 || graph.get(group[0]!)!.includes(group[0]!))
    .map((group) => {
      const files = [...group].sort();
      return { files, chain: shortestCycle(graph, files[0]!, new Set(files)) };
    })
    .sort((a, b) => a.files[0]!.localeCompare(b.files[0]!));
  return { fileCount: graph.size, cycles };
}

/** Tarjan's groups; each file is visited once, so the walk is bounded by the graph's size. */
export function stronglyConnected(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const to of graph.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
      onStack.delete(top);
      group.push(top);
      if (top === file) break;
    }
    groups.push(group);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return groups;
}

/** Breadth first within the group, so the chain shown is one of the shortest. */
function shortestCycle(
  graph: ReadonlyMap<string, readonly string[]>,
  start: string,
  group: ReadonlySet<string>,
): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let head = 0; head < queue.length; head++) {
    const file = queue[head]!;
    for (const to of graph.get(file) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const chain: string[] = [];
        for (
          let at: string | undefined = file;
          at !== undefined && at !== start;
          at = cameFrom.get(at)
        ) {
          chain.unshift(at);
        }
        return [start, ...chain, start];
      }
      if (cameFrom.has(to)) continue;
      cameFrom.set(to, file);
      queue.push(to);
    }
  }
  return [start];
}

async function main(): Promise<void> {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_ROOTS;
  let found = 0;
  for (const platform of Object.keys(PLATFORMS) as Platform[]) {
    const { fileCount, cycles } = await findCycles(roots, platform, process.cwd());
    found += cycles.length;
    for (const { files, chain } of cycles) {
      console.error(
        `${platform}: ${files.length} files import each other, e.g. ${chain.join(' → ')}`,
      );
    }
    if (cycles.length === 0) console.log(`${platform}: no import cycle among ${fileCount} files`);
  }
  if (found > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  });
}
