// Find in the document (mod+f): the search feature's find bar over this outline. The outline
// lists its Pims, marks the bullets that match and steps the caret's view through the matches.
import { TreeNodeType } from '@app/model/tree/tree_node';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import {
  addSearchPortalFromCtrlF,
  CtrlFSearchBar,
  findQueryMatches,
  findSubstringMatches,
  searchPimAccess,
  type CtrlFController,
  type SearchPimRecord,
} from '@app/search';
import { pimNodeId } from '@app/model/tree/tree_node';
import type { OutlineSession } from './outline_session';

interface QueryData {
  queryStrings: string[];
}

export class OutlineFindController implements CtrlFController {
  /**
   * These three fields move together. counts[i] is the number of matches in results[i], so the two
   * arrays keep the same length and order. current is a 1-based position over the sum of counts,
   * and 0 means that no match is current.
   */
  private results: SearchPimRecord[] = [];
  private counts: number[] = [];
  private current = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly session: OutlineSession) {}

  private get controller() {
    return this.session.controller;
  }

  /**
   * The root bullet is left out by the comparison with controller.tree. A node that belongs to a
   * table passes only when it is itself of type PIM, so the other node types of a table stay out
   * while ordinary bullets inside one can still match.
   */
  listedPims(): SearchPimRecord[] {
    return (
      this.controller.nodesAsList
        // Bullets only: a table's rows and cells are not searched as bullets.
        .filter(
          (node) =>
            node.pim &&
            node !== this.controller.tree &&
            !node.hasHorizontalAncestor &&
            (node.nodeType === TreeNodeType.PIM || !node.associatedTableNode),
        )
        .map((node) => node.pim as unknown as SearchPimRecord)
    );
  }

  /**
   * Walks depth first, so a Pim comes right before its own descendants. The seen set is checked
   * before the descent: a Pim reachable by two paths is listed once, and a loop among the children
   * ends instead of recursing for good.
   */
  async allDescendantPims(): Promise<SearchPimRecord[]> {
    const out: SearchPimRecord[] = [];
    const seen = new Set<string>();
    const visit = async (pim: PimObjectInterface) => {
      for (const child of await pim.childrenPimAsync()) {
        if (seen.has(child._id)) continue;
        seen.add(child._id);
        out.push(child as unknown as SearchPimRecord);
        await visit(child);
      }
    };
    await visit(this.controller.rootPim);
    return out;
  }

  /**
   * Both setters end here when they have new results. The order matters: the counts are looked up
   * in ctrlFSearchResultIds, so the controller must be given the new results first, and current
   * can only be fitted once the new total is known.
   */
  private show(queryData: QueryData | null, pims: SearchPimRecord[], jumpToFirst: boolean): void {
    this.results = pims;
    this.controller.setCtrlFSearchResultIds(
      pims,
      queryData,
      (text, q) => findSubstringMatches(richTextToString(text as RichText, { excludePins: true }), q).length,
    );
    // A Pim without an entry in the map counts as one match, so that stepping can still land on
    // it.
    this.counts = pims.map((pim) => this.controller.ctrlFSearchResultIds.get(pim._id) ?? 1);
    const total = this.numMatches();
    // Without a jump the position is kept but capped: match 5 becomes 3 when 3 matches remain.
    // With no matches it becomes 0 either way.
    this.current = jumpToFirst && total > 0 ? 1 : Math.min(this.current, total);
    this.paint();
  }

  setCtrlFSearchResults(queryData: QueryData | null, pims: SearchPimRecord[], jumpToFirst: boolean): void {
    this.show(queryData, pims, jumpToFirst);
  }

  /**
   * With clear set, the given query and Pims are ignored and existing results stay as they are; a
   * repaint happens only when there are none. Otherwise the results are replaced and the first
   * match becomes current.
   */
  setCtrlFSubBlocks(queryData: QueryData | null, pims: SearchPimRecord[], clear: boolean): void {
    if (clear) {
      if (!this.results.length) this.paint();
      return;
    }
    this.show(queryData, pims, true);
  }

  scrollToNextCtrlFSearchResult(direction: number): void {
    const total = this.numMatches();
    if (!total) return;
    // Shifts to a 0-based position, steps, wraps and shifts back. With 5 matches, forward from 5
    // gives (4 + 1 + 5) % 5 + 1 = 1, and back from 1 gives (0 - 1 + 5) % 5 + 1 = 5. Adding total
    // matters because % keeps a negative sign in JavaScript. A direction of 0 counts as forward.
    this.current = ((this.current - 1 + (direction >= 0 ? 1 : -1) + total) % total) + 1;
    this.paint();
  }

  numMatches(): number {
    return this.counts.reduce((a, b) => a + b, 0);
  }

  currentMatchIndex(): number {
    return this.current;
  }

  /** The result the current match belongs to. */
  private currentResult(): SearchPimRecord | undefined {
    // Uses up the counts from the front until the position falls inside one. With counts 2, 1, 3
    // and current 3, the first result takes 2, leaving 1, which lies in the second result. A
    // current of 0 stops at the first result and gives undefined.
    let left = this.current;
    for (let i = 0; i < this.counts.length; i++) {
      if (left <= this.counts[i]!) return left > 0 ? this.results[i] : undefined;
      left -= this.counts[i]!;
    }
    return undefined;
  }

  /**
   * Listeners are told last, after the marks and the scroll, and also when there is no renderer.
   * Any change to results, counts or current has to be followed by this call to become visible.
   */
  private paint(): void {
    const renderer = this.session.renderer;
    const current = this.currentResult();
    const rootId = this.controller.rootPim._id;
    renderer?.setFindMatches(
      this.results.map((p) => pimNodeId(rootId, p._id)),
      current ? pimNodeId(rootId, current._id) : undefined,
    );
    if (current) renderer?.scrollNodeIntoView(pimNodeId(rootId, current._id));
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.results = [];
    this.counts = [];
    this.current = 0;
    this.paint();
  }

  /**
   * This registers with the session's rebuilt listeners, not with the set that paint calls, so a
   * step between matches does not fire it. The caller must keep the returned function to
   * unregister.
   */
  onDocumentChange(listener: () => void): () => void {
    this.session.rebuiltListeners.add(listener);
    return () => this.session.rebuiltListeners.delete(listener);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async writeKey(pim: SearchPimRecord, key: RichText): Promise<void> {
    // The record is looked up again by id at the time of writing. If it is no longer found,
    // nothing is written and the promise still resolves.
    const stored = await this.controller.rootPim.collection().findOneAsync(pim._id);
    if (stored) await runWriteGuarantee('ctrlFReplace', () => stored.update({ key }));
  }

  async addSearchPortalFromCtrlF(key: RichText, tags: string[]): Promise<void> {
    await addSearchPortalFromCtrlF(this.controller.rootPim._id, key, tags, this.controller.knowledgeBaseId);
  }

  async findQueryMatches(
    tree: Parameters<CtrlFController['findQueryMatches']>[0],
  ): Promise<SearchPimRecord[]> {
    // The bare name is the imported search function, not this method, so the call does not
    // recurse; addSearchPortalFromCtrlF works the same way.
    return (await findQueryMatches(
      this.controller.knowledgeBaseId,
      tree,
      this.controller.rootPim as never,
    )) as unknown as SearchPimRecord[];
  }
}

export function OutlineFindBar({
  session,
  finder,
  onClose,
}: {
  session: OutlineSession;
  finder: OutlineFindController;
  onClose(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLInputElement>('input')?.focus();
  }, []);
  // Rendering into the body keeps the fixed position tied to the window: inside the outline, an
  // ancestor with a transform or clipping could move or cut the bar.
  return createPortal(
    <div
      ref={ref}
      className="vl-find-bar"
      role="search"
      aria-label={translate('Find')}
      style={{
        position: 'fixed',
        top: 12,
        right: 12,
        zIndex: 1000,
        background: '#fff',
        border: '1px solid #ddd',
        borderRadius: 6,
        padding: 8,
        boxShadow: '0 4px 16px rgba(0,0,0,.12)',
      }}
    >
      <CtrlFSearchBar
        controller={finder}
        rootPim={session.controller.rootPim as unknown as SearchPimRecord}
        knowledgeBaseId={session.controller.knowledgeBaseId}
        pimAccess={searchPimAccess()}
        closeCtrlF={() => {
          // The finder is passed in and can outlive the bar, so its results and marks are emptied
          // before the owner is told to close.
          finder.clear();
          onClose();
        }}
      />
    </div>,
    document.body,
  );
}
