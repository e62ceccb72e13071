import type { TinyGraph } from './tiny_graph';

/**
 * Registration points through which code that must not load the graph cache early still reaches
 * it: the accessor of a knowledge base's graph, and the flush and wait of the graph runtime.
 */

type Accessor = (knowledgeBaseId: string) => TinyGraph;
interface Runtime {
  flush(knowledgeBaseId: string): Promise<void>;
  waitUntilAllLoaded(): Promise<void>;
}

let accessor: Accessor | null = null;
let runtime: Runtime | null = null;

export function registerTinyGraphAccessor(fn: Accessor): void {
  accessor = fn;
}

export function getTinyGraphFromAccessor(knowledgeBaseId: string): TinyGraph {
  if (!accessor) throw new Error('TinyGraph accessor has not been registered');
  return accessor(knowledgeBaseId);
}

export function noopTinyGraphHook(): void {}

export function registerTinyGraphRuntime(next: Runtime): void {
  runtime = next;
}

// The graph cache registers the runtime when it loads, and the composition roots load it at start.
async function ensureRuntime(): Promise<Runtime> {
  if (!runtime) throw new Error('TinyGraph runtime has not been registered');
  return runtime;
}

export async function flushTinyGraphViaRuntime(knowledgeBaseId: string): Promise<void> {
  await (await ensureRuntime()).flush(knowledgeBaseId);
}

export async function waitUntilAllTinyGraphLoadedViaRuntime(): Promise<void> {
  await (await ensureRuntime()).waitUntilAllLoaded();
}

/** For tests: forget what was registered. */
export function resetTinyGraphHooks(): void {
  accessor = null;
  runtime = null;
}
