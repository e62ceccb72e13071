/*
 * Answers questions about structure and cards from the graph's core, turning string ids into
 * numbers on the way in and numbers into string ids on the way out. Synchronous reads use the id
 * cache, while the async ones let the id maps look ids up. Removed Pims can still be linked in the
 * core, so results pass a filter for present ids, except in the reads that return raw numbers or
 * counts. Repeated reads are memoised in the tables of the base class and stay valid until a write
 * clears them. Card lists go through an integrity check that can ask for the graph to be made
 * again.
 */
import { translate } from '@app/foundation/translations/translate';
import { orderKeyBefore } from '@app/foundation/ids/order_keys';
import { LinkType, MasteryCode, NodeLoadStatus, PimFlag } from './graph_core';
import { tinyGraphEnvironment } from './tiny_graph_environment';
import { TinyGraphStored } from './tiny_graph_stored';
import { requestTinyGraphRecreate, type TinygraphNodeHandle } from './tiny_graph_nodes';
import { defined, distinct } from './queries/query_support';

/** The graph's reads of structure and cards by id, for the model and the queries. */
export class TinyGraphReads extends TinyGraphStored {
  // ---- id mapping helpers of the queries ----

  protected pimNumberId(stringId: string): number | undefined {
    // A cached number is not enough, since a removed Pim keeps its number as Missing for a while.
    const id = this.pimIdToNumberIdMapper.getNumberIdFromCache(stringId);
    return id !== undefined && this.wasmGraph.get_pim_load_status(id) === NodeLoadStatus.Present
      ? id
      : undefined;
  }

  /** For the query modules. */
  async presentPimNumberIds(stringIds: readonly string[]): Promise<Uint32Array> {
    // Ids without a present number are dropped, so the result can be shorter than the input and
    // positions no longer correspond.
    return Uint32Array.from(defined(await this.pimIdToNumberIdMapper.getPresentNumberIdsAsync(stringIds)));
  }

  /** For the query modules. */
  presentPimStringIds(numberIds: ArrayLike<number>): string[] {
    return defined(this.pimIdToNumberIdMapper.getPresentStringIds(numberIds));
  }

  /** For the query modules. */
  async presentPimStringIdsAsync(numberIds: ArrayLike<number>, reason: string): Promise<string[]> {
    return defined(await this.pimIdToNumberIdMapper.getPresentStringIdsAsync(numberIds, reason));
  }

  /**
   * Card ids for the core's card number ids. A card the core named that maps to nothing is
   * checked again first: when it is no longer present it was removed after the core call, which is
   * no fault; only a card still present without an id means the graph is out of step.
   */
  /** For the query modules. */
  async cardIdsWithIntegrity(numberIds: Uint32Array, letter: string, toast = false): Promise<string[]> {
    // The answer is read by index against numberIds, so the gaps must stay in it until the loop
    // below has judged them.
    const mapped = await this.cardIdToNumberIdMapper.getPresentStringIdsAsync(numberIds, 'cards' + letter);
    const ids: string[] = [];
    let broken = false;
    for (let i = 0; i < numberIds.length; i++) {
      const id = mapped[i];
      // Say cards 4, 7 and 9 are asked for and 7 has no id. If 7 has been removed by now, the ids
      // of 4 and 9 are returned; if the core still has 7 as present, the call fails.
      if (id !== undefined) ids.push(id);
      else if (this.wasmGraph.has_present_card_number_id(numberIds[i]!)) broken = true;
    }
    if (!broken) return ids;
    if (toast) tinyGraphEnvironment().showErrorToast(translate("Couldn't find some cards"));
    // Requested before the throw, so the rebuild is asked for even if the caller swallows the
    // error. The letter tells in the message which query met the gap.
    requestTinyGraphRecreate("Couldn't find some cards " + letter + '.', this.knowledgeBaseId);
    throw new Error(
      "Couldn't find some cards." + this.getErrorRewireTag("Couldn't find some cards " + letter),
    );
  }

  /** For the query modules. */
  now(): number {
    return tinyGraphEnvironment().currentTimeSeconds();
  }

  /** For the query modules. */
  endOfDaySeconds(): number {
    // Rounded down to whole seconds, the unit of the card times in the core.
    return Math.floor(tinyGraphEnvironment().endOfStudyDay() / 1000);
  }

  // ---- structure queries ----

  async getAncestorPimIdsAsync(pimId: string): Promise<string[]> {
    const numberId = await this.pimIdToNumberIdMapper.getPossiblyMissingNumberIdAsync__DANGEROUS__(pimId);
    // The lookup can return the number of a removed Pim, so the status is checked before its stack
    // is read.
    if (numberId === undefined || this.getPimNodeIdLoadStatus(numberId) !== NodeLoadStatus.Present) return [];
    // The stack runs from the root down and ends with the Pim itself.
    const stack = this.wasmGraph.get_pim_stack(numberId);
    return this.presentPimStringIdsAsync(stack, 'getAncestorPimIdsAsync');
  }

  /** The same stack synchronously, from the id cache only. */
  getAncestorPimIds(pimId: string): string[] {
    const numberId = this.pimNumberId(pimId);
    return numberId === undefined ? [] : this.presentPimStringIds(this.wasmGraph.get_pim_stack(numberId));
  }

  async getPimIdsInDocumentOrder(documentId: string, pimIds: readonly string[]): Promise<string[]> {
    const [document] = await this.presentPimNumberIds([documentId]);
    // No order can be given without a present document, so the result is empty even if the Pims
    // exist.
    if (document === undefined) return [];
    const ids = await this.presentPimNumberIds(pimIds);
    return this.presentPimStringIdsAsync(
      this.wasmGraph.get_pim_ids_in_document_order(document, ids),
      'getPimIdsInDocumentOrder',
    );
  }

  orderedChildrenNumberIds(numberId: number): number[] {
    // The memo hands the same array to each caller, so callers must not sort or change it.
    return this.cacheValueUntilModify('orderedChildren-' + numberId, () => {
      const g = this.wasmGraph;
      const children = g.ordered_children(numberId);
      // Equal keys are ordered by string id, as document order does.
      const keyOf = (id: number) => g.pimOrderKey[id] || 'a0';
      // Walks over runs of equal keys. With keys a0, a1, a1, a2 the run from 1 to 3 is sorted by
      // string id, and the walk goes on at 3.
      for (let start = 0; start < children.length;) {
        let end = start + 1;
        while (end < children.length && keyOf(children[end]!) === keyOf(children[start]!)) end++;
        if (end - start > 1) {
          const run = children.slice(start, end);
          const name = (id: number) => this.pimIdToNumberIdMapper.getStringIdFromCache(id) ?? '';
          run.sort((a, b) => name(a).localeCompare(name(b)));
          // The run goes back with the same length, so the indexes that follow stay valid.
          children.splice(start, run.length, ...run);
        }
        start = end;
      }
      return children;
    });
  }

  orderedChildren(numberId: number): string[] {
    // Children that are not present drop out here, so this list can be shorter than the list of
    // numbers.
    return this.presentPimStringIds(this.orderedChildrenNumberIds(numberId));
  }

  getChildrenWithFractionalIndices(numberId: number): { i: string; f: string }[] {
    const g = this.wasmGraph;
    const out: { i: string; f: string }[] = [];
    for (const child of this.orderedChildrenNumberIds(numberId)) {
      const id = this.pimIdToNumberIdMapper.getStringIdFromCache(child);
      // Filters child by child, because each id has to stay next to its own order key.
      if (id !== undefined && g.get_pim_load_status(child) === NodeLoadStatus.Present) {
        out.push({ i: id, f: g.pimOrderKey[child] || 'a0' });
      }
    }
    return out;
  }

  childrenPimUnsortedNumberIds(numberId: number): number[] {
    return this.wasmGraph.children_unsorted(numberId);
  }

  /**
   * Cached under a key that clearChildrenPimUnsortedIdsCacheKey also spells out; change both
   * together.
   */
  getChildrenPimUnsortedIds(numberId: number): string[] {
    return this.cacheValueUntilModify('getChildrenPimUnsortedIds-' + numberId, () =>
      this.presentPimStringIds(this.wasmGraph.children_unsorted(numberId)),
    );
  }

  async getUnsortedChildrenAsync(numberId: number): Promise<string[]> {
    return this.presentPimStringIdsAsync(
      this.wasmGraph.children_unsorted(numberId),
      'getUnsortedChildrenAsync',
    );
  }

  getNumChildren(numberId: number): number {
    return this.wasmGraph.num_children(numberId);
  }

  /**
   * A handle on one node: each of the index's queries by number id, called without the id, plus
   * `numberId` itself.
   */
  getTinygraphObject(numberId: number): TinygraphNodeHandle {
    // Lookups go to the index when a property is read, so queries added by subclasses work too. On
    // the handle for 42, getDepth() runs getDepth(42).
    return new Proxy({ numberId } as TinygraphNodeHandle, {
      get: (target, name) => {
        if (name === 'numberId') return target.numberId;
        // Members that are not functions come back as undefined. That also goes for an unknown
        // name such as then, so a handle can be returned from an async function without being
        // taken for a promise.
        const member = (this as unknown as Record<PropertyKey, unknown>)[name];
        return typeof member === 'function'
          ? (...args: unknown[]) => (member as (...a: unknown[]) => unknown).call(this, numberId, ...args)
          : undefined;
      },
    });
  }

  getNumTypeChildren(numberId: number): number {
    // Counts the raw links, while getTagChildIds keeps present Pims, so the two can differ.
    return this.wasmGraph.incoming(numberId, LinkType.Tag).length;
  }

  indexOfChild(parentNumberId: number, childNumberId: number): number {
    // Position in the list of numbers, before orderedChildren drops any child; -1 when the node is
    // not a child of that parent.
    return this.orderedChildrenNumberIds(parentNumberId).indexOf(childNumberId);
  }

  getDepth(numberId: number): number {
    return this.wasmGraph.get_depth(numberId);
  }

  numDescendants(numberId: number): number {
    return this.wasmGraph.num_descendants(numberId);
  }

  tagChildrenNumberIds(numberId: number): number[] {
    return this.wasmGraph.incoming(numberId, LinkType.Tag);
  }

  getTagChildIds(numberId: number): string[] {
    // The list holds the Pims that point here by a tag link, so it must be cleared when another
    // Pim's tags change, not just on changes to this one.
    return this.cacheValueUntilModify('getTagChildIds-' + numberId, () =>
      this.presentPimStringIds(this.tagChildrenNumberIds(numberId)),
    );
  }

  getBackKeyReferenceIds(numberId: number): string[] {
    return this.cacheValueUntilModify('getBackKeyReferenceIds-' + numberId, () =>
      this.presentPimStringIds(this.wasmGraph.incoming(numberId, LinkType.KeyReference)),
    );
  }

  getBackValueReferenceIds(numberId: number): string[] {
    return this.cacheValueUntilModify('getBackValueReferenceIds-' + numberId, () =>
      this.presentPimStringIds(this.wasmGraph.incoming(numberId, LinkType.ValueReference)),
    );
  }

  /**
   * Synchronous, so a linked Pim whose id is not cached is missing from the answer. Children are
   * kept apart from the other link types in the core and need their own read.
   */
  getLinksOfTypeMustBeInPresentCache(numberId: number, type: LinkType): string[] {
    const ids =
      type === LinkType.Child
        ? this.wasmGraph.children_unsorted(numberId)
        : this.wasmGraph.incoming(numberId, type);
    return this.presentPimStringIds(ids);
  }

  /** For the query modules. */
  descendantsWithFlag(numberId: number, flag: number): number[] {
    const g = this.wasmGraph;
    const out: number[] = [];
    g.forEachInSubtree(numberId, (id) => {
      if (id !== numberId && (g.pimFlags[id]! & flag) !== 0 && g.pimStatus[id] === NodeLoadStatus.Present)
        out.push(id);
    });
    return out;
  }

  getDescendantDocumentNumberIds(numberId: number): number[] {
    return this.descendantsWithFlag(numberId, PimFlag.DOCUMENT);
  }

  getDescendantTodoIds(numberId: number): string[] {
    return this.presentPimStringIds(this.descendantsWithFlag(numberId, PimFlag.TODO));
  }

  getDescendantCalendarItemIds(numberId: number): string[] {
    return this.presentPimStringIds(this.descendantsWithFlag(numberId, PimFlag.CALENDAR_ITEM));
  }

  anyChildHasPowerup(numberId: number, code: string): boolean {
    const n = this.powerupNumbers.get(code);
    // A code without a number has not been met in a written Pim, so the answer is false without
    // asking the core.
    return n !== undefined && this.wasmGraph.any_child_has_powerup(numberId, n);
  }

  anyAncestorHasPowerup(numberId: number, code: string): boolean {
    const n = this.powerupNumbers.get(code);
    return n !== undefined && this.wasmGraph.any_ancestor_has_powerup(numberId, n);
  }

  /**
   * Counts children that carry none of the excluded bits. With two bits in the mask, a child that
   * has just one of them is already left out.
   */
  protected countChildren(numberId: number, excluded: number): number {
    const g = this.wasmGraph;
    return g.children_unsorted(numberId).filter((c) => (g.pimFlags[c]! & excluded) === 0).length;
  }

  childrenPowerupPropertyNumberIds(numberId: number): number[] {
    const g = this.wasmGraph;
    return g.children_unsorted(numberId).filter((c) => (g.pimFlags[c]! & PimFlag.POWERUP_PROPERTY) !== 0);
  }

  anyChildrenThatArePowerupProperties(numberId: number): boolean {
    return this.childrenPowerupPropertyNumberIds(numberId).length > 0;
  }

  numNonPowerupPropertyChildren(numberId: number): number {
    return this.countChildren(numberId, PimFlag.POWERUP_PROPERTY);
  }

  numOfNonPowerupPropertyAndNonEmbeddedSearchChildren(numberId: number): number {
    return this.countChildren(numberId, PimFlag.POWERUP_PROPERTY | PimFlag.EMBEDDED_SEARCH);
  }

  /**
   * Adds a third bit to the mask of the method above, so its count can be equal or lower but not
   * higher.
   */
  numOfNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren(numberId: number): number {
    return this.countChildren(
      numberId,
      PimFlag.POWERUP_PROPERTY | PimFlag.EMBEDDED_SEARCH | PimFlag.DRAWING_ITEMS,
    );
  }

  async getDocumentsInAsync(numberId: number, excludeOwnAncestors = false): Promise<string[]> {
    return this.presentPimStringIdsAsync(
      this.wasmGraph.get_documents_in(numberId, excludeOwnAncestors),
      'getDocumentsInAsync',
    );
  }

  /** The former children of a removed Pim, still linked to its number id. */
  async getUnsortedChildrenForMissingDeletedPim__DANGEROUS__(pimId: string): Promise<string[]> {
    // The status is deliberately not checked here, unlike in getAncestorPimIdsAsync: the Pim asked
    // about is expected to be Missing. Its links can be found as long as its number has not been
    // given up.
    const numberId = await this.pimIdToNumberIdMapper.getPossiblyMissingNumberIdAsync__DANGEROUS__(pimId);
    if (numberId === undefined) return [];
    return this.presentPimStringIdsAsync(
      this.wasmGraph.children_unsorted(numberId),
      'getUnsortedChildrenForMissingDeletedPim',
    );
  }

  /** The Pims whose front or back text still refers to a removed Pim. */
  async getPimIdsReferencingMissingDeletedPim__DANGEROUS__(pimId: string): Promise<string[]> {
    const numberId = await this.pimIdToNumberIdMapper.getPossiblyMissingNumberIdAsync__DANGEROUS__(pimId);
    if (numberId === undefined) return [];
    const g = this.wasmGraph;
    // A Pim that refers to the removed one in both its key and its value is returned once.
    const ids = distinct([
      ...g.incoming(numberId, LinkType.KeyReference),
      ...g.incoming(numberId, LinkType.ValueReference),
    ]);
    return this.presentPimStringIdsAsync(ids, 'getPimIdsReferencingMissingDeletedPim');
  }

  /** Of the given Pims, those whose parent is set but not Present; the caller checks each. */
  async checkOrphansAsync(pimIds: readonly string[]): Promise<string[]> {
    const g = this.wasmGraph;
    const numberIds = await this.presentPimNumberIds(pimIds);
    // A parent of 0 means top level and is no orphan. A parent that is Missing, or has any status
    // other than Present, makes the Pim a candidate.
    const orphans = [...numberIds].filter((id) => {
      const parent = g.pimParent[id]!;
      return parent !== 0 && g.get_pim_load_status(parent) !== NodeLoadStatus.Present;
    });
    return this.presentPimStringIdsAsync(orphans, 'checkOrphansAsync');
  }

  /** Every present Pim whose parent is set but not present: what the background orphan check tests. */
  async orphanCandidatesAsync(): Promise<string[]> {
    const g = this.wasmGraph;
    const orphans: number[] = [];
    // Scans all numbers from 1, because 0 stands for no node. The cost grows with the size of the
    // graph and not with the number of orphans.
    for (let id = 1; id < g.pimEnd; id++) {
      if (g.get_pim_load_status(id) !== NodeLoadStatus.Present) continue;
      const parent = g.pimParent[id]!;
      if (parent !== 0 && g.get_pim_load_status(parent) !== NodeLoadStatus.Present) orphans.push(id);
    }
    return this.presentPimStringIdsAsync(orphans, 'orphanCandidatesAsync');
  }

  /** The portals that include the Pim directly, and the documents it is shown in. */
  allPortalsAndDocumentsVisibleInIds(numberId: number): string[] {
    const g = this.wasmGraph;
    // A portal can also turn up among the documents, so the joined list is made distinct.
    return this.presentPimStringIds(
      distinct([...g.incoming(numberId, LinkType.PortalInclusion), ...g.get_documents_in(numberId, false)]),
    );
  }

  async getPimIdsTaggedWithPowerupAsync(code: string): Promise<string[]> {
    const n = this.powerupNumbers.get(code);
    if (n === undefined) return [];
    return this.presentPimStringIdsAsync(
      this.wasmGraph.pims_with_powerup(n),
      'getPimIdsTaggedWithPowerupAsync',
    );
  }

  getDocumentZoomInformation(numberId: number): { documentId: string; portalId: string } | null {
    return this.cacheValueUntilModifyPimOrCards('getDocumentZoomInformation-' + numberId, () => {
      const info = this.wasmGraph.get_document_zoom_information(numberId);
      // Uses the map's own method and not presentPimStringIds, which drops gaps. If the document
      // had no id, the portal's id would then slide into the first place and be taken for the
      // document.
      const [documentId, portalId] = this.pimIdToNumberIdMapper.getPresentStringIds([
        info.document_number_id,
        info.portal_number_id,
      ]);
      return documentId && portalId ? { documentId, portalId } : null;
    });
  }

  /**
   * Gives a key that sorts before the present top-level documents, so a new one comes first. With
   * keys a1 and a3 the result lies before a1; with no such document it is a0.
   */
  getSidebarFractionalIndexForNewTopLevelDocument(): string {
    return this.cacheValueUntilModifyPimOrCards('getSidebarFractionalIndexForNewTopLevelDocument', () => {
      const g = this.wasmGraph;
      let first: string | null = null;
      for (let id = 1; id < g.pimEnd; id++) {
        if (g.pimStatus[id] !== NodeLoadStatus.Present || g.pimParent[id] !== 0) continue;
        if ((g.pimFlags[id]! & PimFlag.DOCUMENT) === 0) continue;
        const key = g.pimOrderKey[id] || 'a0';
        // Keys are compared as plain strings, which is the order they are made for; a locale-aware
        // comparison could choose another first key.
        if (first === null || key < first) first = key;
      }
      return first === null ? 'a0' : orderKeyBefore(first);
    });
  }

  /** The Pims that name a scheduler of their own. */
  getSchedulerSourcePimIds(): string[] {
    // An entry other than 0 marks a Pim that names a scheduler; the value itself is not used, as
    // in the search up the stack below.
    const marks = this.wasmGraph.pimSchedulerSource;
    const numberIds: number[] = [];
    for (let id = 1; id < marks.length; id++) if (marks[id] !== 0) numberIds.push(id);
    return this.presentPimStringIds(numberIds);
  }

  getSpacedRepetitionSchedulerSourcePimId(numberId: number): string | undefined {
    // Kept in the table that card writes leave alone, as the answer depends on Pims and their
    // parents. An undefined answer is cached as well.
    return this.cacheValueUntilModify('getSpacedRepetitionSchedulerSourcePimId' + numberId, () => {
      const stack = this.wasmGraph.get_pim_stack(numberId);
      // Goes from the Pim itself up to the root, so the nearest Pim with a scheduler wins over one
      // higher up.
      for (let i = stack.length - 1; i >= 0; i--) {
        // The Pim that names a scheduler is the source; graphs stored before held another number
        // there, so the mark alone is read.
        if (this.wasmGraph.pimSchedulerSource[stack[i]!] !== 0)
          return this.pimIdToNumberIdMapper.getPresentStringIds([stack[i]!])[0];
      }
      return undefined;
    });
  }

  // ---- cards of Pims ----

  getCardsInPim(numberId: number): Promise<string[]> {
    // Includes inactive cards. Each card query passes its own letter, which should stay distinct
    // so that the error message names its source.
    return this.cardIdsWithIntegrity(this.wasmGraph.get_card_ids_in_pim(numberId), 'B');
  }

  getActiveCardsInPim(numberId: number): Promise<string[]> {
    // The last argument makes a gap visible to the user as a toast before the call throws.
    return this.cardIdsWithIntegrity(this.wasmGraph.get_active_card_ids_in_pim(numberId), 'C', true);
  }

  getActiveCardsIdsThatRequireInternet(numberId: number): Promise<string[]> {
    return this.cardIdsWithIntegrity(this.wasmGraph.get_active_card_ids_in_pim(numberId, true), 'D', true);
  }

  dueCardsForPimIds(numberIds: readonly number[]): Promise<string[]> {
    // Due is measured against the end of the study day and not the present moment, so cards that
    // fall later today are included.
    const due = this.wasmGraph.get_due_cards_for_pim_ids(Uint32Array.from(numberIds), this.endOfDaySeconds());
    return this.cardIdsWithIntegrity(due, 'E');
  }

  hasAnyNotYetLearnedCardsInPim(numberId: number): boolean {
    // Looks at all cards of the Pim, active or not, and needs no string ids, so it works
    // synchronously.
    const g = this.wasmGraph;
    return g.get_card_ids_in_pim(numberId).some((c) => g.cardMastery[c] === MasteryCode.NotYetLearned);
  }

  /** Pims with a present not-yet-learned card; the caller checks each Pim's own flag. */
  getPimNumberIdsWithNotYetLearnedCards(): number[] {
    const g = this.wasmGraph;
    const pims = new Set<number>();
    for (let card = 1; card < g.cardEnd; card++) {
      // Removed cards still occupy places in the tables, so the status is tested before mastery
      // and Pim are read.
      if (g.cardStatus[card] !== NodeLoadStatus.Present) continue;
      if (g.cardMastery[card] !== MasteryCode.NotYetLearned) continue;
      const pim = g.cardPim[card] ?? 0;
      // A set, so a Pim with several such cards is listed once.
      if (pim !== 0) pims.add(pim);
    }
    return [...pims];
  }

  cardHasPresentLinkedPim(cardNumberId: number): boolean {
    const pim = this.wasmGraph.cardPim[cardNumberId] ?? 0;
    // A link alone does not suffice: the Pim may have been removed and be known only as Missing.
    return pim !== 0 && this.getPimNodeIdLoadStatus(pim) === NodeLoadStatus.Present;
  }

  hasNonzeroPresentCards(): boolean {
    const g = this.wasmGraph;
    // Stops at the first present card, so the full scan happens just when there is none.
    for (let c = 1; c < g.cardEnd; c++) if (g.cardStatus[c] === NodeLoadStatus.Present) return true;
    return false;
  }
}
