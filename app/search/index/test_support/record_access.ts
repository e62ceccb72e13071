// Pims held in a map, read as the search reads them, and the engine as a search backend twice:
// ranked, and scoring every matching row in the page (the reference a ranked answer must equal).
import type { SqliteSearchEngine } from '../sqlite_search_engine';
import type { SearchBackend } from '../search_pipeline';
import type { SearchPimAccess, SearchPimRecord } from '../search_access';

export function recordAccess(records: Map<string, SearchPimRecord>): SearchPimAccess {
  return {
    loadPims: async (ids) => ids.map((id) => records.get(id)).filter((p): p is SearchPimRecord => !!p),
    stack: async (id) => (records.get(id) ? [records.get(id)!] : []),
    referencingIds: async () => [],
    taggedIds: async () => [],
    documentsIn: async () => [],
    descendantIds: async () => [],
    keyOf: (id) => records.get(id)?.key,
  };
}

export function engineBackends(
  engine: SqliteSearchEngine,
  onRankedAsk: (maxRows: number, conceptsFirst: boolean) => void = () => {},
): { ranked: SearchBackend; everyRow: SearchBackend } {
  const ranked: SearchBackend = {
    prep: async () => engine.prepForSearch(),
    getPrefixMatchesForQueryGroup: (t, s, l, _kb, p, o) => {
      if (o.maxRows) onRankedAsk(o.maxRows, !!o.conceptsFirst);
      return engine.getPrefixMatchesForQueryGroup(t, s, l, p, o);
    },
    getInfoForAllPim: () => engine.getInfoForAllPim(),
    getInfoForManyPim: (ids) => engine.getInfoForManyPim(ids),
  };
  const everyRow: SearchBackend = {
    ...ranked,
    getPrefixMatchesForQueryGroup: (t, s, _l, _kb, p, o) =>
      engine.getPrefixMatchesForQueryGroup(t, s, false, p, { ...o, maxRows: undefined }),
  };
  return { ranked, everyRow };
}
