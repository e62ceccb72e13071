// The documents the user has open: a picker offers them before anything is typed.
import type { SearchPimAccess, SearchPimRecord } from '../index/search_access';
import { allPanes } from '@app/shell/panes/window_tree';
import { getCurrentWindowTree } from '@app/shell/panes/pane_state';
import type { PickerResult } from './hierarchical_pim_search';

/**
 * The Pims the window's panes show, each followed by its children that are documents; each Pim
 * once, under the category "Open documents".
 */
export async function openDocumentResults(
  knowledgeBaseId: string,
  access: Pick<SearchPimAccess, 'loadPims' | 'isDocument'>,
  childrenOf: (pimId: string) => Promise<SearchPimRecord[]>,
  tree = getCurrentWindowTree(false),
): Promise<PickerResult[]> {
  const shownIds = allPanes(tree)
    .map((pane) => pane.pimId)
    .filter((id): id is string => !!id);
  const seen = new Set<string>();
  const out: PickerResult[] = [];
  const add = (q: SearchPimRecord) => {
    if (seen.has(q._id)) return;
    seen.add(q._id);
    out.push({ type: 'pim', q, a: null, cost: 0, category: 'Open documents' });
  };
  for (const pim of await access.loadPims([...new Set(shownIds)], knowledgeBaseId)) {
    add(pim);
    for (const child of await childrenOf(pim._id)) if (access.isDocument?.(child)) add(child);
  }
  return out;
}
