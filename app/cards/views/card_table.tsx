// The card table: one row per card, with its kind, Pim, schedule and mastery; and the panel that
// shows one Pim's cards with their scheduling records.
import { Trackables } from '@app/services/telemetry/trackables';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { formatDate, translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, toString, type RichText } from '@app/model/richtext/rich_text';
import type { SchedulerFields } from '@app/scheduling';
import { BACKWARD_CARD_TYPE, FORWARD_CARD_TYPE, MASTERY_LEVEL_DISPLAY } from '../card_record';
import type { Card } from '../card';
import { allClozeIdsOfPim, clozeIdsInRichTextElements } from '../cloze_sources';
import { CardSchedulerDataInner, SpacedRepetitionSchedulerName } from './card_scheduler_data';
import { dateText, formatTimeAgo, humanDuration } from './date_text';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { overlayLayers } from '@app/shell/kit/overlay_layers';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { VirtualTable, type TableColumn } from './virtual_table';
import {
  cardTableRows,
  loadFullRow,
  needsFullRow,
  type CardTableRow,
  type RowPimModel,
} from './card_table_rows';
import { cardPreviewSlot } from './card_preview_slot';
import { srsEditorViews } from './srs_editor_views';
import {
  cardTypeCanBeEnabled,
  getAllCardIdsIgnorePauseAndEditLater,
  isCardTypeEnabledAndPimEnabled,
  setEnableCardType,
} from '../card_rules';

/**
 * Only the two direction constants are recognised; anything else, a missing type included, reads
 * as "Cloze". Callers that must tell a missing type apart use cardSectionKind, which has an
 * "unknown" kind.
 */
export function cardKindName(cardType: string | undefined): string {
  if (cardType === FORWARD_CARD_TYPE) return String(translate('Forward'));
  if (cardType === BACKWARD_CARD_TYPE) return String(translate('Backward'));
  return String(translate('Cloze'));
}

/**
 * The elements of the Pim's front and back that the cloze hides: its cloze elements, and the images
 * with a region of that cloze.
 */
export function clozeTextElements(pim: Record<string, unknown>, clozeId: string): RichText {
  // The front's elements come before the back's, so text joined from the result keeps that order.
  // A side that is not an array, such as a Pim without a back, adds nothing instead of throwing.
  const elements = [pim.key, pim.value].flatMap((text) => (Array.isArray(text) ? (text as unknown[]) : []));
  return elements.filter((element) => {
    // Plain strings in a rich text are unformatted text and carry no cloze id, so they drop out
    // here together with null entries. The destructuring below needs an object.
    if (!element || typeof element !== 'object') return false;
    const { cId, i, blocks } = element as { cId?: unknown; i?: unknown; blocks?: unknown };
    // A cloze element holds the id itself, while an image holds its ids one level down, in its
    // blocks. An image with several blocks of the same cloze is still returned once, because the
    // test only asks whether some block matches.
    if (cId === clozeId) return true;
    return (
      i === RichTextElementKind.IMAGE &&
      Array.isArray(blocks) &&
      blocks.some((block) => (block as { cId?: unknown } | null)?.cId === clozeId)
    );
  }) as RichText;
}

/**
 * Images are left out of the text, so a cloze that hides only image regions gives an empty string.
 * The callers take that as "no text to show" and leave out the separator or the brackets.
 */
const clozeText = (pim: Record<string, unknown>, clozeId: string): string =>
  toString(clozeTextElements(pim, clozeId) as never, { excludeImages: true }).trim();

/**
 * A card's kind as its row names it: a cloze card says which of its Pim's clozes it tests, by its
 * place among them and its text, so that the clozes of one bullet do not read alike.
 */
export function cardKindLabel(
  card: Pick<Card, 'c'>,
  pim: Record<string, unknown> | null | undefined,
): string {
  // The plain kind is worked out first because it is the answer for direction cards, for a card
  // without a type and for a Pim that is absent; only a cloze card with a Pim goes on to the
  // lookup below.
  const kind = cardKindName(card.c);
  const clozeId = card.c;
  if (!pim || !clozeId || clozeId === FORWARD_CARD_TYPE || clozeId === BACKWARD_CARD_TYPE) return kind;
  // The place is counted from 0 and shown from 1. With cloze ids [a, b] and a card for b whose
  // text is "Paris", place is 1 and the label is "Cloze 2 · Paris". An id no longer on the Pim
  // gives -1, and the label stays "Cloze" without a number.
  const place = allClozeIdsOfPim(pim).indexOf(clozeId);
  const text = clozeText(pim, clozeId);
  const numbered = place < 0 ? kind : String(translate('Cloze {{number}}', { number: String(place + 1) }));
  return text ? `${numbered} · ${text}` : numbered;
}

/** Whether the cloze id stands for a masked area of one of the Pim's images or drawings. */
function isOcclusionCloze(pim: Record<string, unknown>, clozeId: string): boolean {
  const visual = [pim.key, pim.value]
    .flatMap((text) => (Array.isArray(text) ? (text as unknown[]) : []))
    .filter((e) => !!e && typeof e === 'object' && (e as { i?: unknown }).i !== RichTextElementKind.LATEX);
  return clozeIdsInRichTextElements(visual as RichText).includes(clozeId);
}

/** How a card section names its card: its kind, and for a cloze the text it hides. */
export function cardSectionKind(
  card: Pick<Card, 'c'>,
  pim: Record<string, unknown> | undefined,
): { kind: 'forward' | 'backward' | 'unknown' | 'occlusion' | 'cloze'; clozeText: string } {
  // The order of these checks matters: the direction constants and a missing type are settled
  // without the Pim, so those cards are named correctly even when it is absent. Only a cloze needs
  // the Pim, to find its text and to tell an image region from a text cloze.
  const type = card.c;
  if (type === FORWARD_CARD_TYPE) return { kind: 'forward', clozeText: '' };
  if (type === BACKWARD_CARD_TYPE) return { kind: 'backward', clozeText: '' };
  if (!type) return { kind: 'unknown', clozeText: '' };
  // Without a Pim an occlusion cannot be told from a text cloze, so the card falls back to "cloze"
  // with no text.
  if (!pim) return { kind: 'cloze', clozeText: '' };
  return { kind: isOcclusionCloze(pim, type) ? 'occlusion' : 'cloze', clozeText: clozeText(pim, type) };
}

function CardSectionLabel({ card, pim }: { card: Card; pim: Record<string, unknown> | undefined }) {
  // The field is renamed to text because clozeText is also the name of the helper function above,
  // which it would otherwise shadow in this component.
  const { kind, clozeText: text } = cardSectionKind(card, pim);
  if (kind === 'forward') return <b>{translate('Forward Card')}</b>;
  if (kind === 'backward') return <b>{translate('Backward Card')}</b>;
  if (kind === 'unknown') return <b>{translate('Unknown Card')}</b>;
  return (
    <b>
      {kind === 'occlusion' ? translate('Image Occlusion') : translate('Cloze')}
      {text && (
        <small style={{ marginLeft: 4, fontWeight: 'normal', color: 'var(--vl-text-secondary)' }}>
          ({text})
        </small>
      )}
    </b>
  );
}

/** What a cloze hides, read-only: with the editor's rendering where the window has it, so images show. */
function ClozeTextView({ pim, clozeId }: { pim: Record<string, unknown> | undefined; clozeId: string }) {
  // A missing Pim and a cloze no longer on the Pim both end as an empty list, so one check covers
  // both with the "Deleted Cloze" note.
  const elements = pim ? clozeTextElements(pim, clozeId) : [];
  if (elements.length === 0) return <i>{translate('Deleted Cloze')}</i>;
  // The view is looked up on each render and may be absent in this window. PimText also needs a
  // knowledge base id, taken here from the Pim's owner; if either is lacking, the plain text below
  // is drawn instead.
  const PimText = srsEditorViews.peek()?.PimText;
  const knowledgeBaseId = typeof pim?.owner === 'string' ? pim.owner : undefined;
  if (PimText && knowledgeBaseId) return <PimText text={elements} knowledgeBaseId={knowledgeBaseId} />;
  // Elements can exist and still give no text, so the note is needed a second time here to keep
  // the title from ending in a blank.
  return <>{toString(elements as never) || <i>{translate('Deleted Cloze')}</i>}</>;
}

/** The detailed record's title: the card's kind and, for a cloze, the text it hides. */
function CardRecordTitle({ card, pim }: { card: Card; pim: Record<string, unknown> | undefined }) {
  // Only the kind is taken, as ClozeTextView draws the hidden content itself from the Pim and can
  // show images, which the plain clozeText string leaves out. A card without a type is titled
  // "Deleted Card" here, though its section header says "Unknown Card".
  const { kind } = cardSectionKind(card, pim);
  if (kind === 'forward') return <div>{translate('Forward Card')}</div>;
  if (kind === 'backward') return <div>{translate('Backward Card')}</div>;
  if (kind === 'unknown') return <div>{translate('Deleted Card')}</div>;
  return (
    <div data-test="Card Record Title">
      <div>
        {kind === 'occlusion' ? translate('Image Occlusion') : translate('Cloze')} {translate('Card')}
      </div>
      <div>
        <b>{translate('Cloze Text')}</b>: <ClozeTextView pim={pim} clozeId={card.c ?? ''} />
      </div>
    </div>
  );
}

function Tile({
  label,
  value,
  below,
  test,
}: {
  label: ReactNode;
  value: ReactNode;
  /**
   * Left undefined, the third line is not drawn at all. tileDate returns undefined for a missing
   * time for this reason, so its result can be passed straight in.
   */
  below?: ReactNode;
  test: string;
}) {
  return (
    <div data-test={test} className="card-info-tile">
      <div style={{ color: 'var(--vl-text-secondary)', fontSize: 12 }}>{label}</div>
      <div style={{ fontWeight: 600 }}>{value}</div>
      {below && <div style={{ color: 'var(--vl-text-secondary)', fontSize: 12 }}>{below}</div>}
    </div>
  );
}

/**
 * The finite check keeps NaN and infinite values away from the date formatter. A time of 0 is a
 * number and is formatted like the rest, which a plain truthiness test would have dropped.
 */
const tileDate = (ms: number | undefined | null) =>
  typeof ms === 'number' && Number.isFinite(ms)
    ? formatDate(ms, { dateStyle: 'medium', timeStyle: 'short' })
    : undefined;

/** A card's Pim as the table knows it: not loaded yet (undefined) or deleted (null). */
export type RowPim = (Record<string, unknown> & { _id: string; owner?: string }) | null | undefined;

export type { CardTableRow } from './card_table_rows';

/** Whether a row's "Enable Card" switch is on, can be used, and why not. */
export function enableCardSwitchState(
  card: Card,
  pim: RowPim,
): {
  /**
   * Checked and enabled are independent: a card whose type can no longer be enabled may still read
   * as on, with the switch locked and the tooltip giving the reason.
   */
  checked: boolean;
  enabled: boolean;
  tooltip?: string;
} {
  const type = card.c ?? '';
  // A Pim that is still loading (undefined) and a deleted one (null) are treated alike: off,
  // locked and without a tooltip, since neither text below could be worked out without the Pim.
  if (!pim) return { checked: false, enabled: false };
  const checked = isCardTypeEnabledAndPimEnabled(pim as never, type);
  if (cardTypeCanBeEnabled(pim as never, type)) return { checked, enabled: true };
  // A card that cannot be enabled gets one of two explanations. A direction card is told that the
  // back side is gone; any other type is taken for a cloze that was removed, with the number of
  // card ids the Pim still yields, paused ones included.
  const directional = type === FORWARD_CARD_TYPE || type === BACKWARD_CARD_TYPE;
  const tooltip = directional
    ? translate(
        'This bullet no longer has a back-side, so its {{cardName}} card is no longer needed. Other cloze cards from this bullet will still be enabled.',
        { cardName: cardKindName(type) },
      )
    : translate(
        "This card is no longer needed. It's for a cloze that used to exist on this bullet, but doesn't any more. The other {{cardCount, number}} cards for this bullet are still present.",
        { cardCount: getAllCardIdsIgnorePauseAndEditLater(pim as never).length },
      );
  return { checked, enabled: false, tooltip: String(tooltip) };
}

/**
 * The switch position is derived from the Pim on each render and not kept here. After a toggle is
 * written, onRefresh gives the caller the chance to hand down the changed Pim.
 */
function EnableCardSwitch({ card, pim, onRefresh }: { card: Card; pim: RowPim; onRefresh?: () => void }) {
  const state = enableCardSwitchState(card, pim);
  return (
    <span
      title={state.tooltip}
      data-test="Enable Card Switch"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
      // The row beneath opens the card on a click.
      onClick={(event) => event.stopPropagation()}
    >
      <YesNoSwitch
        isActive={state.checked}
        disabled={!state.enabled}
        aria-label={translate('Enable Card')}
        onToggle={(next) => {
          if (!pim) return;
          // onRefresh runs only once the write has succeeded. A failure is logged and goes no
          // further, so the click handler leaves no unhandled rejection.
          void setEnableCardType(pim as never, card.c ?? '', next)
            .then(() => onRefresh?.())
            .catch((error: unknown) => console.error('Enable Card failed', error));
        }}
      />
      {translate('Enable Card')}
    </span>
  );
}

/** The keys of the columns the user keeps on; nothing stored shows every column. */
export const cardTableSelectedColumns = defineSetting<string[] | null>('cardTableSelectedColumns', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});

/**
 * Reading the setting may throw, and the stored value may not be a list. Both cases give null,
 * which shows all columns, so a bad setting cannot keep the table from opening. CardTableView
 * passes this function as the initial state, so it runs on mount and not on each render.
 */
function storedColumnKeys(): string[] | null {
  try {
    const keys = cardTableSelectedColumns.get();
    return Array.isArray(keys) ? keys : null;
  } catch {
    return null;
  }
}

function previewColumn(): TableColumn<CardTableRow>[] {
  // Until the slot holds the button there is no preview column, neither in the table nor in the
  // list of columns to choose from. As the slot is read during render, a button that arrives later
  // shows at the next render.
  const PreviewButton = cardPreviewSlot.peek()?.CardPreviewButton;
  if (!PreviewButton) return [];
  return [
    {
      key: 'preview',
      title: String(translate('Preview')),
      renderCell: (row) => <PreviewButton card={row.card} />,
    },
  ];
}

/**
 * The typeof test lets this run where no navigator exists. The answer decides whether Command or
 * Control is the shortcut key in CardTableView.
 */
const isMac = () => typeof navigator !== 'undefined' && /Mac/.test(navigator.platform);

/** The tag cell: each tag's name underlined and clickable, separated by commas. */
export function CardTableTags({
  tags,
  onOpenTag,
}: {
  /**
   * The ids serve as React keys, so they must be distinct within one row. A tag with an empty name
   * is shown by its position counted from 1, which leaves something to click.
   */
  tags: readonly { _id: string; name: string }[];
  onOpenTag?: (tagId: string) => void;
}) {
  return (
    <span>
      {tags.map((tag, index) => (
        <span key={tag._id}>
          {index > 0 && ', '}
          <button
            type="button"
            className="vl-link-button"
            data-test={`Card Table Tag ${tag.name || index + 1} Button`}
            style={{
              textDecoration: 'underline',
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
              color: 'inherit',
              font: 'inherit',
            }}
            onClick={(event) => {
              // Without this the click would also reach the table row, and the card would open
              // together with the tag.
              event.stopPropagation();
              onOpenTag?.(tag._id);
            }}
          >
            {tag.name || String(index + 1)}
          </button>
        </span>
      ))}
    </span>
  );
}

/** Opens a tag beside the table when there is room for the right sidebar, else over it. */
function openTagPim(tag: RowPimModel): void {
  // The method is optional on the model. Promise.resolve turns a missing method or a plain return
  // value into a promise, so one catch handles a rejected opening in each case.
  void Promise.resolve(tag.goToPimInSidebarOrFallbackToPopup?.()).catch((error: unknown) =>
    console.error('The tag did not open', error),
  );
  recordUsageLazy(Trackables.OpenedRightPimSidebar);
}

const tagName = (tag: RowPimModel) => toString(tag.key as RichText | undefined);

/** The tag cell: the row's tags once its Pim is loaded; nothing for a group header. */
export function cellRenderTag(row: CardTableRow): ReactNode {
  if (row.isHeader) return null;
  // The tags are filled in by loading the row, so the cell is empty until then and is drawn again
  // by the redraw that follows the load.
  const tags = row.cachedTypeParents ?? [];
  return (
    <CardTableTags
      tags={tags.map((tag) => ({ _id: tag._id, name: tagName(tag) }))}
      onOpenTag={(id) => {
        // CardTableTags reports only an id, so the model that can open the tag is looked up again
        // in the row's own list.
        const tag = tags.find((t) => t._id === id);
        if (tag) openTagPim(tag);
      }}
    />
  );
}

/**
 * Cards become rows, the rows are narrowed by the search, and VirtualTable draws them and reports
 * which are in view. That report starts the loading of Pims and tags, which are kept on the row
 * objects, followed by a redraw. Selection is held by row id, so it does not depend on the row's
 * position.
 */
export function CardTableView({
  cards,
  knowledgeBaseId,
  pimText,
  onOpenCard,
  pimOf,
  onRefresh,
  height,
  search: givenSearch,
  onSearchChange,
  onPracticeCards,
  filters,
  pimPicture,
}: {
  cards: readonly Card[];
  /** Given, each row's Pim, tags, scheduler and privacy are loaded once the row is in view. */
  knowledgeBaseId?: string;
  /**
   * The same text fills the card cell and is what the built-in search looks through, so whatever
   * it returns can be found by typing.
   */
  pimText: (card: Card) => string;
  /** Given, the card's picture is drawn before its text (so the cell is never plain text). */
  pimPicture?: (card: Card) => ReactNode;
  onOpenCard?: (card: Card) => void;
  /** Given, rows carry the "Enable Card" switch. */
  pimOf?: (card: Card) => RowPim;
  onRefresh?: () => void;
  height?: number;
  /** Given, the search text is the caller's filter and the caller narrows the cards. */
  search?: string;
  /**
   * Pass this together with search. With search alone, typing goes to the local state, which is
   * not read while the caller's text is given.
   */
  onSearchChange?: (text: string) => void;
  /** Given, a selection can be practised. */
  onPracticeCards?: (cardIds: string[]) => void;
  filters?: ReactNode;
}) {
  const [localSearch, setLocalSearch] = useState('');
  // An empty string from the caller still counts as given, because only null and undefined fall
  // through to the local text. The caller therefore stays in charge after the box is cleared.
  const search = givenSearch ?? localSearch;
  const setSearch = onSearchChange ?? setLocalSearch;
  // Ids stay selected when a filter hides their rows, so the selection returns when the filter is
  // cleared. Practice takes only those on show: with 5 ids selected and 2 of them shown, 2 ids are
  // passed on.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [shownColumns, setShownColumns] = useState<string[] | null>(storedColumnKeys);
  const searchInput = useRef<HTMLInputElement>(null);
  const container = useRef<HTMLDivElement>(null);
  // When the caller owns the search it has already narrowed the cards, so the needle is empty and
  // nothing is filtered a second time. Otherwise the text is trimmed and lowercased to match the
  // lowercased row text, and a search of spaces alone shows all rows.
  const needle = givenSearch === undefined ? search.trim().toLowerCase() : '';
  // What a row has loaded lives on the row object, so the rows must survive a redraw. They are
  // rebuilt when the cards array changes identity; a caller should keep the same array between
  // renders while its cards are unchanged.
  const rows = useMemo(() => cardTableRows(cards), [cards]);
  // Loading changes rows in place, which React cannot notice. Raising this unused number is what
  // makes the table draw them again.
  const [, redrawRows] = useState(0);
  // Rows are marked when their load starts and are not unmarked, so scrolling back and forth does
  // not load the same row twice, and a row that failed is not tried again while the same object is
  // in use. The weak set lets replaced rows be freed.
  const loadingRows = useRef(new WeakSet<CardTableRow>());
  const loadShownRows = useCallback(
    (shown: readonly CardTableRow[]) => {
      if (!knowledgeBaseId) return;
      const pending = shown.filter((row) => needsFullRow(row) && !loadingRows.current.has(row));
      if (pending.length === 0) return;
      for (const row of pending) loadingRows.current.add(row);
      // Each load catches its own error and counts as unchanged, so one failing row does not
      // discard the results of the others. Waiting for the whole batch gives at most one redraw
      // for it, and none if no row changed.
      void Promise.all(
        pending.map((row) =>
          loadFullRow(row, knowledgeBaseId).catch((error: unknown) => {
            console.error('A card table row did not load', error);
            return false;
          }),
        ),
      ).then((changed) => {
        if (changed.some(Boolean)) redrawRows((n) => n + 1);
      });
    },
    [knowledgeBaseId],
  );
  // The rows shown: keys, selection and practice act on these, never on rows filtered out.
  const filteredRows = needle ? rows.filter((row) => pimText(row.card).toLowerCase().includes(needle)) : rows;

  // The key listener is attached once and would otherwise keep seeing the rows of the first
  // render. Storing the current rows here on each render lets the listener and selectRow work with
  // what is on show now.
  const rowsRef = useRef(filteredRows);
  rowsRef.current = filteredRows;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // With the cursor in the search box the keys keep their text meaning, so select-all there
      // selects the typed text and not the rows. Keys already handled elsewhere are left alone.
      if (event.defaultPrevented || document.activeElement === searchInput.current) return;
      // While a popup or menu lies over the page the keys are its own (Escape closes it).
      if (overlayLayers.getNonReactive().length > 0) return;
      // The listener sits on the whole document, so it acts only when the focus is inside this
      // table or nowhere in particular, in which case the target is the body. Keys pressed in
      // another control on the page are ignored.
      const target = event.target;
      if (target instanceof Element && target !== document.body && !container.current?.contains(target))
        return;
      const mod = isMac() ? event.metaKey : event.ctrlKey;
      if (event.key === 'Escape') {
        // The ref is declared further down, which works because this handler runs only after the
        // component body has finished. Clearing it with the selection means the next shift-click
        // has no old starting row to extend from.
        lastSelected.current = undefined;
        setSelected(new Set());
      } else if (mod && event.key.toLowerCase() === 'a')
        setSelected(new Set(rowsRef.current.filter((r) => !r.isHeader).map((r) => r.id)));
      else if (mod && event.key.toLowerCase() === 'f') searchInput.current?.focus();
      else return;
      // Only the three handled shortcuts get this far, as the else branch returns before it.
      // Stopping the default keeps the browser from selecting the page or opening its own find
      // box.
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const lastSelected = useRef<string | undefined>(undefined);
  // Shift extends from the row picked last to this one, over the rows shown.
  const selectRow = (id: string, extend: boolean) => {
    const shown = rowsRef.current;
    // This must be read before lastSelected is overwritten two lines below, or the range would
    // start and end at the same row. If the earlier row is filtered out, the result is -1 and the
    // click acts as a plain toggle.
    const from = extend && lastSelected.current ? shown.findIndex((r) => r.id === lastSelected.current) : -1;
    const to = shown.findIndex((r) => r.id === id);
    lastSelected.current = id;
    setSelected((current) => {
      // React compares state by identity, so the change is made on a copy; altering the current
      // set would not cause a redraw.
      const next = new Set(current);
      if (from >= 0 && to >= 0) {
        // The range works in both directions and includes both ends. With rows A, B, C, D, D
        // picked last and shift-click on B, from is 3 and to is 1, so slice(1, 4) adds B, C and D.
        // A range only adds rows; it does not deselect those already picked.
        for (const row of shown.slice(Math.min(from, to), Math.max(from, to) + 1))
          if (!row.isHeader) next.add(row.id);
      } else if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  // The click is stopped so that ticking the box does not also open the card. React's change event
  // has no shiftKey of its own, but for a checkbox it is raised by a native click, so the key
  // state is read from there.
  const cellRenderSelect = (row: CardTableRow): ReactNode =>
    row.isHeader ? null : (
      <input
        type="checkbox"
        aria-label={String(translate('Select'))}
        checked={selected.has(row.id)}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => selectRow(row.id, (event.nativeEvent as MouseEvent).shiftKey === true)}
      />
    );

  // What the row has loaded of its Pim, else what the table was listed with.
  const rowPimRecord = (row: CardTableRow): Record<string, unknown> | null | undefined =>
    row.isDeletedPim ? null : (row.cachedPim ?? pimOf?.(row.card));

  // The order here is the order on screen. The keys are what cardTableSelectedColumns stores, so a
  // renamed key hides its column for users with a stored list, and a newly added column stays
  // hidden for them until they tick it.
  const columns: TableColumn<CardTableRow>[] = [
    { key: 'select', title: '', renderCell: cellRenderSelect },
    {
      key: 'card',
      title: String(translate('Card')),
      renderCell: (row) =>
        row.isPrivatePim ? (
          <span className="vl-private-placeholder">{translate('Private')}</span>
        ) : (
          <>
            {pimPicture?.(row.card)}
            {pimText(row.card)}
          </>
        ),
      ...(pimPicture
        ? {}
        : {
            // The private check is repeated here so that neither form of the cell yields the text
            // of a private Pim.
            fastRenderCell: (row: CardTableRow) =>
              row.isPrivatePim ? String(translate('Private')) : pimText(row.card),
          }),
    },
    ...previewColumn(),
    {
      key: 'type',
      title: String(translate('Type')),
      // The label needs the Pim to number a cloze. Until one is known the row reads just "Cloze",
      // and it gains its number and text once the row has loaded.
      renderCell: (row) => cardKindLabel(row.card, rowPimRecord(row)),
      fastRenderCell: (row) => cardKindLabel(row.card, rowPimRecord(row)),
    },
    {
      key: 'next',
      title: String(translate('Next Practice')),
      // A new card is named as such before its dates are looked at. For other cards a is used, and
      // n only when a is null or undefined.
      renderCell: (row) =>
        row.card.isNew() ? String(translate('New Card')) : dateText(row.card.a ?? row.card.n),
    },
    {
      key: 'mastery',
      title: String(translate('Mastery')),
      // The optional access keeps a mastery level without a display entry from breaking the whole
      // table.
      renderCell: (row) => String(translate(MASTERY_LEVEL_DISPLAY[row.card.masteryLevel()]?.name ?? '')),
    },
  ];
  // Tags come only from loading the row, and loading needs the knowledge base id, so without one
  // the column would stay empty.
  if (knowledgeBaseId)
    columns.push({
      key: 'tags',
      title: String(translate('Tags')),
      fastRenderCell: (row) => (row.cachedTypeParents ?? []).map(tagName).join(', '),
      renderCell: cellRenderTag,
    });
  if (pimOf) {
    // A Pim found deleted on loading the row wins over what the table was listed with.
    const rowPim = (row: CardTableRow): RowPim => (row.isDeletedPim ? null : pimOf(row.card));
    columns.push({
      key: 'enabled',
      title: String(translate('Enable Card')),
      // The plain form shows a tick for an enabled card and a dash for the rest, using the same
      // state function as the switch so that the two forms agree.
      fastRenderCell: (row) => (enableCardSwitchState(row.card, rowPim(row)).checked ? '\u2713' : '\u2013'),
      renderCell: (row) => <EnableCardSwitch card={row.card} pim={rowPim(row)} onRefresh={onRefresh} />,
    });
  }

  // Selection stays: only the card's own columns can be hidden.
  const isShown = (key: string) => key === 'select' || !shownColumns || shownColumns.includes(key);
  const toggleColumn = (key: string) => {
    // The comparison keeps each column as it is and flips the one clicked. With "card" and "type"
    // shown, toggling "type" leaves ["card"], while toggling "next" gives ["card", "type",
    // "next"]. With nothing stored all columns count as shown, so the first toggle lists all but
    // the one clicked.
    const next = columns
      .filter((c) => c.key !== 'select' && isShown(c.key) !== (c.key === key))
      .map((c) => c.key);
    // The table changes at once, without waiting for the setting to be written. If the write fails
    // the choice still holds until the table is closed, and the usage event is recorded only after
    // a successful write.
    setShownColumns(next);
    void cardTableSelectedColumns
      .set(next)
      .then(() => recordUsageLazy(Trackables.ConfiguredColumns))
      .catch((error: unknown) => console.error('Columns were not stored', error));
  };

  return (
    <div data-test="Card Table" ref={container}>
      {filters}
      <details data-test="Card Table Columns" className="vl-card-table-columns">
        <summary>{translate('Columns')}</summary>
        {columns
          .filter((column) => column.key !== 'select')
          .map((column) => (
            <label
              key={column.key}
              style={{ display: 'inline-flex', alignItems: 'center', gap: 4, marginRight: 12 }}
            >
              <input
                type="checkbox"
                checked={isShown(column.key)}
                onChange={() => toggleColumn(column.key)}
              />
              {column.title}
            </label>
          ))}
      </details>
      <input
        ref={searchInput}
        type="search"
        className="vl-input"
        data-test="Card Table Search"
        placeholder={String(translate('Search'))}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <span data-test="Card Table Selection Count">
        {selected.size > 0 ? translate('{{count, number}} selected', { count: selected.size }) : null}
      </span>
      {onPracticeCards && selected.size > 0 && (
        <Button
          kind={ButtonKind.Primary}
          size={ButtonSize.Small}
          data-test="Card Table Practice Selected"
          onClick={() =>
            onPracticeCards(filteredRows.filter((row) => selected.has(row.id)).map((row) => row.id))
          }
        >
          {translate('Practice Selected')}
        </Button>
      )}
      <VirtualTable
        rows={filteredRows}
        columns={columns.filter((column) => isShown(column.key))}
        height={height}
        rowClassName={(row) => (selected.has(row.id) ? 'selected' : undefined)}
        onRowClick={(row) => onOpenCard?.(row.card)}
        onRowsShown={loadShownRows}
      />
    </div>
  );
}

/**
 * The first match wins, so the order is part of the meaning: a card with ny set shows "Not Yet
 * Learned" even if it is also new, and a new card is not called overdue.
 */
function statusBadge(card: Card): ReactNode {
  if (card.ny) return <span className="badge-grey">{translate('Not Yet Learned')}</span>;
  if (card.isNew()) return <span className="badge-blue">{translate('New')}</span>;
  if (card.isStale()) return <span className="badge-red">{translate('Overdue')}</span>;
  return <span className="badge-green">{translate('Review')}</span>;
}

function CardSection({
  card,
  pim,
  scheduler,
  schedulerId,
  startOpen,
  inProgress,
  confirmUser,
  multiLine,
}: {
  /**
   * The time is wrapped in an object so that its presence alone says the Pim is multi-line, even
   * when the update time is not known.
   */
  multiLine?: { pimUpdatedAt: number | undefined };
  card: Card;
  pim: Record<string, unknown> | undefined;
  scheduler: SchedulerFields | undefined;
  schedulerId?: string;
  startOpen: boolean;
  inProgress: boolean;
  confirmUser?: (text: string) => Promise<boolean>;
}) {
  // startOpen sets only the first state. Later changes of the prop do not open or close the
  // record, so the user's own choice is kept while the section stays mounted.
  const [open, setOpen] = useState(startOpen);
  const history = card.h ?? [];
  // Entries without a response time count as 0: times of 4000, none and 2500 add up to 6500. A sum
  // of 0 is shown as "None", which covers both an empty history and one without recorded times.
  const spent = history.reduce((sum, e) => sum + (e.responseTime ?? 0), 0);
  const isNew = card.isNew();
  return (
    <section data-test="Card Section">
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CardSectionLabel card={card} pim={pim} /> {statusBadge(card)}{' '}
        {inProgress && <span className="badge-blue">{translate('In Progress')}</span>}
        <span style={{ marginLeft: 'auto' }}>
          {translate('Mastery')} {translate(MASTERY_LEVEL_DISPLAY[card.masteryLevel()]?.name ?? '')}
        </span>
      </header>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(140px, 1fr))', gap: 8 }}>
        <Tile
          test="Card Tile Next Practice"
          label={translate('Next Practice')}
          value={
            isNew ? translate('New Card') : typeof card.a === 'number' ? formatTimeAgo(card.a) : '\u2014'
          }
          below={isNew ? undefined : tileDate(card.a)}
        />
        <Tile
          test="Card Tile Last Practiced"
          label={translate('Last Practiced')}
          value={typeof card.l === 'number' ? formatTimeAgo(card.l) : translate('Never')}
          below={tileDate(card.l)}
        />
        <Tile
          test="Card Tile Times Practiced"
          label={translate('Times Practiced')}
          value={history.length}
          below={history.length === 1 ? translate('practice session') : translate('practice sessions')}
        />
        <Tile
          test="Card Tile Time Spent"
          label={translate('Time Spent')}
          value={spent === 0 ? translate('None') : humanDuration(spent)}
        />
      </div>
      {history.length > 0 && (
        <button
          type="button"
          data-test="Card Practice History Toggle"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}
        >
          <span>
            {translate('Practice History')} ({history.length})
          </span>
          <Icon icon={open ? 'uncolored/chevron-up' : 'uncolored/chevron-down'} size={14} />
        </button>
      )}
      {open && (
        <CardSchedulerDataInner
          card={card}
          scheduler={scheduler}
          schedulerId={schedulerId}
          kindTitle={<CardRecordTitle card={card} pim={pim} />}
          inProgress={inProgress}
          confirmUser={confirmUser}
          {...(multiLine ? { multiLine } : {})}
        />
      )}
    </section>
  );
}

/** What "Details", the scheduler and "Card Generation" show of the panel's Pim. */
export interface PimInfoDetails {
  knowledgeBaseId: string;
  createdAt?: number;
  lastUpdated?: number;
  /**
   * Absent means the number is not known and shows as a dash, whereas 0 is shown as 0.
   */
  cardsInDocument?: number;
  forwardCard: boolean;
  backwardCard: boolean;
}

function DetailTime({ ms }: { ms: number | undefined }) {
  // Only undefined reads as "Never". A time of 0 is a real value and is formatted as a date.
  if (ms === undefined) return <i>{translate('Never')}</i>;
  return (
    <>
      {formatTimeAgo(ms)} ({formatDate(ms, { dateStyle: 'medium', timeStyle: 'short' })})
    </>
  );
}

function YesNo({ on }: { on: boolean }) {
  return on ? (
    <span style={{ color: 'var(--vl-green-600, #16a34a)' }}>{translate('Yes')}</span>
  ) : (
    <span>{translate('No')}</span>
  );
}

function PimDetailsSections({ details, schedulerId }: { details: PimInfoDetails; schedulerId?: string }) {
  // This is a plain function called while rendering and not a component. A component defined at
  // this spot would be a new type on each render, and React would rebuild its contents every time.
  const row = (label: ReactNode, value: ReactNode, test: string) => (
    <div data-test={test} style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
  return (
    <>
      <section data-test="Pim Info Details">
        <h3>{translate('Details')}</h3>
        {row(translate('Created'), <DetailTime ms={details.createdAt} />, 'Pim Info Created')}
        {row(translate('Last Updated'), <DetailTime ms={details.lastUpdated} />, 'Pim Info Last Updated')}
        {row(
          translate('Cards in Document'),
          details.cardsInDocument === undefined ? '\u2014' : details.cardsInDocument,
          'Pim Info Cards In Document',
        )}
      </section>
      <hr />
      <section>
        <h3>{translate('Spaced Repetition Scheduler')}</h3>
        <SpacedRepetitionSchedulerName schedulerId={schedulerId} knowledgeBaseId={details.knowledgeBaseId} />
      </section>
      <section data-test="Pim Info Card Generation">
        <h3>{translate('Card Generation')}</h3>
        {row(translate('Forward Card'), <YesNo on={details.forwardCard} />, 'Pim Info Forward Card')}
        {row(translate('Backward Card'), <YesNo on={details.backwardCard} />, 'Pim Info Backward Card')}
      </section>
    </>
  );
}

/**
 * The values are the property names of the Pim's two sides. They are also used in the editor's
 * focus id and the test names, so they cannot be changed for display purposes.
 */
export type PimTextField = 'key' | 'value';

/** A labelled text of the Pim, editable when the window has the editor and the panel can write. */
function ContentText({
  label,
  field,
  text,
  placeholder,
  pimId,
  knowledgeBaseId,
  onEdit,
}: {
  label: ReactNode;
  field: PimTextField;
  text: RichText;
  placeholder: string;
  pimId: string | undefined;
  knowledgeBaseId: string | undefined;
  onEdit?: (field: PimTextField, text: RichText) => void;
}) {
  // This drives only the placeholder laid over the editor. It is worked out from the text on mount
  // and afterwards follows what the editor reports, not later changes of the text prop. Text of
  // spaces alone counts as empty.
  const [empty, setEmpty] = useState(() => !toString(text as never).trim());
  const Editor = srsEditorViews.peek()?.PimTextEditor;
  // All four are needed: the editor view, somewhere to write, and the two ids the editor is given.
  // If one is missing the text is shown read-only. Holding the test in a constant also lets
  // TypeScript treat the four as present in the editable branch.
  const editable = !!(Editor && onEdit && pimId && knowledgeBaseId);
  return (
    <div data-test={`Pim Info Content ${field}`}>
      <div style={{ color: 'var(--vl-text-secondary)', fontSize: 12 }}>{label}</div>
      {editable ? (
        <div style={{ position: 'relative' }}>
          {empty && (
            <span
              aria-hidden
              style={{ position: 'absolute', pointerEvents: 'none', color: 'var(--vl-text-secondary)' }}
            >
              {placeholder}
            </span>
          )}
          <Editor
            text={text}
            knowledgeBaseId={knowledgeBaseId}
            focusId={[
              { type: FocusElementType.HierarchyEditorTreePim, key: pimId },
              { type: FocusElementType.RichTextEditor, key: field },
            ]}
            setText={(next) => {
              // The placeholder is updated along with each edit, so it disappears with the first
              // visible character and returns when the text is cleared, without waiting for the
              // caller to store anything.
              setEmpty(!toString(next as never).trim());
              onEdit(field, next);
            }}
          />
        </div>
      ) : (
        <div>{toString(text as never) || <i>{placeholder}</i>}</div>
      )}
    </div>
  );
}

/** "Bullet Information": a Pim's front and its cards, each with its scheduling record. */
export function PimInfoPopup({
  front,
  cards,
  scheduler,
  schedulerId,
  hideHeader,
  currentActionItem,
  isMultiLine,
  confirmUser,
  details,
  pim,
  onEditText,
}: {
  /**
   * Without a Pim the popup still works: the front falls back to the front string, the back shows
   * its placeholder, and both are read-only because there is no id to edit under.
   */
  pim?: Record<string, unknown>;
  /** Writes the Pim's front ("key") or back ("value") at once. */
  onEditText?: (field: PimTextField, text: RichText) => void;
  confirmUser?: (text: string) => Promise<boolean>;
  /**
   * Left out, the three sections on times, scheduler and card generation are not drawn, and the
   * knowledge base id is taken from the Pim's owner.
   */
  details?: PimInfoDetails;
  /**
   * Used only when the Pim has no front array. An empty string becomes an empty text, not a text
   * with one empty element, and so shows "Unnamed Bullet".
   */
  front: string;
  cards: readonly Card[];
  scheduler: SchedulerFields | undefined;
  schedulerId?: string;
  hideHeader?: boolean;
  /** The item in front of the practice queue; only its card is "In Progress". */
  currentActionItem?: { cardId?: string };
  /**
   * When set, the forward card's record starts open and the other cards start closed, and each
   * section is given the Pim's update time.
   */
  isMultiLine?: boolean;
}) {
  // Looked up at render and drawn only if present. The capital letter is needed, since JSX treats
  // a lowercase name as an HTML tag.
  const CompactPreview = cardPreviewSlot.peek()?.CompactQueuePreview;
  const knowledgeBaseId =
    details?.knowledgeBaseId ?? (typeof pim?.owner === 'string' ? pim.owner : undefined);
  // A section is marked "In Progress" only if the current item names a card id and it equals the
  // section's own. The check that an id exists comes first, so an item without one marks no card.
  // With no cards, the whole flashcard part is left out, rule included.
  return (
    <div data-test="Pim Info Popup">
      {!hideHeader && (
        <header>
          <h2>{translate('Bullet Information')}</h2>
          <p>{translate('View and edit bullet details')}</p>
        </header>
      )}
      <section>
        <h3>{translate('Content')}</h3>
        <ContentText
          label={translate('Front')}
          field="key"
          text={Array.isArray(pim?.key) ? (pim.key as RichText) : front ? [front] : []}
          placeholder={String(translate('Unnamed Bullet'))}
          pimId={typeof pim?._id === 'string' ? pim._id : undefined}
          knowledgeBaseId={knowledgeBaseId}
          onEdit={onEditText}
        />
        <ContentText
          label={translate('Back')}
          field="value"
          text={Array.isArray(pim?.value) ? (pim.value as RichText) : []}
          placeholder={String(translate('No Back Side'))}
          pimId={typeof pim?._id === 'string' ? pim._id : undefined}
          knowledgeBaseId={knowledgeBaseId}
          onEdit={onEditText}
        />
      </section>
      {details && <PimDetailsSections details={details} schedulerId={schedulerId} />}
      {cards.length > 0 && <hr />}
      {cards.length > 0 && (
        <section>
          <h3>{translate('Flashcards')}</h3>
          {CompactPreview && <CompactPreview cards={cards} />}
          {cards.map((card) => (
            <CardSection
              key={card._id}
              card={card}
              pim={pim}
              scheduler={scheduler}
              schedulerId={schedulerId}
              startOpen={!!isMultiLine && card.c === FORWARD_CARD_TYPE}
              {...(isMultiLine ? { multiLine: { pimUpdatedAt: details?.lastUpdated } } : {})}
              inProgress={!!currentActionItem?.cardId && card._id === currentActionItem.cardId}
              confirmUser={confirmUser}
            />
          ))}
        </section>
      )}
    </div>
  );
}
