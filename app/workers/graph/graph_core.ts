/**
 * The graph core: nodes, links and node fields of one knowledge base, addressed by number ids that
 * index flat typed arrays. Pims and cards have separate numberings starting at 1 (0 = none).
 *
 * - Children hang off their parent as an intrusive sibling list (first child, next and previous
 *   sibling), so a move or a removal is O(1); ordered children sort the siblings by order key.
 * - Tags, front-text references, back-text references and portal inclusion are edges in one pool
 *   (from, to, type, next/previous in the source's and in the target's list); freed edges are
 *   reused through a free list.
 * - Cards of a Pim form an intrusive list like the children.
 * - Freed node ids become holes and are handed out again before new ids.
 *
 * The queries answer on number ids; the `TinyGraph` class maps them to string ids.
 *
 * Choices where the queries leave the meaning open:
 * - A deck's cards are the cards of the deck Pim and of every descendant under it (parent links).
 * - A card is due at a cut-off when it is Present, active and its next time (seconds, 0 for none)
 *   is at or before the cut-off. New cards count only with include-new; not-yet-learned cards only
 *   with include-need-to-learn. A card is stale when its stale time is set and at or before now.
 * - Mastery counts and active counts are over the deck's active cards; a stale card counts as
 *   Stale instead of its level.
 * - The deck status of a Pim is the highest priority (exam 4, active 3, maintaining 2, paused 1,
 *   no priority 0) of the decks on its ancestor stack, itself included; no deck gives 0.
 * - Today's cards come in priority groups: exam, active, maintaining, no priority, paused; inside
 *   a group in card number order, unless shuffled. Excluded new or stale modes drop those cards.
 * - The ancestor stack runs from the root down to the node itself and stops at a repeated id.
 * - Document order is the pre-order walk with children by order key; equal keys by number id.
 */

import { OrderedChildLists } from './ordered_child_lists';

export enum NodeLoadStatus {
  Present = 0,
  Missing = 1,
  Hole = 2,
  Unallocated = 3,
}

/** Reverse link types that callers read; forward edges are stored with the same type. */
export enum LinkType {
  Child = 1,
  Tag = 3,
  KeyReference = 5,
  ValueReference = 7,
  PortalInclusion = 9,
  SlotReference = 11,
}

/** Queue group of each deck priority: exam cards first, paused ones last. */
const GROUP_OF_PRIORITY = Uint8Array.of(3, 4, 2, 1, 0);

export const PimFlag = {
  DOCUMENT: 1 << 0,
  FOLDER: 1 << 1,
  DAILY_DOCUMENT: 1 << 2,
  TAG: 1 << 3,
  PINNED: 1 << 4,
  CONCEPT: 1 << 5,
  PDF: 1 << 6,
  AUDIO: 1 << 7,
  VIDEO: 1 << 8,
  LINK: 1 << 9,
  EMPTY: 1 << 10,
  PORTAL: 1 << 11,
  POWERUP_PROPERTY: 1 << 12,
  EMBEDDED_SEARCH: 1 << 13,
  DRAWING_ITEMS: 1 << 14,
  DECK: 1 << 15,
  TODO: 1 << 16,
  CALENDAR_ITEM: 1 << 17,
  TEMPLATE: 1 << 18,
  EXPLICIT_FOLDER: 1 << 19,
  TABLE_VIEW: 1 << 20,
  EDIT_LATER: 1 << 21,
  SLOT: 1 << 22,
  DOCUMENT_PINNED: 1 << 23,
  DOCUMENT_FINISHED: 1 << 24,
  /** The Pim is, or was, a need-to-learn card (made by an import or by AI). */
  NEED_TO_LEARN_ORIGIN: 1 << 25,
} as const;

export const CardFlag = {
  ACTIVE: 1,
  NEW: 2,
  DOESNT_REQUIRE_INTERNET: 4,
} as const;

/** Mastery codes of the core; 0 is "no level". */
export enum MasteryCode {
  None = 0,
  NotYetLearned = 1,
  New = 2,
  Acquiring = 3,
  Growing = 4,
  Solidifying = 5,
  Retaining = 6,
  Stale = 7,
}

/** Deck priority codes, equal to the deck active status they give. */
export enum DeckPriority {
  NoPriority = 0,
  Paused = 1,
  Maintaining = 2,
  Active = 3,
  Exam = 4,
}

export enum QueueMode {
  Mix = 0,
  Excluded = 1,
}

export const TINY_GRAPH_VERSION = 27;
const MAGIC = 0x54475231; // "TGR1"
const MAX_U32 = 0xffffffff;
const DAY_SECONDS = 86_400;

export function get_latest_tiny_graph_version(): number {
  return TINY_GRAPH_VERSION;
}

/** Version 26 stored the same sections as 27; both load. */
export function versions_match(stored: number, latest: number): boolean {
  return stored === latest || (stored === 26 && latest === 27);
}

export interface PimNodeInput {
  parent: number;
  orderKey: string;
  flags: number;
  deckPriority: DeckPriority;
  createdMinutes: number;
  updatedMinutes: number;
  tags: readonly number[];
  keyReferences: readonly number[];
  valueReferences: readonly number[];
  portalIncludes: readonly number[];
  powerups: readonly number[];
  schedulerSource?: number;
  /** Pims referenced by the rich-text values of the Pim's powerup slots. */
  slotReferences?: readonly number[];
}

export interface CardNodeInput {
  active: boolean;
  isNew: boolean;
  doesntRequireInternet: boolean;
  nextSeconds: number;
  staleSeconds: number;
  lastRepetitionSeconds: number;
  mastery: MasteryCode;
}

export interface DeckCounts {
  active: number;
  due: number;
  new: number;
  acquiring: number;
  growing: number;
  solidifying: number;
  retaining: number;
  stale: number;
  not_yet_learned: number;
}

export interface TodaysCardsInput {
  limit: number;
  endOfDaySeconds: number;
  nowSeconds: number;
  newCardsMode: QueueMode;
  staleCardsMode: QueueMode;
  ignoredCardIds: Uint32Array;
  shuffle: boolean;
  skippedPriorities: readonly number[];
}

export interface CountCardsInput {
  onlyDueCards: boolean;
  includeNeedToLearnCards: boolean;
  includeNew: boolean;
  cutoffSeconds: number;
  nowSeconds: number;
}

function grow<T extends Uint8Array | Uint16Array | Uint32Array>(array: T, size: number, fill = 0): T {
  if (array.length >= size) return array;
  const Ctor = array.constructor as new (n: number) => T;
  const next = new Ctor(Math.max(size, Math.ceil(array.length * 1.5), 16));
  next.set(array);
  if (fill !== 0) next.fill(fill, array.length);
  return next;
}

/** The graph's nodes and links in flat typed arrays, with their allocation and writes. */
export class GraphNodes {
  // Pim nodes
  pimStatus = new Uint8Array(16).fill(NodeLoadStatus.Unallocated);
  pimParent = new Uint32Array(16);
  pimFirstChild = new Uint32Array(16);
  pimNextSibling = new Uint32Array(16);
  pimPrevSibling = new Uint32Array(16);
  pimFlags = new Uint32Array(16);
  pimDeckPriority = new Uint8Array(16);
  pimCreated = new Uint32Array(16);
  pimUpdated = new Uint32Array(16);
  pimSchedulerSource = new Uint32Array(16);
  pimFirstCard = new Uint32Array(16);
  pimOutHead = new Uint32Array(16);
  pimInHead = new Uint32Array(16);
  pimOrderKey: string[] = [];
  /** Children in order, per parent asked for them once; kept up to date by every move. */
  protected orderedChildrenCache = new OrderedChildLists();
  pimPowerups: (number[] | undefined)[] = [];
  /** One past the highest Pim id ever handed out. */
  pimEnd = 1;
  protected pimHoles: number[] = [];

  // Card nodes
  cardStatus = new Uint8Array(16).fill(NodeLoadStatus.Unallocated);
  cardPim = new Uint32Array(16);
  cardNextInPim = new Uint32Array(16);
  cardPrevInPim = new Uint32Array(16);
  cardFlags = new Uint8Array(16);
  cardMastery = new Uint8Array(16);
  cardNext = new Uint32Array(16);
  cardStale = new Uint32Array(16);
  cardLastRepetition = new Uint32Array(16);
  cardEnd = 1;
  protected cardHoles: number[] = [];

  // Edge pool (index 0 unused)
  edgeFrom = new Uint32Array(16);
  edgeTo = new Uint32Array(16);
  edgeType = new Uint8Array(16);
  edgeNextOut = new Uint32Array(16);
  edgeNextIn = new Uint32Array(16);
  edgePrevIn = new Uint32Array(16);
  edgeEnd = 1;
  protected edgeFree: number[] = [];
  protected linkCount = 0;

  /** Bumped by every change of structure or deck settings; keys the deck-status table. */
  structureVersion = 0;
  fromFirstBulkDownload = false;

  // ---- capacity and allocation ----

  ensure_pim_capacity(id: number): void {
    const size = id + 1;
    if (this.pimStatus.length >= size) return;
    this.pimStatus = grow(this.pimStatus, size, NodeLoadStatus.Unallocated);
    const n = this.pimStatus.length;
    this.pimParent = grow(this.pimParent, n);
    this.pimFirstChild = grow(this.pimFirstChild, n);
    this.pimNextSibling = grow(this.pimNextSibling, n);
    this.pimPrevSibling = grow(this.pimPrevSibling, n);
    this.pimFlags = grow(this.pimFlags, n);
    this.pimDeckPriority = grow(this.pimDeckPriority, n);
    this.pimCreated = grow(this.pimCreated, n);
    this.pimUpdated = grow(this.pimUpdated, n);
    this.pimSchedulerSource = grow(this.pimSchedulerSource, n);
    this.pimFirstCard = grow(this.pimFirstCard, n);
    this.pimOutHead = grow(this.pimOutHead, n);
    this.pimInHead = grow(this.pimInHead, n);
  }

  ensure_card_capacity(id: number): void {
    const size = id + 1;
    if (this.cardStatus.length >= size) return;
    this.cardStatus = grow(this.cardStatus, size, NodeLoadStatus.Unallocated);
    const n = this.cardStatus.length;
    this.cardPim = grow(this.cardPim, n);
    this.cardNextInPim = grow(this.cardNextInPim, n);
    this.cardPrevInPim = grow(this.cardPrevInPim, n);
    this.cardFlags = grow(this.cardFlags, n);
    this.cardMastery = grow(this.cardMastery, n);
    this.cardNext = grow(this.cardNext, n);
    this.cardStale = grow(this.cardStale, n);
    this.cardLastRepetition = grow(this.cardLastRepetition, n);
  }

  /** A free Pim id, holes first; the caller gives it a status. */
  allocate_pim_id(): number {
    while (this.pimHoles.length > 0) {
      const id = this.pimHoles.pop()!;
      if (this.pimStatus[id] === NodeLoadStatus.Hole) {
        // Reserve it so the same hole is not handed out twice before its status is set.
        this.pimStatus[id] = NodeLoadStatus.Unallocated;
        return id;
      }
    }
    const id = this.pimEnd++;
    this.ensure_pim_capacity(id);
    return id;
  }

  allocate_card_id(): number {
    while (this.cardHoles.length > 0) {
      const id = this.cardHoles.pop()!;
      if (this.cardStatus[id] === NodeLoadStatus.Hole) {
        this.cardStatus[id] = NodeLoadStatus.Unallocated;
        return id;
      }
    }
    const id = this.cardEnd++;
    this.ensure_card_capacity(id);
    return id;
  }

  get_pim_load_status(id: number): NodeLoadStatus {
    return id > 0 && id < this.pimStatus.length ? this.pimStatus[id]! : NodeLoadStatus.Unallocated;
  }

  get_card_load_status(id: number): NodeLoadStatus {
    return id > 0 && id < this.cardStatus.length ? this.cardStatus[id]! : NodeLoadStatus.Unallocated;
  }

  set_pim_load_status(id: number, status: NodeLoadStatus): void {
    this.ensure_pim_capacity(id);
    if (id >= this.pimEnd) this.pimEnd = id + 1;
    if (status === NodeLoadStatus.Hole && this.pimStatus[id] !== NodeLoadStatus.Hole) {
      this.pimHoles.push(id);
    }
    this.pimStatus[id] = status;
  }

  set_card_load_status(id: number, status: NodeLoadStatus): void {
    this.ensure_card_capacity(id);
    if (id >= this.cardEnd) this.cardEnd = id + 1;
    if (status === NodeLoadStatus.Hole && this.cardStatus[id] !== NodeLoadStatus.Hole) {
      this.cardHoles.push(id);
    }
    this.cardStatus[id] = status;
  }

  has_present_card_number_id(id: number): boolean {
    return this.get_card_load_status(id) === NodeLoadStatus.Present;
  }

  /** A non-present node that nothing links to, with no children and no cards, may be reused. */
  can_turn_pim_into_hole(id: number): boolean {
    const status = this.get_pim_load_status(id);
    if (status === NodeLoadStatus.Present || status === NodeLoadStatus.Unallocated) return false;
    return this.pimInHead[id] === 0 && this.pimFirstChild[id] === 0 && this.pimFirstCard[id] === 0;
  }

  // ---- edges ----

  /** Makes an id addressable and part of the stored range. */
  protected touchPim(id: number): void {
    this.ensure_pim_capacity(id);
    if (id >= this.pimEnd) this.pimEnd = id + 1;
  }

  protected addEdge(from: number, to: number, type: LinkType): void {
    this.touchPim(to);
    let e = this.edgeFree.pop();
    if (e === undefined) {
      e = this.edgeEnd++;
      if (e >= this.edgeFrom.length) {
        const n = e + 1;
        this.edgeFrom = grow(this.edgeFrom, n);
        this.edgeTo = grow(this.edgeTo, n);
        this.edgeType = grow(this.edgeType, n);
        this.edgeNextOut = grow(this.edgeNextOut, n);
        this.edgeNextIn = grow(this.edgeNextIn, n);
        this.edgePrevIn = grow(this.edgePrevIn, n);
      }
    }
    this.edgeFrom[e] = from;
    this.edgeTo[e] = to;
    this.edgeType[e] = type;
    this.edgeNextOut[e] = this.pimOutHead[from]!;
    this.pimOutHead[from] = e;
    const head = this.pimInHead[to]!;
    this.edgeNextIn[e] = head;
    this.edgePrevIn[e] = 0;
    if (head !== 0) this.edgePrevIn[head] = e;
    this.pimInHead[to] = e;
    this.linkCount++;
  }

  protected removeOutgoingEdges(from: number): void {
    let e = this.pimOutHead[from]!;
    while (e !== 0) {
      const next = this.edgeNextOut[e]!;
      const to = this.edgeTo[e]!;
      const prev = this.edgePrevIn[e]!;
      const nextIn = this.edgeNextIn[e]!;
      if (prev !== 0) this.edgeNextIn[prev] = nextIn;
      else this.pimInHead[to] = nextIn;
      if (nextIn !== 0) this.edgePrevIn[nextIn] = prev;
      this.edgeType[e] = 0;
      this.edgeFree.push(e);
      this.linkCount--;
      e = next;
    }
    this.pimOutHead[from] = 0;
  }

  /** Sources of links of a type that end at the node (tag children, back references, portals). */
  incoming(id: number, type: LinkType): number[] {
    const result: number[] = [];
    if (id <= 0 || id >= this.pimInHead.length) return result;
    for (let e = this.pimInHead[id]!; e !== 0; e = this.edgeNextIn[e]!) {
      if (this.edgeType[e] === type) result.push(this.edgeFrom[e]!);
    }
    return result.reverse();
  }

  outgoing(id: number, type: LinkType): number[] {
    const result: number[] = [];
    if (id <= 0 || id >= this.pimOutHead.length) return result;
    for (let e = this.pimOutHead[id]!; e !== 0; e = this.edgeNextOut[e]!) {
      if (this.edgeType[e] === type) result.push(this.edgeTo[e]!);
    }
    return result.reverse();
  }

  // ---- children ----

  protected detachFromParent(id: number): void {
    const parent = this.pimParent[id]!;
    if (parent === 0) return;
    const ordered = this.orderedChildrenCache.get(parent);
    if (ordered) {
      const at = this.siblingPosition(ordered, id);
      if (ordered[at] === id) ordered.splice(at, 1);
      else this.orderedChildrenCache.delete(parent);
    }
    const prev = this.pimPrevSibling[id]!;
    const next = this.pimNextSibling[id]!;
    if (prev !== 0) this.pimNextSibling[prev] = next;
    else this.pimFirstChild[parent] = next;
    if (next !== 0) this.pimPrevSibling[next] = prev;
    this.pimParent[id] = 0;
    this.pimPrevSibling[id] = 0;
    this.pimNextSibling[id] = 0;
  }

  protected attachToParent(id: number, parent: number): void {
    if (parent === 0 || parent === id) return;
    this.touchPim(parent);
    const head = this.pimFirstChild[parent]!;
    this.pimNextSibling[id] = head;
    this.pimPrevSibling[id] = 0;
    if (head !== 0) this.pimPrevSibling[head] = id;
    this.pimFirstChild[parent] = id;
    this.pimParent[id] = parent;
    const ordered = this.orderedChildrenCache.get(parent);
    if (ordered) ordered.splice(this.siblingPosition(ordered, id), 0, id);
  }

  compareSiblings(a: number, b: number): number {
    const ka = this.pimOrderKey[a] || 'a0';
    const kb = this.pimOrderKey[b] || 'a0';
    if (ka !== kb) return ka < kb ? -1 : 1;
    return a - b;
  }

  /** Where the child stands, or would stand, among its parent's ordered children. */
  protected siblingPosition(ordered: readonly number[], id: number): number {
    let low = 0;
    let high = ordered.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compareSiblings(ordered[middle]!, id) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  // ---- Pim nodes ----

  /** Writes a Pim node's fields and outgoing links and makes it Present. */
  upsert_pim_node(id: number, input: PimNodeInput): void {
    this.ensure_pim_capacity(id);
    if (id >= this.pimEnd) this.pimEnd = id + 1;
    if (this.pimParent[id] !== input.parent) {
      this.detachFromParent(id);
      // The new key first: the node goes straight to its place among the new siblings, not in at
      // the old key and then moved, which shifts a long child list twice per insert.
      this.pimOrderKey[id] = input.orderKey;
      this.attachToParent(id, input.parent);
      this.structureVersion++;
    }
    if (
      this.pimDeckPriority[id] !== input.deckPriority ||
      ((this.pimFlags[id]! ^ input.flags) & PimFlag.DECK) !== 0
    ) {
      this.structureVersion++;
    }
    if (this.pimOrderKey[id] !== input.orderKey) {
      // The child moves among its siblings: out at its old key, back in at the new one.
      const parent = this.pimParent[id]!;
      const ordered = parent === 0 ? undefined : this.orderedChildrenCache.get(parent);
      if (ordered) {
        const at = this.siblingPosition(ordered, id);
        if (ordered[at] === id) ordered.splice(at, 1);
        this.pimOrderKey[id] = input.orderKey;
        ordered.splice(this.siblingPosition(ordered, id), 0, id);
      }
    }
    this.pimOrderKey[id] = input.orderKey;
    this.pimFlags[id] = input.flags;
    this.pimDeckPriority[id] = input.deckPriority;
    this.pimCreated[id] = input.createdMinutes;
    this.pimUpdated[id] = input.updatedMinutes;
    this.pimSchedulerSource[id] = input.schedulerSource ?? 0;
    this.pimPowerups[id] = input.powerups.length > 0 ? [...input.powerups] : undefined;
    this.removeOutgoingEdges(id);
    for (const to of input.tags) this.addEdge(id, to, LinkType.Tag);
    for (const to of input.keyReferences) this.addEdge(id, to, LinkType.KeyReference);
    for (const to of input.valueReferences) this.addEdge(id, to, LinkType.ValueReference);
    for (const to of input.portalIncludes) this.addEdge(id, to, LinkType.PortalInclusion);
    for (const to of input.slotReferences ?? []) this.addEdge(id, to, LinkType.SlotReference);
    this.pimStatus[id] = NodeLoadStatus.Present;
  }

  /** Removes a Pim's own fields and outgoing links; children and incoming links stay. */
  remove_pim_node(id: number): void {
    if (id <= 0 || id >= this.pimStatus.length) return;
    if (this.pimParent[id] !== 0 || (this.pimFlags[id]! & PimFlag.DECK) !== 0) this.structureVersion++;
    this.detachFromParent(id);
    this.removeOutgoingEdges(id);
    this.pimFlags[id] = 0;
    this.pimDeckPriority[id] = 0;
    this.pimOrderKey[id] = '';
    this.pimPowerups[id] = undefined;
    this.pimSchedulerSource[id] = 0;
  }

  // ---- card nodes ----

  ensure_card_has_link_to_pim(card: number, pim: number): void {
    this.ensure_card_capacity(card);
    if (this.cardPim[card] === pim) return;
    this.unlinkCard(card);
    if (pim === 0) return;
    this.touchPim(pim);
    const head = this.pimFirstCard[pim]!;
    this.cardNextInPim[card] = head;
    this.cardPrevInPim[card] = 0;
    if (head !== 0) this.cardPrevInPim[head] = card;
    this.pimFirstCard[pim] = card;
    this.cardPim[card] = pim;
  }

  protected unlinkCard(card: number): void {
    const pim = this.cardPim[card]!;
    if (pim === 0) return;
    const prev = this.cardPrevInPim[card]!;
    const next = this.cardNextInPim[card]!;
    if (prev !== 0) this.cardNextInPim[prev] = next;
    else this.pimFirstCard[pim] = next;
    if (next !== 0) this.cardPrevInPim[next] = prev;
    this.cardPim[card] = 0;
    this.cardPrevInPim[card] = 0;
    this.cardNextInPim[card] = 0;
  }

  update_card_node(card: number, input: CardNodeInput): void {
    this.ensure_card_capacity(card);
    if (card >= this.cardEnd) this.cardEnd = card + 1;
    this.cardFlags[card] =
      (input.active ? CardFlag.ACTIVE : 0) |
      (input.isNew ? CardFlag.NEW : 0) |
      (input.doesntRequireInternet ? CardFlag.DOESNT_REQUIRE_INTERNET : 0);
    this.cardNext[card] = Math.min(MAX_U32, Math.max(0, Math.floor(input.nextSeconds)));
    this.cardStale[card] = Math.min(MAX_U32, Math.max(0, Math.floor(input.staleSeconds)));
    this.cardLastRepetition[card] = Math.min(MAX_U32, Math.max(0, Math.floor(input.lastRepetitionSeconds)));
    this.cardMastery[card] = input.mastery;
    this.cardStatus[card] = NodeLoadStatus.Present;
  }

  /** Removes a card node; answers the Pim ids whose hole check the removal concerns. */
  remove_card(card: number): Uint32Array {
    if (!this.has_present_card_number_id(card)) return new Uint32Array(0);
    const pim = this.cardPim[card]!;
    this.unlinkCard(card);
    this.cardFlags[card] = 0;
    this.cardNext[card] = 0;
    this.cardStale[card] = 0;
    this.cardLastRepetition[card] = 0;
    this.cardMastery[card] = 0;
    return pim === 0 ? new Uint32Array(0) : Uint32Array.of(pim);
  }
}

/** The structure, deck and card queries over the arrays. */
export class GraphReads extends GraphNodes {
  // Scratch space and memos of the queries
  protected deckStatusTable: Uint8Array | null = null;
  protected deckStatusVersion = -1;
  protected scratch = new Uint32Array(16);
  protected pathScratch = new Uint32Array(16);
  protected groupBuffer = new Uint32Array(0);
  protected visitMark = new Uint32Array(16);
  protected visitEpoch = 0;

  // ---- structure queries ----

  children_unsorted(id: number): number[] {
    const result: number[] = [];
    if (id <= 0 || id >= this.pimFirstChild.length) return result;
    for (let c = this.pimFirstChild[id]!; c !== 0; c = this.pimNextSibling[c]!) result.push(c);
    return result;
  }

  ordered_children(id: number): number[] {
    return [...this.orderedChildrenOf(id)];
  }

  /** The cached ordered children; the caller must not change the list. */
  orderedChildrenOf(id: number): readonly number[] {
    let ordered = this.orderedChildrenCache.get(id);
    if (!ordered) {
      ordered = this.children_unsorted(id).sort((a, b) => this.compareSiblings(a, b));
      if (id > 0 && id < this.pimFirstChild.length) this.orderedChildrenCache.set(id, ordered);
    }
    return ordered;
  }

  num_children(id: number): number {
    const ordered = this.orderedChildrenCache.get(id);
    if (ordered) return ordered.length;
    let n = 0;
    if (id <= 0 || id >= this.pimFirstChild.length) return 0;
    for (let c = this.pimFirstChild[id]!; c !== 0; c = this.pimNextSibling[c]!) n++;
    return n;
  }

  /** Root first, the node itself last; stops at a repeated id. */
  get_pim_stack(id: number): Uint32Array {
    if (this.get_pim_load_status(id) !== NodeLoadStatus.Present) return new Uint32Array(0);
    const epoch = this.nextVisitEpoch();
    let length = 0;
    for (let p = id; p !== 0 && this.visitMark[p] !== epoch; p = this.pimParent[p]!) {
      this.visitMark[p] = epoch;
      if (length >= this.scratch.length) this.scratch = grow(this.scratch, length + 1);
      this.scratch[length++] = p;
    }
    const stack = new Uint32Array(length);
    for (let i = 0; i < length; i++) stack[i] = this.scratch[length - 1 - i]!;
    return stack;
  }

  get_depth(id: number): number {
    const stack = this.get_pim_stack(id);
    return Math.max(0, stack.length - 1);
  }

  protected nextVisitEpoch(): number {
    if (this.visitMark.length < this.pimStatus.length) {
      this.visitMark = new Uint32Array(this.pimStatus.length);
      this.visitEpoch = 0;
    }
    this.visitEpoch++;
    if (this.visitEpoch === MAX_U32) {
      this.visitMark.fill(0);
      this.visitEpoch = 1;
    }
    return this.visitEpoch;
  }

  /**
   * Calls visit for the node and every descendant (pre-order, unsorted children), each once.
   * Children are found through the sibling lists, so no array is built per node.
   */
  forEachInSubtree(root: number, visit: (id: number) => void): void {
    if (root <= 0 || root >= this.pimStatus.length) return;
    const epoch = this.nextVisitEpoch();
    let stack = this.scratch;
    let top = 0;
    stack[top++] = root;
    while (top > 0) {
      const id = stack[--top]!;
      if (this.visitMark[id] === epoch) continue;
      this.visitMark[id] = epoch;
      visit(id);
      for (let c = this.pimFirstChild[id]!; c !== 0; c = this.pimNextSibling[c]!) {
        if (top >= stack.length) stack = this.scratch = grow(stack, top + 1);
        stack[top++] = c;
      }
    }
  }

  num_descendants(id: number): number {
    let n = 0;
    this.forEachInSubtree(id, () => n++);
    return Math.max(0, n - 1);
  }

  /** The given ids that lie in the document's subtree, in document order. */
  get_pim_ids_in_document_order(document: number, ids: Uint32Array): Uint32Array {
    if (this.get_pim_load_status(document) !== NodeLoadStatus.Present) return new Uint32Array(0);
    const paths: { id: number; path: Uint32Array }[] = [];
    for (const id of ids) {
      const stack = this.get_pim_stack(id);
      const at = stack.indexOf(document);
      if (at >= 0) paths.push({ id, path: stack.subarray(at) });
    }
    paths.sort((a, b) => {
      const n = Math.min(a.path.length, b.path.length);
      for (let i = 0; i < n; i++) {
        if (a.path[i] !== b.path[i]) return this.compareSiblings(a.path[i]!, b.path[i]!);
      }
      return a.path.length - b.path.length;
    });
    return Uint32Array.from(paths, (p) => p.id);
  }

  any_child_has_powerup(id: number, powerup: number): boolean {
    for (const c of this.children_unsorted(id)) {
      if (this.pimPowerups[c]?.includes(powerup)) return true;
    }
    return false;
  }

  any_ancestor_has_powerup(id: number, powerup: number): boolean {
    const stack = this.get_pim_stack(id);
    for (let i = 0; i < stack.length - 1; i++) {
      if (this.pimPowerups[stack[i]!]?.includes(powerup)) return true;
    }
    return false;
  }

  pims_with_powerup(powerup: number): Uint32Array {
    const out: number[] = [];
    for (let id = 1; id < this.pimEnd; id++) {
      if (this.pimStatus[id] === NodeLoadStatus.Present && this.pimPowerups[id]?.includes(powerup))
        out.push(id);
    }
    return Uint32Array.from(out);
  }

  /** Nearest document at or above the node, and the nearest portal below that document. */
  get_document_zoom_information(id: number): { document_number_id: number; portal_number_id: number } {
    const stack = this.get_pim_stack(id);
    let portal = 0;
    for (let i = stack.length - 1; i >= 0; i--) {
      const p = stack[i]!;
      if ((this.pimFlags[p]! & PimFlag.DOCUMENT) !== 0) {
        return { document_number_id: p, portal_number_id: portal || p };
      }
      if (portal === 0 && i < stack.length - 1 && (this.pimFlags[p]! & PimFlag.PORTAL) !== 0) portal = p;
    }
    return { document_number_id: 0, portal_number_id: 0 };
  }

  /** Documents the node is shown in: documents above it and above the portals that include it. */
  get_documents_in(id: number, excludeOwnAncestors: boolean): Uint32Array {
    const found = new Set<number>();
    const addDocumentsAbove = (node: number, includeSelf: boolean) => {
      const stack = this.get_pim_stack(node);
      const end = includeSelf ? stack.length : stack.length - 1;
      for (let i = 0; i < end; i++) {
        if ((this.pimFlags[stack[i]!]! & PimFlag.DOCUMENT) !== 0) found.add(stack[i]!);
      }
    };
    if (!excludeOwnAncestors) addDocumentsAbove(id, false);
    for (const portal of this.incoming(id, LinkType.PortalInclusion)) addDocumentsAbove(portal, true);
    return Uint32Array.from(found);
  }

  // ---- deck statuses ----

  /** The deck status of every Pim, indexed by number id; rebuilt after structure changes. */
  deck_statuses(): Uint8Array {
    if (
      this.deckStatusTable &&
      this.deckStatusVersion === this.structureVersion &&
      this.deckStatusTable.length >= this.pimEnd
    ) {
      return this.deckStatusTable;
    }
    const end = this.pimEnd;
    const table = new Uint8Array(end);
    const done = new Uint8Array(end);
    let path = this.pathScratch;
    for (let id = 1; id < end; id++) {
      if (done[id]) continue;
      // Walk up to a known status, then fill the path downwards.
      let length = 0;
      let p = id;
      while (p !== 0 && p < end && !done[p]) {
        done[p] = 2; // on the path: a cycle ends the walk here
        if (length >= path.length) path = this.pathScratch = grow(path, length + 1);
        path[length++] = p;
        p = this.pimParent[p]!;
      }
      if (p !== 0 && p < end && done[p] === 2) {
        // A cycle: each node's stack is the whole loop, so each is walked on its own.
        for (let i = 0; i < length; i++) {
          table[path[i]!] = this.stackPriority(path[i]!);
          done[path[i]!] = 1;
        }
        continue;
      }
      let status = p !== 0 && p < end && done[p] === 1 ? table[p]! : 0;
      for (let i = length - 1; i >= 0; i--) {
        const q = path[i]!;
        if ((this.pimFlags[q]! & PimFlag.DECK) !== 0 && this.pimDeckPriority[q]! > status) {
          status = this.pimDeckPriority[q]!;
        }
        table[q] = status;
        done[q] = 1;
      }
    }
    this.deckStatusTable = table;
    this.deckStatusVersion = this.structureVersion;
    return table;
  }

  protected stackPriority(id: number): number {
    let best = 0;
    for (const p of this.get_pim_stack(id)) {
      if ((this.pimFlags[p]! & PimFlag.DECK) !== 0 && this.pimDeckPriority[p]! > best)
        best = this.pimDeckPriority[p]!;
    }
    return best;
  }

  // ---- card queries ----

  get_card_ids_in_pim(pim: number): Uint32Array {
    const out: number[] = [];
    if (pim <= 0 || pim >= this.pimFirstCard.length) return new Uint32Array(0);
    for (let c = this.pimFirstCard[pim]!; c !== 0; c = this.cardNextInPim[c]!) {
      if (this.cardStatus[c] === NodeLoadStatus.Present) out.push(c);
    }
    return Uint32Array.from(out.reverse());
  }

  get_active_card_ids_in_pim(pim: number, onlyRequiringInternet = false): Uint32Array {
    return this.get_card_ids_in_pim(pim).filter((c) => {
      const flags = this.cardFlags[c]!;
      if ((flags & CardFlag.ACTIVE) === 0) return false;
      return !onlyRequiringInternet || (flags & CardFlag.DOESNT_REQUIRE_INTERNET) === 0;
    });
  }

  /** Whether a card counts for a deck query; with includeDisabled an inactive card may count too. */
  cardCounts(card: number, query: CountCardsInput, includeDisabled = false): boolean {
    const flags = this.cardFlags[card]!;
    if (!includeDisabled && (flags & CardFlag.ACTIVE) === 0) return false;
    if (!query.includeNew && (flags & CardFlag.NEW) !== 0) return false;
    if (!query.includeNeedToLearnCards && this.cardMastery[card] === MasteryCode.NotYetLearned) return false;
    return !query.onlyDueCards || this.cardNext[card]! <= query.cutoffSeconds;
  }

  get_due_cards_for_pim_ids(pims: Uint32Array, endOfDaySeconds: number): Uint32Array {
    const out: number[] = [];
    for (const pim of pims) {
      for (const c of this.get_card_ids_in_pim(pim)) {
        if ((this.cardFlags[c]! & CardFlag.ACTIVE) !== 0 && this.cardNext[c]! <= endOfDaySeconds) out.push(c);
      }
    }
    return Uint32Array.from(out);
  }

  /** Cards of the decks' subtrees, each Pim once even when decks nest. */
  forEachCardInDecks(decks: Uint32Array, visit: (card: number) => void): void {
    const epoch = this.nextVisitEpoch();
    const mark = this.visitMark;
    let stack = this.scratch;
    for (const deck of decks) {
      if (deck <= 0 || deck >= this.pimStatus.length || mark[deck] === epoch) continue;
      let top = 0;
      stack[top++] = deck;
      while (top > 0) {
        const id = stack[--top]!;
        if (mark[id] === epoch) continue;
        mark[id] = epoch;
        for (let c = this.pimFirstCard[id]!; c !== 0; c = this.cardNextInPim[c]!) {
          if (this.cardStatus[c] === NodeLoadStatus.Present) visit(c);
        }
        for (let c = this.pimFirstChild[id]!; c !== 0; c = this.pimNextSibling[c]!) {
          if (top >= stack.length) stack = this.scratch = grow(stack, top + 1);
          stack[top++] = c;
        }
      }
    }
  }

  count_cards_in_decks(decks: Uint32Array, query: CountCardsInput): number {
    let n = 0;
    this.forEachCardInDecks(decks, (c) => {
      if (this.cardCounts(c, query)) n++;
    });
    return n;
  }

  cards_in_decks(decks: Uint32Array, query: CountCardsInput, includeDisabled: boolean): Uint32Array {
    const out: number[] = [];
    this.forEachCardInDecks(decks, (c) => {
      if (this.cardCounts(c, query, includeDisabled)) out.push(c);
    });
    return Uint32Array.from(out);
  }

  protected masteryOf(card: number, nowSeconds: number): MasteryCode {
    const stale = this.cardStale[card]!;
    if (stale !== 0 && stale <= nowSeconds) return MasteryCode.Stale;
    return this.cardMastery[card]!;
  }

  active_due_and_mastery_counts_for_deck(
    deck: number,
    endOfDaySeconds: number,
    nowSeconds: number,
    lessonCardDocuments: Uint32Array = new Uint32Array(0),
  ): DeckCounts {
    const counts: DeckCounts = {
      active: 0,
      due: 0,
      new: 0,
      acquiring: 0,
      growing: 0,
      solidifying: 0,
      retaining: 0,
      stale: 0,
      not_yet_learned: 0,
    };
    const byCode = new Uint32Array(8);
    const decks = new Uint32Array(lessonCardDocuments.length + 1);
    decks[0] = deck;
    decks.set(lessonCardDocuments, 1);
    this.forEachCardInDecks(decks, (c) => {
      if ((this.cardFlags[c]! & CardFlag.ACTIVE) === 0) return;
      counts.active++;
      if (this.cardNext[c]! <= endOfDaySeconds) counts.due++;
      byCode[this.masteryOf(c, nowSeconds)]!++;
    });
    counts.not_yet_learned = byCode[MasteryCode.NotYetLearned]!;
    counts.new = byCode[MasteryCode.New]!;
    counts.acquiring = byCode[MasteryCode.Acquiring]!;
    counts.growing = byCode[MasteryCode.Growing]!;
    counts.solidifying = byCode[MasteryCode.Solidifying]!;
    counts.retaining = byCode[MasteryCode.Retaining]!;
    counts.stale = byCode[MasteryCode.Stale]!;
    return counts;
  }

  /** The earliest next time among the deck's active cards, 0 when there is none. */
  deck_next_practice_time(deck: number): number {
    let best = 0;
    this.forEachCardInDecks(Uint32Array.of(deck), (c) => {
      if ((this.cardFlags[c]! & CardFlag.ACTIVE) === 0) return;
      const next = this.cardNext[c]!;
      if (next !== 0 && (best === 0 || next < best)) best = next;
    });
    return best;
  }

  /** Due cards of the whole knowledge base in priority groups, cut to the limit. */
  todays_cards(input: TodaysCardsInput): Uint32Array {
    const statuses = this.deck_statuses();
    const end = this.cardEnd;
    const ignored = new Set(input.ignoredCardIds);
    const skipped = new Uint8Array(8);
    for (const p of input.skippedPriorities) if (p >= 0 && p < 8) skipped[p] = 1;
    const excludeNew = input.newCardsMode === QueueMode.Excluded;
    const excludeStale = input.staleCardsMode === QueueMode.Excluded;
    const cutoff = input.endOfDaySeconds;
    const now = input.nowSeconds;
    const status = this.cardStatus;
    const flagsOf = this.cardFlags;
    const next = this.cardNext;
    const staleOf = this.cardStale;
    const pimOf = this.cardPim;
    // Groups in queue order: exam, active, maintaining, no priority, paused. One pass keeps, per
    // group, its first cards up to the limit (no group can give more); they are then joined in
    // group order. The due date is tested first: it rules out the most cards.
    const groupOfPriority = GROUP_OF_PRIORITY;
    // No group holds more cards than the graph: an unbounded limit keeps the buffer finite.
    const limit = Math.min(Math.max(0, input.limit), end);
    if (this.groupBuffer.length < 5 * limit) this.groupBuffer = new Uint32Array(5 * limit);
    const buffer = this.groupBuffer;
    let filled0 = 0;
    let filled1 = 0;
    let filled2 = 0;
    let filled3 = 0;
    let filled4 = 0;
    const checkIgnored = ignored.size > 0;
    for (let c = 1; c < end; c++) {
      if (next[c]! > cutoff || status[c] !== NodeLoadStatus.Present) continue;
      const flags = flagsOf[c]!;
      if ((flags & CardFlag.ACTIVE) === 0) continue;
      if (excludeNew && (flags & CardFlag.NEW) !== 0) continue;
      if (excludeStale) {
        const stale = staleOf[c]!;
        if (stale !== 0 && stale <= now) continue;
      }
      const priority = statuses[pimOf[c]!] ?? 0;
      if (skipped[priority] === 1 || (checkIgnored && ignored.has(c))) continue;
      switch (groupOfPriority[priority]) {
        case 0:
          if (filled0 < limit) buffer[filled0++] = c;
          break;
        case 1:
          if (filled1 < limit) buffer[limit + filled1++] = c;
          break;
        case 2:
          if (filled2 < limit) buffer[2 * limit + filled2++] = c;
          break;
        case 3:
          if (filled3 < limit) buffer[3 * limit + filled3++] = c;
          break;
        default:
          if (filled4 < limit) buffer[4 * limit + filled4++] = c;
      }
    }
    const filled = [filled0, filled1, filled2, filled3, filled4];
    const total = Math.min(limit, filled0 + filled1 + filled2 + filled3 + filled4);
    const out = new Uint32Array(total);
    let at = 0;
    for (let g = 0; g < 5 && at < total; g++) {
      const take = Math.min(filled[g]!, total - at);
      out.set(buffer.subarray(g * limit, g * limit + take), at);
      at += take;
    }
    if (input.shuffle) {
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        const t = out[i]!;
        out[i] = out[j]!;
        out[j] = t;
      }
    }
    return out;
  }

  /** Cards of the deck's subtree that were last practised on each of the days before the one ending at the time. */
  most_practiced_prior_day_for_cards_in_deck(
    deck: number,
    goalMaximum: number,
    endOfDaySeconds: number,
  ): {
    count: number;
    date_seconds: number;
    did_hit_goal_each_day_last_three_days: boolean;
    missed_goal_day_1_seconds: number;
    missed_goal_day_2_seconds: number;
    missed_goal_day_3_seconds: number;
  } {
    const perDay = new Map<number, number>();
    const todayStart = endOfDaySeconds + 1 - DAY_SECONDS;
    this.forEachCardInDecks(Uint32Array.of(deck), (c) => {
      const last = this.cardLastRepetition[c]!;
      if (last === 0 || last >= todayStart) return;
      const daysBack = Math.floor((todayStart - 1 - last) / DAY_SECONDS) + 1;
      perDay.set(daysBack, (perDay.get(daysBack) ?? 0) + 1);
    });
    let count = 0;
    let dateSeconds = 0;
    for (const [daysBack, n] of perDay) {
      if (n > count || (n === count && todayStart - daysBack * DAY_SECONDS > dateSeconds)) {
        count = n;
        dateSeconds = todayStart - daysBack * DAY_SECONDS;
      }
    }
    const missed = [1, 2, 3].map((d) =>
      (perDay.get(d) ?? 0) >= goalMaximum ? 0 : todayStart - d * DAY_SECONDS,
    );
    return {
      count,
      date_seconds: dateSeconds,
      did_hit_goal_each_day_last_three_days: missed.every((m) => m === 0),
      missed_goal_day_1_seconds: missed[0]!,
      missed_goal_day_2_seconds: missed[1]!,
      missed_goal_day_3_seconds: missed[2]!,
    };
  }

  /** Present Pim ids, the separator, then (from, to, link type) triples of every link. */
  fetch_graph_viewer_data(): Uint32Array {
    const out: number[] = [];
    for (let id = 1; id < this.pimEnd; id++) if (this.pimStatus[id] === NodeLoadStatus.Present) out.push(id);
    out.push(MAX_U32);
    for (let id = 1; id < this.pimEnd; id++) {
      const parent = this.pimParent[id]!;
      if (parent !== 0 && this.pimStatus[id] === NodeLoadStatus.Present) out.push(id, parent, LinkType.Child);
    }
    for (let e = 1; e < this.edgeEnd; e++) {
      if (this.edgeType[e] !== 0) out.push(this.edgeFrom[e]!, this.edgeTo[e]!, this.edgeType[e]!);
    }
    return Uint32Array.from(out);
  }
}

/** The whole graph: its nodes, its queries and its stored form. */
export class Graph extends GraphReads {
  // ---- debug counters ----

  debug_counters(): Record<string, number | boolean> {
    const byStatus = [0, 0, 0, 0];
    for (let id = 1; id < this.pimEnd; id++) byStatus[this.pimStatus[id]!]!++;
    let orderKeys = 0;
    for (const key of this.pimOrderKey) if (key) orderKeys++;
    const cardsByStatus = [0, 0, 0, 0];
    for (let id = 1; id < this.cardEnd; id++) cardsByStatus[this.cardStatus[id]!]!++;
    const powerups = new Set<number>();
    for (const list of this.pimPowerups) for (const powerup of list ?? []) powerups.add(powerup);
    return {
      presentCards: cardsByStatus[0]!,
      missingCards: cardsByStatus[1]!,
      holeCards: cardsByStatus[2]!,
      nextCardHole: this.cardHoles[this.cardHoles.length - 1] ?? 0,
      lastPimChecked: this.pimEnd - 1,
      lastCardChecked: this.cardEnd - 1,
      powerups: powerups.size,
      links: this.linkCount,
      present: byStatus[0]!,
      missing: byStatus[1]!,
      holes: byStatus[2]!,
      unallocated: byStatus[3]!,
      allocatedPims: this.pimEnd - 1,
      allocatedCards: this.cardEnd - 1,
      orderKeys,
      nextHole: this.pimHoles[this.pimHoles.length - 1] ?? 0,
      fromFirstBulkDownload: this.fromFirstBulkDownload,
    };
  }

  /** Bytes held by the typed arrays, as the memory figure of the debug report. */
  memory_bytes(): number {
    let bytes = 0;
    for (const value of Object.values(this)) {
      if (ArrayBuffer.isView(value)) bytes += value.byteLength;
    }
    return bytes;
  }

  free(): void {
    // Nothing to release: the arrays belong to the JavaScript heap.
  }

  // ---- serialisation ----

  /** Typed-array sections in a fixed order; the layout of the stored form. */
  private sections(): (Uint8Array | Uint32Array)[] {
    const p = this.pimEnd;
    const c = this.cardEnd;
    const e = this.edgeEnd;
    return [
      this.pimStatus.subarray(0, p),
      this.pimParent.subarray(0, p),
      this.pimFirstChild.subarray(0, p),
      this.pimNextSibling.subarray(0, p),
      this.pimPrevSibling.subarray(0, p),
      this.pimFlags.subarray(0, p),
      this.pimDeckPriority.subarray(0, p),
      this.pimCreated.subarray(0, p),
      this.pimUpdated.subarray(0, p),
      this.pimSchedulerSource.subarray(0, p),
      this.pimFirstCard.subarray(0, p),
      this.pimOutHead.subarray(0, p),
      this.pimInHead.subarray(0, p),
      this.cardStatus.subarray(0, c),
      this.cardPim.subarray(0, c),
      this.cardNextInPim.subarray(0, c),
      this.cardPrevInPim.subarray(0, c),
      this.cardFlags.subarray(0, c),
      this.cardMastery.subarray(0, c),
      this.cardNext.subarray(0, c),
      this.cardStale.subarray(0, c),
      this.cardLastRepetition.subarray(0, c),
      this.edgeFrom.subarray(0, e),
      this.edgeTo.subarray(0, e),
      this.edgeType.subarray(0, e),
      this.edgeNextOut.subarray(0, e),
      this.edgeNextIn.subarray(0, e),
      this.edgePrevIn.subarray(0, e),
    ];
  }

  /** The stored form as blocks: a header block, then one block per section. */
  serialize_blocks(): Uint8Array[] {
    const keys = encodeStrings(this.pimOrderKey, this.pimEnd);
    const powerups = encodePowerups(this.pimPowerups, this.pimEnd);
    const header = new Uint32Array([
      MAGIC,
      TINY_GRAPH_VERSION,
      this.pimEnd,
      this.cardEnd,
      this.edgeEnd,
      this.fromFirstBulkDownload ? 1 : 0,
    ]);
    const parts: Uint8Array[] = [bytesOf(header)];
    for (const section of [...this.sections(), keys, powerups]) parts.push(bytesOf(section));
    return parts.map(frameBlock);
  }

  serialize(): Uint8Array {
    return concatBytes(this.serialize_blocks());
  }

  /** Replaces the whole state from blocks read one at a time. */
  replace_from_blocks(nextBlock: () => Uint8Array | null): void {
    const headerBytes = nextBlock();
    if (!headerBytes || headerBytes.byteLength !== 24) throw new Error('Invalid TinyGraph header');
    const header = new Uint32Array(copyAligned(headerBytes).buffer);
    if (header[0] !== MAGIC || !versions_match(header[1]!, TINY_GRAPH_VERSION)) {
      throw new Error('Unsupported TinyGraph format ' + header[1]);
    }
    const [, , pimEnd, cardEnd, edgeEnd, bulk] = header as unknown as number[];
    const fresh = new Graph();
    fresh.ensure_pim_capacity(pimEnd!);
    fresh.ensure_card_capacity(cardEnd!);
    fresh.pimEnd = pimEnd!;
    fresh.cardEnd = cardEnd!;
    fresh.edgeEnd = edgeEnd!;
    const edgeSize = edgeEnd! + 1;
    fresh.edgeFrom = new Uint32Array(edgeSize);
    fresh.edgeTo = new Uint32Array(edgeSize);
    fresh.edgeType = new Uint8Array(edgeSize);
    fresh.edgeNextOut = new Uint32Array(edgeSize);
    fresh.edgeNextIn = new Uint32Array(edgeSize);
    fresh.edgePrevIn = new Uint32Array(edgeSize);
    for (const target of fresh.sections()) {
      const block = nextBlock();
      if (!block || block.byteLength !== target.byteLength) throw new Error('Truncated TinyGraph section');
      new Uint8Array(target.buffer, target.byteOffset, target.byteLength).set(block);
    }
    const keys = nextBlock();
    const powerups = nextBlock();
    if (!keys || !powerups) throw new Error('Truncated TinyGraph section');
    fresh.pimOrderKey = decodeStrings(keys, pimEnd!);
    fresh.pimPowerups = decodePowerups(powerups, pimEnd!);
    fresh.fromFirstBulkDownload = bulk === 1;
    fresh.rebuildFreeLists();
    Object.assign(this, fresh);
  }

  replace_from_uint8array_serde(bytes: Uint8Array): void {
    let offset = 0;
    this.replace_from_blocks(() => {
      if (offset + 4 > bytes.byteLength) return null;
      const length = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true);
      const block = bytes.subarray(offset + 4, offset + 4 + length);
      offset += 4 + length;
      return block.byteLength === length ? block : null;
    });
  }

  private rebuildFreeLists(): void {
    this.pimHoles = [];
    for (let id = this.pimEnd - 1; id >= 1; id--) {
      if (this.pimStatus[id] === NodeLoadStatus.Hole) this.pimHoles.push(id);
    }
    this.cardHoles = [];
    for (let id = this.cardEnd - 1; id >= 1; id--) {
      if (this.cardStatus[id] === NodeLoadStatus.Hole) this.cardHoles.push(id);
    }
    this.edgeFree = [];
    this.linkCount = 0;
    for (let e = 1; e < this.edgeEnd; e++) {
      if (this.edgeType[e] === 0) this.edgeFree.push(e);
      else this.linkCount++;
    }
    this.structureVersion++;
  }
}

// ---- byte helpers ----

function bytesOf(view: Uint8Array | Uint32Array): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function copyAligned(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset % 4 === 0 ? new Uint8Array(bytes) : bytes.slice();
}

/** A block: its length as 32-bit little-endian, then its bytes. */
export function frameBlock(bytes: Uint8Array): Uint8Array {
  const framed = new Uint8Array(4 + bytes.byteLength);
  new DataView(framed.buffer).setUint32(0, bytes.byteLength, true);
  framed.set(bytes, 4);
  return framed;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.byteLength;
  }
  return out;
}

/** Order keys are printable ASCII; they are joined with a newline, one per id from 0. */
function encodeStrings(values: readonly (string | undefined)[], count: number): Uint8Array {
  const parts: string[] = new Array(count);
  for (let i = 0; i < count; i++) parts[i] = values[i] ?? '';
  return new TextEncoder().encode(parts.join('\n'));
}

function decodeStrings(bytes: Uint8Array, count: number): string[] {
  const values = new TextDecoder().decode(bytes).split('\n');
  if (values.length !== count) throw new Error('Corrupt TinyGraph order keys');
  return values;
}

function encodePowerups(values: readonly (number[] | undefined)[], count: number): Uint8Array {
  const flat: number[] = [];
  for (let id = 1; id < count; id++) {
    const list = values[id];
    if (!list) continue;
    flat.push(id);
    flat.push(list.length);
    for (const item of list) flat.push(item);
  }
  return bytesOf(Uint32Array.from(flat));
}

function decodePowerups(bytes: Uint8Array, count: number): (number[] | undefined)[] {
  const flat = new Uint32Array(copyAligned(bytes).buffer);
  const values: (number[] | undefined)[] = new Array(count);
  for (let i = 0; i < flat.length;) {
    const id = flat[i]!;
    const n = flat[i + 1]!;
    values[id] = Array.from(flat.subarray(i + 2, i + 2 + n));
    i += 2 + n;
  }
  return values;
}
