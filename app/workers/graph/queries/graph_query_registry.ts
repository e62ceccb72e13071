// Graph queries by name. The built-in query modules register theirs with the graph; a feature adds
// its own from its folder instead of growing the TinyGraph class.
import type { GraphQueryHost } from '../graph_query_host';

// The graph a query runs on is the whole graph; the built-in queries read it through the host
// interface, and a feature's query may take the graph's own class. Written as a method so that
// its parameter checks both ways and takes either.
type QueryMethod = { run(graph: GraphQueryHost, ...args: never[]): unknown };
export type GraphQuery = QueryMethod['run'];

const queries = new Map<string, GraphQuery>();

/** Registers the query under its name; a second query of the same name is a wiring fault. */
export function defineGraphQuery<Q extends GraphQuery>(name: string, query: Q): Q {
  const known = queries.get(name);
  if (known && known !== query) throw new Error(`Graph query "${name}" is already registered`);
  queries.set(name, query);
  return query;
}

/** Registers every function a query module exports, each under its exported name. */
export function defineGraphQueries(module: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(module))
    if (typeof value === 'function') defineGraphQuery(name, value as GraphQuery);
}

export function graphQueryNames(): string[] {
  return [...queries.keys()].sort();
}

export function runGraphQuery(graph: GraphQueryHost, name: string, args: readonly unknown[]): unknown {
  const query = queries.get(name);
  if (!query) throw new Error(`Unknown graph query "${name}"`);
  return (query as (graph: GraphQueryHost, ...args: readonly unknown[]) => unknown)(graph, ...args);
}
