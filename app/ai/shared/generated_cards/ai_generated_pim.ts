// The Pims of an article an AI pipeline writes, kept in a working collection of the run apart from
// the knowledge base, with the clean-up operations a pipeline needs before the article is kept.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { PimType } from '@app/model/fields/pim_field';
import { InclusionState } from '@app/model/pim/model_constants';
import {
  isRichTextPimReferenceItem,
  toMarkdown,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import type { AiDebugInfoCollection } from '@app/workers/ai_calls/ai_debug_info';

/**
 * Texts a generated card must never hold: the pipelines' own reply tags, broken values and the model
 * talking about itself.
 */
export const cardTextBlacklist: readonly string[] = [
  '[object Object]',
  'NEW_QUESTION',
  'NEW_ANSWER',
  'NEW_DEFINITION',
  'REVISED_QUESTION',
  'REVISED_ANSWER',
  'CARD_NOTES_TO_REMEMBER',
  '<PromptToDelete>',
  '<think>',
  '</think>',
  'As an AI',
  'language model',
];

/** A text change refused because the new text holds a blacklisted text. */
export class BlacklistedTextError extends Error {}

export type CardDirection = 'none' | 'front' | 'back' | 'both' | 'not_front_back';

/**
 * These are the fields that createPim() and update() accept. The links to parent and children stay
 * out of this type, because setParent() has to change both ends together.
 */
export interface AIGeneratedPimFields {
  key?: RichText;
  value?: RichText;
  type?: PimType;
  FORGET?: boolean;
  DISABLE_FORWARD_CARD?: boolean;
  ENABLE_BACK_SR?: boolean;
  /**
   * Filled on a portal: the ids of the Pims listed in it directly, in display order. Membership is
   * stored on the portal's side, so portalsDirectlyIn() has to search for it.
   */
  PIM_IN_PORTAL?: string[];
  TURN_INTO_CONCEPT_PIM_IN_PORTAL?: boolean;
  IS_SLOT?: boolean;
  /** An item of its parent's multi-line card. */
  IS_CARD_ITEM?: boolean;
  /** Set on a card the question checks left bad. */
  IS_BAD_CARD?: boolean;
  DEBUG_TEXT?: string;
  DEBUG_TOOLTIP?: (string | Record<string, unknown>)[];
}

/**
 * The parent and children fields describe one link from both sides. Changing one without the other
 * makes parentPim() and childrenPim() disagree.
 */
export interface AIGeneratedPimRecord extends AIGeneratedPimFields {
  _id: string;
  parent?: string;
  children: string[];
  /** Per portal id: collapsed in that portal, and the inclusion state there. */
  portalStates: Record<string, { collapsed?: boolean; inclusion?: InclusionState }>;
  isDeleted?: boolean;
}

export interface AIArticleContext {
  debugInfoCollection: AiDebugInfoCollection;
}

/**
 * Positions are cut down to the list's length before use, so this default appends: with 3 entries,
 * Math.min(999999, 3) gives 3.
 */
const AT_THE_END = 999999;

/**
 * Owns the live Pims of one run and hands out their ids. The counter just goes up, so the id of a
 * removed Pim is not given out again.
 */
export class AIGeneratedPimCollection {
  private readonly pims = new Map<string, AIGeneratedPim>();
  private nextId = 1;

  constructor(readonly aiContext: AIArticleContext) {}

  /**
   * The given fields are spread last, so a given key replaces the empty one. The new Pim has no
   * parent until setParent() is called.
   */
  createPim(fields: AIGeneratedPimFields = {}): AIGeneratedPim {
    const id = `ai-${this.nextId++}`;
    const pim = new AIGeneratedPim(this, { _id: id, key: [], children: [], portalStates: {}, ...fields });
    this.pims.set(id, pim);
    return pim;
  }

  /**
   * Returns a fresh array in creation order, so a caller may remove Pims while looping over it.
   */
  all(): AIGeneratedPim[] {
    return [...this.pims.values()];
  }

  get(id: string): AIGeneratedPim {
    const pim = this.pims.get(id);
    if (!pim) throw new Error(`No generated pim ${id}`);
    return pim;
  }

  /**
   * The lenient counterpart of get(): parentPim() and childrenPim() use it so that an id no longer
   * in the collection reads as absent instead of throwing.
   */
  find(id: string): AIGeneratedPim | undefined {
    return this.pims.get(id);
  }

  /**
   * Drops just the map entry. The reference check and the unlinking from portals and parent are
   * done in remove().
   */
  removeById(id: string): void {
    this.pims.delete(id);
  }
}

/** What a Pim shows as seen through one portal. */
export class AIGeneratedPimInPortal {
  constructor(
    readonly pim: AIGeneratedPim,
    readonly portalId: string,
  ) {}

  /**
   * Creates the portal's entry on first use, so it serves the setters. The readers look into
   * portalStates directly, so merely asking adds no empty entry to the record.
   */
  private get state() {
    return (this.pim.record.portalStates[this.portalId] ??= {});
  }
  isCollapsed(): boolean {
    return !!this.pim.record.portalStates[this.portalId]?.collapsed;
  }
  setIsCollapsed(collapsed: boolean): void {
    this.state.collapsed = collapsed;
  }
  inclusionState(): InclusionState {
    return this.pim.record.portalStates[this.portalId]?.inclusion ?? InclusionState.NONE;
  }
  setHiddenExplicitlyIncludedState(state: InclusionState): void {
    this.state.inclusion = state;
  }
  /**
   * Covers direct children and leaves out those marked HIDDEN in this portal. A child without a
   * stored state counts as visible, because its state reads as NONE.
   */
  visibleChildren(): AIGeneratedPim[] {
    return this.pim
      .childrenPim()
      .filter((child) => child.portalContext(this.portalId).inclusionState() !== InclusionState.HIDDEN);
  }
}

export class AIGeneratedPim {
  constructor(
    readonly collection: AIGeneratedPimCollection,
    readonly record: AIGeneratedPimRecord,
  ) {}

  get _id(): string {
    return this.record._id;
  }
  get key(): RichText {
    return this.record.key ?? [];
  }
  get value(): RichText | undefined {
    return this.record.value;
  }
  get isDeleted(): boolean {
    return !!this.record.isDeleted;
  }

  /**
   * A deep copy, so a logged snapshot does not change when the Pim is edited later.
   */
  toRaw(): AIGeneratedPimRecord {
    return structuredClone(this.record);
  }

  /**
   * The blacklist check runs before anything is assigned, so a refused change leaves the record as
   * it was.
   */
  update(changes: AIGeneratedPimFields): void {
    if ('key' in changes) {
      const text = ' ' + toMarkdown(changes.key ?? []) + ' ' + toMarkdown(changes.value ?? []);
      for (const blacklistedText of cardTextBlacklist) {
        if (!text.includes(blacklistedText)) continue;
        const message = `Found blacklisted text: "${blacklistedText}" in text: "${text}"`;
        this.collection.aiContext.debugInfoCollection.track('blacklisted_text').add({
          _id: `blacklisted-${this._id}-${Date.now()}`,
          type: 'log',
          title: 'blacklisted_text',
          logs: { blacklistedText, text, thisRaw: this.toRaw(), updatesRaw: structuredClone(changes) },
        });
        console.error(message);
        reportErrorToSentry(message);
        const error = new BlacklistedTextError(message);
        reportErrorToSentry(error);
        throw error;
      }
    }
    // Replaces each field present in the changes as a whole and leaves the others alone. A field
    // present with undefined overwrites the old content.
    Object.assign(this.record, changes);
  }

  /** Notes for the AI debugger, kept on the Pim. */
  addDebugText(...texts: string[]): void {
    this.update({ DEBUG_TEXT: [this.record.DEBUG_TEXT ?? '', ...texts].filter(Boolean).join(' ') });
  }

  addDebugTooltip(tooltip: string | Record<string, unknown>): void {
    this.record.DEBUG_TOOLTIP = [...(this.record.DEBUG_TOOLTIP ?? []), tooltip];
  }

  setIsCardItem(isCardItem: boolean): void {
    this.update({ IS_CARD_ITEM: isCardItem });
  }

  /** Which of the Pim's cards are practised; an unknown name changes nothing. */
  setCardDirectionFromString(direction: CardDirection): void {
    // Every entry but none sets FORGET back to false, so a card switched off earlier is practised
    // again. With none, the two direction flags keep their values: back followed by none leaves
    // ENABLE_BACK_SR true.
    const fields: Record<CardDirection, AIGeneratedPimFields> = {
      none: { FORGET: true },
      front: { FORGET: false, ENABLE_BACK_SR: false, DISABLE_FORWARD_CARD: false },
      back: { FORGET: false, ENABLE_BACK_SR: true, DISABLE_FORWARD_CARD: true },
      both: { FORGET: false, ENABLE_BACK_SR: true, DISABLE_FORWARD_CARD: false },
      not_front_back: { FORGET: false, ENABLE_BACK_SR: false, DISABLE_FORWARD_CARD: true },
    };
    // Checks own names, so an inherited one such as "constructor" also counts as unknown.
    if (Object.hasOwn(fields, direction)) this.update(fields[direction]);
  }

  getIsPortal(): boolean {
    return this.record.type === PimType.PORTAL;
  }
  getIsSlot(): boolean {
    return !!this.record.IS_SLOT;
  }
  isConcept(): boolean {
    return this.record.type === PimType.CONCEPT;
  }

  parentPim(): AIGeneratedPim | undefined {
    return this.record.parent ? this.collection.find(this.record.parent) : undefined;
  }
  childrenPim(): AIGeneratedPim[] {
    return this.record.children.flatMap((id) => this.collection.find(id) ?? []);
  }

  /**
   * The Pim leaves its old parent before the position is applied, so the position counts without
   * it: moving a to 1 in [a, b, c] gives [b, a, c]. Passing undefined detaches it. The new parent
   * must not lie in this Pim's own subtree, since the walks up and down the tree would not end.
   */
  setParent(parent: AIGeneratedPim | undefined, position = AT_THE_END): void {
    const old = this.parentPim();
    if (old) old.record.children = old.record.children.filter((id) => id !== this._id);
    this.record.parent = parent?._id;
    if (parent) parent.record.children.splice(Math.min(position, parent.record.children.length), 0, this._id);
  }

  /**
   * Starts at the parent, so the Pim itself is not tested, and the nearest match wins.
   */
  findAncestorWithPredicate(test: (pim: AIGeneratedPim) => boolean): AIGeneratedPim | undefined {
    for (let at = this.parentPim(); at; at = at.parentPim()) if (test(at)) return at;
    return undefined;
  }

  portalsDirectlyIn(): AIGeneratedPim[] {
    return this.collection
      .all()
      .filter((pim) => pim.getIsPortal() && (pim.record.PIM_IN_PORTAL ?? []).includes(this._id));
  }

  /**
   * A Pim already listed is moved rather than listed twice, and the position counts without its
   * old entry.
   */
  addToPortal(portal: AIGeneratedPim, position = AT_THE_END): void {
    const ids = (portal.record.PIM_IN_PORTAL ?? []).filter((id) => id !== this._id);
    ids.splice(Math.min(position, ids.length), 0, this._id);
    portal.record.PIM_IN_PORTAL = ids;
  }

  removeFromPortal(portal: AIGeneratedPim): void {
    portal.record.PIM_IN_PORTAL = (portal.record.PIM_IN_PORTAL ?? []).filter((id) => id !== this._id);
  }

  /**
   * The view holds no state of its own; it reads and writes the Pim's record, so several views of
   * one portal agree.
   */
  portalContext(portalId: string): AIGeneratedPimInPortal {
    return new AIGeneratedPimInPortal(this, portalId);
  }

  pimsBeingReferencedIds(): string[] {
    return [...this.key, ...(this.value ?? [])].flatMap((entry) =>
      isRichTextPimReferenceItem(entry) && typeof entry._id === 'string' ? [entry._id] : [],
    );
  }

  /**
   * Takes over portal places, portal states and children, but not the others' text. Nothing
   * outside may still reference the others, because remove() throws in that case.
   */
  mergeIntoThisOne(others: readonly AIGeneratedPim[]): void {
    for (const other of others) {
      for (const portal of other.portalsDirectlyIn()) {
        this.addToPortal(portal);
        const from = other.portalContext(portal._id);
        const to = this.portalContext(portal._id);
        to.setIsCollapsed(from.isCollapsed());
        const inclusion = from.inclusionState();
        // NONE is skipped so that it does not erase an inclusion state this Pim already has in the
        // portal.
        if (inclusion !== InclusionState.NONE) to.setHiddenExplicitlyIncludedState(inclusion);
      }
      // Must come before remove(), which would otherwise delete these children along with the
      // subtree.
      for (const child of other.childrenPim()) child.setParent(this);
      other.remove();
    }
  }

  /**
   * Picks the mildest fitting step: a concept, or a Pim marked to become one, stays with an empty
   * value; a Pim below a portal stays with its cards switched off; any other is removed with its
   * subtree.
   */
  removeOrDisableInGoodArticle(): void {
    const insidePortal = !!this.findAncestorWithPredicate((pim) => pim.getIsPortal());
    const parent = this.parentPim();
    // Read before the removal, which takes the Pim out of its portals and would leave this list
    // empty.
    const portals = this.portalsDirectlyIn();
    if (this.isConcept() || this.record.TURN_INTO_CONCEPT_PIM_IN_PORTAL) this.update({ value: [] });
    else if (insidePortal) this.update({ FORGET: true, DISABLE_FORWARD_CARD: true, ENABLE_BACK_SR: false });
    else this.remove();
    if (!parent) return;
    for (const portal of portals) {
      const view = parent.portalContext(portal._id);
      // A parent left with no visible child in a portal is collapsed there.
      if (view.visibleChildren().length === 0) view.setIsCollapsed(true);
    }
  }

  /** The Pim and its subtree; nothing is removed when any of them is still referenced. */
  remove(): void {
    // Checked for the whole subtree first, so a referenced descendant leaves all of it in place.
    const subtree = this.subtree();
    // Holds the Pims already checked, whose references no longer count. With A the parent of B, a
    // reference from A to B passes because A is checked first, while one from B to A refuses the
    // removal.
    const gone = new Set<string>();
    for (const pim of subtree) {
      pim.failWhenReferenced(gone);
      gone.add(pim._id);
    }
    for (const pim of subtree) {
      // Portals must drop the id before the Pim goes, because getPimsInPortal() looks listed ids
      // up with get(), which throws on an unknown one.
      for (const portal of pim.portalsDirectlyIn()) pim.removeFromPortal(portal);
      // Lets code that still holds this object see that it has left the collection.
      pim.record.isDeleted = true;
      this.collection.removeById(pim._id);
    }
    // Just the top Pim needs unlinking, since its descendants' parents are removed too.
    const parent = this.parentPim();
    if (parent) parent.record.children = parent.record.children.filter((id) => id !== this._id);
  }

  /**
   * Lists a parent before its children, the order on which the check in remove() depends.
   */
  private subtree(): AIGeneratedPim[] {
    return [this, ...this.childrenPim().flatMap((child) => child.subtree())];
  }

  /** Pims removed before this one (its ancestors in the subtree) no longer count as referencing it. */
  private failWhenReferenced(gone: ReadonlySet<string>): void {
    const referenced = this.collection
      .all()
      .some(
        (other) =>
          other._id !== this._id && !gone.has(other._id) && other.pimsBeingReferencedIds().includes(this._id),
      );
    if (!referenced) return;
    console.trace('Cannot remove pim because it is referenced');
    throw new Error(
      'Cannot remove pim because it is referenced by other pims. ' +
        richTextToString(this.key) +
        ' ' +
        String(this.getIsSlot()),
    );
  }

  /**
   * Walks the listed Pims in order, each followed by its visible descendants, depth first. Throws
   * when called on a Pim that is not a portal.
   */
  getPimsInPortal(): AIGeneratedPim[] {
    if (!this.getIsPortal()) throw new Error('Not a portal');
    const shown: AIGeneratedPim[] = [];
    const addVisible = (pim: AIGeneratedPim) => {
      for (const child of pim.portalContext(this._id).visibleChildren()) {
        shown.push(child);
        addVisible(child);
      }
    };
    for (const id of this.record.PIM_IN_PORTAL ?? []) {
      const pim = this.collection.get(id);
      const parent = pim.parentPim();
      // A listed Pim is left out while its parent is collapsed in this portal.
      if (parent && parent.portalContext(this._id).isCollapsed()) continue;
      shown.push(pim);
      addVisible(pim);
    }
    // A Pim can be found both as listed and as the child of a listed one. With A and its child B
    // both listed, the walk collects [A, B, B], and the set keeps the first place of each: [A, B].
    return [...new Set(shown)];
  }
}
