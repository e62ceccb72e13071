// The Anki export: every card of the knowledge base (or of one document) becomes a note whose front
// repeats the card's place in the outline as nested lists. Progress reaches 1 only once the package
// is built, and a failure reaches the caller instead of only the console.
import {
  defaultTreeAdapter,
  html as html_,
  parseFragment,
  serialize,
  type DefaultTreeAdapterMap,
} from 'parse5';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { translate } from '@app/foundation/translations/translate';
import { saveBlob } from '@app/foundation/platform/save_blob';
import { toast } from '@app/foundation/notify/toast_queue';
import { CardField } from '@app/workers/graph/card_mastery';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isRichTextElementItem, RichTextMark, toString, type RichText } from '@app/model/richtext/rich_text';
import { AnkiPackageWriter } from '@app/transfer/anki/anki_package_writer';
import { hasAnkiSqliteEngine } from '@app/transfer/anki/anki_engine_source';
import type { AnyCollection } from './collection_records';
import { exportFileBaseName } from './export_file_names';
import type { ExportDocument } from './document_pims';
import { setReferenceTitleSource, toHTML } from './rich_text_markup';
import { OutlineSnapshot } from './outline_export';
import { isTaggedAsDocument, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

/**
 * Compared after parsing, when the HTML parser has lowercased every attribute name, so this one
 * spelling also matches the camel-case form found in the text.
 */
const CORRECT_ANSWER_ATTRIBUTE = 'multiplechoicecorrectanswer';

/**
 * The correct answers of a multiple-choice card in bold: every li or div marked as the correct
 * answer gets its content wrapped in one b element. Text without the mark is returned unchanged.
 */
export function boldCorrectMultipleChoiceAnswers(html: string): string {
  // A plain text search settles most calls without a parse, and text that fails it comes back
  // exactly as it was, not reserialized. The text is still unparsed here, so both spellings have
  // to be looked for.
  if (
    !html.includes('multipleChoiceCorrectAnswer="true"') &&
    !html.includes('multiplechoicecorrectanswer="true"')
  )
    return html;
  const fragment = parseFragment(html);
  // Walked with a stack: pasted HTML can nest deeper than the call stack.
  const stack: DefaultTreeAdapterMap['parentNode'][] = [fragment];
  while (stack.length) {
    const node = stack.pop()!;
    // Children are pushed before this node is rewrapped. They stay the same objects when they move
    // into the b element, so marked items nested inside a marked item are still visited.
    for (const child of node.childNodes) if ('childNodes' in child) stack.push(child);
    if (!('tagName' in node) || (node.tagName !== 'li' && node.tagName !== 'div')) continue;
    if (!node.attrs.some((a) => a.name === CORRECT_ANSWER_ATTRIBUTE && a.value === 'true')) continue;
    const bold = defaultTreeAdapter.createElement('b', html_.NS.HTML, []);
    // The loop runs over a copy because detachNode takes the child out of childNodes; looping over
    // the live array would skip every second child.
    for (const child of [...node.childNodes]) {
      defaultTreeAdapter.detachNode(child);
      defaultTreeAdapter.appendChild(bold, child);
    }
    defaultTreeAdapter.appendChild(node, bold);
  }
  return serialize(fragment);
}

/**
 * Stands on the front of a backward card in place of the text the learner has to recall.
 */
export const BACKWARD_MARKER = '<b style="color: lightblue;"> [ ... ] </b> ';
/**
 * A timer rather than a resolved promise: the event loop gets a full turn, so the page can repaint
 * and handle input during a long export.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

const richTextOf = (value: unknown): RichText => (Array.isArray(value) ? (value as RichText) : []);

/**
 * Reads everything at once, from the database store if there is one and else from memory. Both
 * sources can hold records with deletedAt set, so the filter is applied to either result.
 */
async function storedRecords(collection: AnyCollection): Promise<Doc[]> {
  const store = await collection.getDatabaseStore();
  const records = store
    ? ((await store.fetchAll()) as Doc[])
    : (collection.ReactiveStore.everyRawDoc() as Doc[]);
  return records.filter((r) => !r.deletedAt);
}

type CopyView = {
  getIsCollapsed(): boolean;
  buildCopyHtml(
    depth: number,
    childFilter: (child: PimObjectInterface) => boolean,
    options: { parentIncludedInCopy: boolean },
  ): Promise<string>;
};

/**
 * Takes raw records as well as Pim objects, because answerLinesHtml tests the snapshot's records
 * first and the live children later.
 */
const isAnswerLine = (pim: Doc | PimObjectInterface) => pimHasPowerup(pim, PowerupCode.MultiLineCard);

export class AnkiFormatter {
  readonly fileFormat = 'anki';
  /**
   * byId and snapshot come from the same records and are replaced together by useRecords. Until
   * that has run both are empty: no ancestor, tag or answer line is found, and a front shows only
   * the Pim's own key.
   */
  private byId = new Map<string, Doc>();
  private snapshot = new OutlineSnapshot([]);

  /** The knowledge base's records the cards are read against. */
  useRecords(records: Doc[]): void {
    this.snapshot = new OutlineSnapshot(records);
    this.byId = this.snapshot.byId;
  }

  /** The back text of a card. */
  answerHtml(pim: Doc): string {
    return toHTML(richTextOf(pim[PimField.VALUE]));
  }

  /**
   * A card whose back is written as answer lines under it: the Pim with those lines and what is
   * open under them, copied from the outline; nothing for any other card.
   */
  async answerLinesHtml(pim: Doc, knowledgeBaseId: string): Promise<string | undefined> {
    // The raw records are enough to rule out a Pim without answer lines, so the model is loaded
    // only where it is needed. The undefined result makes ankiCardSides fall back to the back
    // text.
    if (!(this.snapshot.children.get(pim._id) ?? []).some(isAnswerLine)) return undefined;
    const model = await getPimCollection(knowledgeBaseId).findOneAsync(pim._id);
    if (!model) return undefined;
    const inOwnContext = (p: PimObjectInterface) => p.portalContext(model._id) as unknown as CopyView;
    const openParent = (child: PimObjectInterface) => {
      // For a direct child the parent counts as undefined, so it is copied only if it is an answer
      // line itself. Anything deeper is copied when its parent is not collapsed in this Pim's own
      // context.
      const parent = child.parent === model._id ? undefined : child.parentPim({ reactive: false });
      return !!parent && !inOwnContext(parent).getIsCollapsed();
    };
    return inOwnContext(model).buildCopyHtml(0, (child) => isAnswerLine(child) || openParent(child), {
      parentIncludedInCopy: true,
    });
  }

  /**
   * The note's tags: the Pim's tags (powerups among them), then the documents that show it through
   * a portal, other than those it lies in; spaces become "-".
   */
  ankiTags(pim: Doc): string[] {
    // Only an entry whose t is exactly true counts as a tag; a key that is present with another
    // value is ignored.
    const tagIds = Object.entries((pim[PimField.TYPE_PARENT_DICT] as Record<string, { t?: unknown }>) ?? {})
      .filter(([, entry]) => entry?.t === true)
      .map(([id]) => id);
    const ancestors = new Set<string>();
    // Starts at the parent, so the set holds the ancestors without the Pim itself.
    for (let at = this.parentOf(pim); at; at = this.parentOf(at)) ancestors.add(at._id);
    const portals = Object.entries(
      (pim[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as Record<string, { d?: unknown }>) ?? {},
    )
      .filter(([, entry]) => !!entry?.d)
      .map(([id]) => id);
    const shownIn: string[] = [];
    for (const portalId of portals) {
      // Climbs from the portal to the nearest record tagged as a document. If there is none up to
      // the top, the portal adds no tag; two portals in the same document add it once.
      let at = this.byId.get(portalId);
      while (at && !isTaggedAsDocument(at)) at = this.parentOf(at);
      if (at && !ancestors.has(at._id) && !shownIn.includes(at._id)) shownIn.push(at._id);
    }
    // Ids without a loaded record are dropped. Anki separates tags by spaces, so a name with a
    // space would fall apart into two tags: "Cell biology" becomes "Cell-biology".
    return [...tagIds, ...shownIn]
      .map((id) => this.byId.get(id))
      .filter((t): t is Doc => !!t)
      .map((t) => toString(t[PimField.KEY]).replace(/ /g, '-'));
  }

  private parentOf(pim: Doc): Doc | undefined {
    const parent = pim[PimField.PARENT] as string | undefined;
    return parent ? this.byId.get(parent) : undefined;
  }

  /**
   * Builds from the inside out: this Pim's text and the inner HTML become one list item, which is
   * then the inner HTML for the parent. For "Cell" under "Biology", the item "Cell" is made first
   * and ends up nested in the item "Biology". The recursion stops at a Pim whose parent is not
   * among the records.
   */
  wrapInAncestorLists(pim: Doc | undefined, inner: string, markedId?: string): string {
    if (!pim) return inner;
    const piece = pim._id === markedId ? BACKWARD_MARKER : toHTML(richTextOf(pim[PimField.KEY]));
    const parent = pim[PimField.PARENT] ? this.byId.get(pim[PimField.PARENT] as string) : undefined;
    return this.wrapInAncestorLists(parent, '<ul><li>' + piece + inner + '</li></ul>', markedId);
  }

  /**
   * An undefined answerHtml takes the default, the Pim's back text. The card type picks the sides:
   * "f", also used when the type is missing, asks the outline path; "b" asks the answer; any other
   * value is taken as the id of the cloze to hide.
   */
  ankiCardSides(card: Doc, pim: Doc, answerHtml = this.answerHtml(pim)): { front: string; back: string } {
    const type = String(card[CardField.CARD_TYPE] ?? 'f');
    const answer = boldCorrectMultipleChoiceAnswers(answerHtml);
    if (type === 'f') return { front: this.wrapInAncestorLists(pim, ''), back: answer };
    // Passing the Pim's own id as markedId swaps its key for the marker; without it the front
    // would already show the text that is on the back.
    if (type === 'b')
      return {
        front: this.wrapInAncestorLists(pim, ':: ' + answer, pim._id),
        back: toHTML(richTextOf(pim[PimField.KEY])),
      };
    // Marks the elements of this card's cloze on copies, so the stored record stays as it is. An
    // element that already has the mark keeps its own value.
    const withCloze = (mark: string) =>
      richTextOf(pim[PimField.KEY]).map((e) =>
        isRichTextElementItem(e) && e.cId === type && !(mark in e) ? { ...e, [mark]: true } : e,
      );
    // Each element of this cloze becomes its own "[...]", while clozes with other ids stay
    // readable. With key "A", cloze "B", "C", the front reads "A[...]C".
    const hidden = withCloze(RichTextMark.HIDDEN_CLOZE).map((e) =>
      isRichTextElementItem(e) && e[RichTextMark.HIDDEN_CLOZE] && e.cId === type
        ? { i: 'm', text: '[...]' }
        : e,
    );
    const revealed = withCloze(RichTextMark.REVEALED_CLOZE).map((e) =>
      isRichTextElementItem(e) && e.cId === type ? { ...e, [RichTextMark.BOLD]: true } : e,
    );
    // Wrapping starts at the parent because the Pim's own key is already in the inner list, with
    // the cloze hidden; starting at the Pim would print the answer above it.
    const parent = pim[PimField.PARENT] ? this.byId.get(pim[PimField.PARENT] as string) : undefined;
    return {
      front: this.wrapInAncestorLists(parent, '<ul><li>' + toHTML(hidden) + '</li></ul>'),
      back: toHTML(revealed),
    };
  }

  async export(
    setProgress: (fraction: number) => void,
    documentPimToExport: ExportDocument | undefined,
    knowledgeBaseId: string,
    _onlyDocuments?: boolean,
    _onlyIncludeVisiblePim?: boolean,
    _knowledgeBaseName?: string,
    _zipCallback?: unknown,
    saveCallback?: (blob: Blob, fileName: string) => Promise<void>,
  ): Promise<void> {
    // Checked before any record is read. The caller gets a normal return here, not an error; the
    // user learns of it from the toast.
    if (!hasAnkiSqliteEngine()) {
      toast.error(translate('You cannot export Anki decks while offline.'));
      return;
    }
    // Awaited before the first read, since the records below come from the database store where
    // there is one.
    await flushToDatabaseStore('export');
    const records = await storedRecords(getPimCollection(knowledgeBaseId) as unknown as AnyCollection);
    this.useRecords(records);
    // The closure looks in byId at the time of each call, so references in any card are titled
    // from the records just loaded. An unknown id gives undefined.
    setReferenceTitleSource((id) => {
      const pim = this.byId.get(id);
      return pim ? toString(pim[PimField.KEY]) : undefined;
    });
    let cards = await storedRecords(getCardCollection(knowledgeBaseId) as unknown as AnyCollection);
    if (documentPimToExport) {
      const allowed = this.descendantIds(documentPimToExport._id);
      cards = cards.filter((c) => allowed.has(c[CardField.PIM_ID] as string));
    }
    const deckName = exportFileBaseName('anki');
    const writer = new AnkiPackageWriter(deckName);
    let added = 0;
    for (const card of cards) {
      // A card whose Pim is deleted or not loaded is passed over and not counted as added.
      const pim = this.byId.get(card[CardField.PIM_ID] as string);
      if (!pim) continue;
      const tags = this.ankiTags(pim);
      const lines = await this.answerLinesHtml(pim, knowledgeBaseId);
      const { front, back } = this.ankiCardSides(card, pim, lines);
      writer.addCard(front, back, tags);
      if (++added % 100 === 0) {
        setProgress(added / cards.length);
        await tick();
      }
    }
    const blob = await writer.save();
    // A callback from the caller replaces the usual download. Either one is awaited, so a failed
    // save rejects the export.
    const save = saveCallback ?? saveBlob;
    await save(blob, deckName + '.apkg');
    setProgress(1);
  }

  /**
   * Follows two relations from the root: parent to child, and portal to the Pims it directly
   * shows. A Pim that lives elsewhere but is shown in a portal below the document therefore counts
   * too. Reads byId, so useRecords must have run.
   */
  private descendantIds(rootId: string): Set<string> {
    const children = new Map<string, string[]>();
    for (const r of this.byId.values()) {
      const parent = r[PimField.PARENT] as string | undefined;
      if (parent) children.set(parent, [...(children.get(parent) ?? []), r._id]);
      const included = r[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as
        Record<string, { d?: unknown }> | undefined;
      for (const [portal, entry] of Object.entries(included ?? {}))
        if (entry?.d) children.set(portal, [...(children.get(portal) ?? []), r._id]);
    }
    const out = new Set<string>();
    const queue = [...(children.get(rootId) ?? [])];
    while (queue.length) {
      const id = queue.shift()!;
      // Portals can form loops, for instance by showing one of their own ancestors. Skipping ids
      // already collected ends the walk, and the root never enters the result.
      if (out.has(id) || id === rootId) continue;
      out.add(id);
      for (const item of children.get(id) ?? []) queue.push(item);
    }
    return out;
  }
}
