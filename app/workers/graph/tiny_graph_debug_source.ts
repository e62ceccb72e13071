// The graph index as the debug report reads it: its memory, its counters under the query names
// the report prints, and the number of string ids it has mapped.
import type { TinyGraphDebugSource } from '@app/foundation/diagnostics/heavy_worker_debug_info';
import type { TinyGraph } from './tiny_graph';
import { getTinyGraphFromAccessor } from './tiny_graph_hooks';

const STATUS_KEYS: Record<string, { pim: string; card: string }> = {
  Present: { pim: 'present', card: 'presentCards' },
  Missing: { pim: 'missing', card: 'missingCards' },
  Hole: { pim: 'holes', card: 'holeCards' },
};

const QUERY_KEYS: Record<string, string> = {
  is_tinygraph_from_initial_bulk_download: 'fromFirstBulkDownload',
  next_pim_hole_to_fill_debug: 'nextHole',
  get_last_pim_checked_for_hole_raw: 'lastPimChecked',
  next_card_hole_to_fill_debug: 'nextCardHole',
  get_last_card_checked_for_hole_raw: 'lastCardChecked',
  num_links: 'links',
  num_nodes_allocated: 'allocatedPims',
  num_cards_allocated: 'allocatedCards',
  num_fractional_indices: 'orderKeys',
  num_registered_powerups: 'powerups',
};

export function tinyGraphDebugSource(graph: TinyGraph): TinyGraphDebugSource {
  const core = graph.wasmGraph;
  return {
    sharedMemoryBytes: () => core.memory_bytes(),
    query(name, ...args) {
      const counters = core.debug_counters();
      if (name === 'num_pim_with_load_status' || name === 'num_card_with_load_status') {
        const keys = STATUS_KEYS[String(args[0])];
        const key = keys && (name === 'num_pim_with_load_status' ? keys.pim : keys.card);
        return key ? (counters[key] ?? 0) : 0;
      }
      const key = QUERY_KEYS[name];
      if (!key) throw new Error('Unknown graph debug query ' + name);
      return counters[key] ?? 0;
    },
    debugGetNumberPimStringIdsLoaded: async () => graph.debugGetNumberPimStringIdsLoaded(),
  };
}

/** The knowledge base's graph index when this context has built one, else undefined. */
export function tinyGraphDebugSourceFor(knowledgeBaseId: string): TinyGraphDebugSource | undefined {
  try {
    return tinyGraphDebugSource(getTinyGraphFromAccessor(knowledgeBaseId));
  } catch {
    return undefined;
  }
}

// The last migration progress this context reported (undefined once it left the page).
let migrationProgress: { value: number | undefined; reason: string } | undefined;

export function recordTinyGraphMigrationProgress(value: number | undefined, reason: string): void {
  migrationProgress = { value, reason };
}

export function getTinyGraphMigrationProgress(): { value: number | undefined; reason: string } | undefined {
  return migrationProgress;
}
