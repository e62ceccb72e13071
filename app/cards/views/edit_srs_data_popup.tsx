// "Edit Spaced Repetition Data": the popup in which the user changes the scheduling data of selected
// flashcards by hand. Pending edits only change the forecast until "Save Changes".
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import {
  RepetitionScore,
  SchedulerCustomizationPopup,
  SchedulerType,
  UpcomingPracticeVisualization,
} from '@app/scheduling';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { confirmUser } from '@app/shell/kit/dialogs';
import { closePopup, popupCloseConfirmation, setPopupContent } from '@app/shell/kit/global_popup';
import { useAsync } from '@app/shell/kit/small_stores';
import { toast } from '@app/shell/toast';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import { Env } from '@app/foundation/platform/env';
import { openSettingsPopup } from '@app/account';
import type { Card } from '../card';
import { cardPimServices, type CardPim } from '../card_pim_services';
import { schedulerRecordOf, schedulerSourcePimOf } from '../card_rules';
import type { QueueCardData } from '../card_creation';
import { CardSchedulerDataView } from './pim_info_popup';
import { srsEditorViews } from './srs_editor_views';
import {
  candidatePims,
  cardsInScopeOf,
  containerTypeOf,
  forecastNextDates,
  isDirty,
  previewHistories,
  resetSRSDataForPims,
  saveSRSDataChanges,
  selectableCardsOf,
  type CalendarDay,
  type PendingSRSEdits,
} from './edit_srs_data';

/**
 * The index signature lets code read raw fields by PimField key, such as the parent or the applied
 * powerups. Such a value is unknown and has to be checked or cast before use.
 */
type ModelPim = CardPim & Record<string, unknown> & { key?: RichText };

export interface EditSRSDataPopupProps {
  knowledgeBaseId: string;
  /**
   * Duplicates, ids without a Pim and items of multi-line cards may be among these; candidatePims
   * sorts them out before a row is offered.
   */
  pimIds: string[];
  /**
   * The cards ticked at the start. They are read once as initial state, so a later change of this
   * prop does not alter the selection.
   */
  cardIds: string[];
  /**
   * This and the action item after it are passed on untouched, one to the date control and the
   * other to the card details.
   */
  focusId?: string;
  currentActionItem?: QueueCardData;
}

/**
 * Doubles as the translation key, so it stays in English here and is translated when the guard is
 * registered. A change of wording needs the same change in the translation tables.
 */
const UNSAVED_TEXT = 'You have unsaved changes. Are you sure you want to close?';
const RESET_HELP_URL = 'https://help.velmora.app/reset-flashcard-scheduling';
const EASE_HELP_URL = 'https://help.velmora.app/sm2-ease';
// The forecast's Pim name sits in a line of the caption: its images are kept small.
const FORECAST_NAME_STYLES =
  '.vl-srs-forecast-name .EditorContainer{display:inline}.vl-srs-forecast-name img{max-height:20px;width:auto;vertical-align:middle}';
// The hints open over the popup, which lies above the page's own tooltip layer.
const HINT_STYLE = { zIndex: 1700 };
const MetadataIcon = makeIcon('uncolored/eye-open');
const ResetIcon = makeIcon('uncolored/revision');
const CloseIcon = makeIcon('uncolored/x');
/**
 * The buttons appear in this order. The labels are kept as translation keys because the array is
 * built once at module load, while translating during render follows the language then in force.
 */
const SESSION_SCORES: { score: RepetitionScore; label: string }[] = [
  { score: RepetitionScore.AGAIN, label: 'Forgot' },
  { score: RepetitionScore.HARD, label: 'Partially recalled' },
  { score: RepetitionScore.GOOD, label: 'Recalled with effort' },
  { score: RepetitionScore.EASY, label: 'Easily recalled' },
];
/**
 * Gives an empty string for a missing Pim or an empty key, so callers can fall back to "Untitled"
 * with a plain truth test.
 */
const textOf = (pim: ModelPim | undefined) =>
  pim ? RichTextStore.toString(pim.key ?? [], { knowledgeBaseId: pim.owner }) : '';

/**
 * A Pim without applied powerups gives an empty object, so a lookup by code yields undefined
 * instead of throwing.
 */
const appliedPowerups = (pim: ModelPim) =>
  (pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined) ?? {};

function findPim(knowledgeBaseId: string, id: string) {
  return cardPimServices.get().findPimAsync(knowledgeBaseId, id) as Promise<ModelPim | undefined>;
}

/**
 * Tells candidatePims what to offer. A Pim is a flashcard when at least one card type should exist
 * for it; failing that, an item of a multi-line card is replaced by its parent. Two items under
 * the same parent therefore give a single row, the parent's.
 */
const candidateRules = (knowledgeBaseId: string) => ({
  isFlashcardPim: (pim: ModelPim) => cardPimServices.get().cardTypesThatShouldExist(pim).length > 0,
  isCardItem: (pim: ModelPim) => appliedPowerups(pim)[PowerupCode.MultiLineCard]?.v === true,
  parentOf: (pim: ModelPim) => {
    // A parent that is not a string id resolves to undefined, and candidatePims then skips the
    // item.
    const parent = pim[PimField.PARENT];
    return typeof parent === 'string' ? findPim(knowledgeBaseId, parent) : Promise.resolve(undefined);
  },
});

/** Whether a key press belongs to a field of the popup rather than to its one-letter keys. */
function isTypingTarget(target: EventTarget | null): boolean {
  // The cast is loose, because a key event's target can also be window or document, which have no
  // tagName. The pattern then fails to match, the optional call to closest is skipped on window
  // and document, and the key counts as a command.
  const element = target as HTMLElement | null;
  if (!element) return false;
  return (
    element.isContentEditable ||
    /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName) ||
    !!element.closest?.('[contenteditable="true"]')
  );
}

const openHelpArticle = (url: string) => window.open(url, '_blank', 'noopener');

function HelpLink(props: { url: string; children: ReactNode }) {
  return (
    <a
      href={props.url}
      target="_blank"
      rel="noopener noreferrer"
      style={{ color: 'var(--vl-clr-purple-60, #6b3fd4)' }}
      onClick={(event) => {
        // Without this the browser would follow the link itself and the article would open twice,
        // once from the anchor and once from openHelpArticle.
        event.preventDefault();
        openHelpArticle(props.url);
      }}
    >
      {props.children}
    </a>
  );
}

/** "Press <key> to scroll to this section", the key shown as a key cap. */
const scrollHint = (key: string) =>
  translate('Press <key></key> to scroll to this section', {
    // The source text carries an empty key tag, so this renderer ignores the tag's content and
    // draws the key passed to scrollHint. For "f" the hint reads "Press f to scroll to this
    // section".
    key: () => <kbd data-test="Edit SRS Data Key Cap">{key}</kbd>,
  });

/** One row of the editor; its element goes to `itemRef` so that the owner can scroll it into view. */
export function SRSDataItem(props: {
  title: ReactNode;
  description?: ReactNode;
  /** Shown at once over the title and description; none when empty. */
  tooltip?: ReactNode;
  end?: ReactNode;
  /**
   * React calls this with null when the row goes away. The owner's entry is then cleared, and a
   * scroll to that row does nothing.
   */
  itemRef?: (element: HTMLDivElement | null) => void;
  test?: string;
}) {
  // Built once because it is shown in two ways: wrapped in the tooltip when there is a hint, and
  // bare otherwise.
  const text = (
    <div>
      <div style={{ fontSize: 14, fontWeight: 500 }}>{props.title}</div>
      {props.description && (
        <div style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary, #666)' }}>
          {props.description}
        </div>
      )}
    </div>
  );
  return (
    <div
      ref={props.itemRef}
      data-test={props.test}
      style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '10px 0', flexWrap: 'wrap' }}
    >
      <div style={{ flex: '1 1 240px', minWidth: 0 }}>
        {props.tooltip ? (
          <TooltipPrimitive style={HINT_STYLE} content={props.tooltip} delay={0} block placement="top-start">
            {text}
          </TooltipPrimitive>
        ) : (
          text
        )}
      </div>
      {props.end && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>{props.end}</div>
      )}
    </div>
  );
}

/** The card details of the first selected Pim, over the editor; a press beside it or its close button closes it. */
function MetadataDialog(props: { onClose(): void; children: ReactNode }) {
  // On a phone the dialog fills the screen without rounded corners. Elsewhere it is centred, at
  // most 640px wide, and leaves 16px free on either side of a narrow window.
  const phone = Env.mobile.mode.isPhone;
  return (
    <div
      data-dialog-name="view-flashcard-metadata"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1600,
        display: 'flex',
        justifyContent: 'center',
        alignItems: phone ? 'stretch' : 'center',
        background: 'var(--vl-clr-background-overlay-light)',
      }}
      onClick={(event) => {
        // A press inside the dialog bubbles up to this handler too, but with a deeper element as
        // its target. The comparison keeps such presses from closing the dialog.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        role="dialog"
        data-test="view-flashcard-metadata"
        style={{
          position: 'relative',
          background: 'var(--vl-clr-background-primary)',
          borderRadius: phone ? 0 : 8,
          boxShadow: 'var(--vl-clr-shadow-modal)',
          boxSizing: 'border-box',
          padding: 16,
          width: phone ? '100vw' : 'min(640px, calc(100vw - 32px))',
          maxHeight: phone ? undefined : 'calc(100vh - 32px)',
          height: phone ? '100vh' : undefined,
          overflowY: 'auto',
        }}
      >
        <Button
          kind={ButtonKind.Unstyled}
          aria-label={translate('Close')}
          data-test="Edit SRS Data Close Flashcard Metadata Button"
          style={{ position: 'absolute', top: 8, right: 8, background: 'none', border: 0, cursor: 'pointer' }}
          onClick={props.onClose}
        >
          <CloseIcon size={16} />
        </Button>
        {props.children}
      </div>
    </div>
  );
}

/**
 * One element used between several sections; it holds no state, so React can render it in more
 * than one place.
 */
const divider = <hr style={{ border: 0, borderTop: '1px solid var(--vl-clr-border-primary, #ddd)' }} />;

/**
 * Uses the local parts of the date, since toISOString would give the UTC day: local midnight of 5
 * March in a zone ahead of UTC is still 4 March there. Months count from 0, hence the added 1, and
 * the padding yields "2024-03-05", the form startOfCalendarDay accepts.
 */
const calendarDayOf = (d: Date): CalendarDay =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Data flows in one direction: the given ids become candidates, the ticked Pims and cards become
 * the scope, and the scope with the pending edits becomes the preview histories the forecast
 * draws. Scheduling data is written only when save or reset runs, both through the functions of
 * edit_srs_data. The hooks stand before the conditional markup, so their order stays the same
 * whichever sections are shown.
 */
export function EditSRSDataPopup(props: EditSRSDataPopupProps) {
  const { ManualNextDateControl, MasteryProgressSection, countCardsByMasteryLevel } = srsEditorViews.get();
  const { knowledgeBaseId } = props;
  // Undefined means the ticks have not been touched, so candidates that finish loading later count
  // as selected. An empty array is a different state: the user has unticked them all, and the
  // editor says that nothing is selected.
  const [selectedPimIds, setSelectedPimIds] = useState<string[] | undefined>(undefined);
  const [selectedCardIds, setSelectedCardIds] = useState<string[]>(props.cardIds);
  // For the score, the dates and the ease, undefined means that no edit is pending. Score and ease
  // are compared with undefined rather than tested for truth, so a falsy number would still count
  // as an edit.
  const [sessionScore, setSessionScore] = useState<RepetitionScore | undefined>(undefined);
  const [manualDates, setManualDates] = useState<Record<string, CalendarDay> | undefined>(undefined);
  const [manualEase, setManualEase] = useState<number | undefined>(undefined);
  const [metadataOpen, setMetadataOpen] = useState(false);
  const [sessionOpen, setSessionOpen] = useState(false);
  // Raised after a reset. The selection is unchanged then, so without this count among the
  // dependencies the scope would keep the cards it loaded before.
  const [reloads, setReloads] = useState(0);
  // Keyed by the names that scrollTo uses: selected, date, ease and scheduler. It is a ref and not
  // state, since storing an element during a commit must not cause another render.
  const rows = useRef<Record<string, HTMLElement | null>>({});
  const resetButton = useRef<HTMLButtonElement | null>(null);

  // An empty list until the lookup ends. The ids are joined into a string for the dependencies, so
  // a new array holding the same ids does not start the lookup again.
  const candidates = useAsync(
    () => candidatePims(props.pimIds, (id) => findPim(knowledgeBaseId, id), candidateRules(knowledgeBaseId)),
    [knowledgeBaseId, props.pimIds.join(',')],
    [] as ModelPim[],
  );
  // The selection starts with every offered Pim.
  const selectedIds = selectedPimIds ?? candidates.map((pim) => pim._id);
  // Keeps the order of selectedIds and drops ids that are not among the candidates. A tick
  // appends: with A, B and C offered, unticking and reticking A gives B, C, A, and B becomes the
  // Pim whose scheduler and details are shown.
  const selectedPims = selectedIds
    .map((id) => candidates.find((pim) => pim._id === id))
    .filter((pim): pim is ModelPim => !!pim);
  // selectedPims is a new array on each render, so the scope depends on this string instead, for
  // example "p1,p2|c1,c2". The bar keeps the Pim ids apart from the card ids.
  const selectionKey = selectedPims.map((pim) => pim._id).join(',') + '|' + selectedCardIds.join(',');

  // Undefined until the first load ends, which also holds back the date row, as its control needs
  // the cards. The lists are already narrowed to the ticked cards.
  const scope = useAsync(
    async () => {
      // The Pims load side by side. Promise.all keeps their order, so the map follows selectedPims
      // whichever load finishes first.
      const entries = await Promise.all(
        selectedPims.map(async (pim) => [pim._id, await cardsInScopeOf(pim, selectedCardIds)] as const),
      );
      return new Map<string, Card[]>(entries);
    },
    [selectionKey, reloads],
    undefined as Map<string, Card[]> | undefined,
  );
  // Memoised on the scope because the previews and the mastery counts depend on this array's
  // identity; a fresh array per render would set off both again each time.
  const cardsInScope = useMemo(() => [...(scope?.values() ?? [])].flat(), [scope]);
  // The scheduler record, the ease row and the card details follow this Pim alone, even when
  // several are selected. It is undefined when nothing is ticked.
  const first = selectedPims[0];
  const scheduler = useAsync(
    async () => {
      if (!first) return undefined;
      // The Pim that names a scheduler and the scheduler record are separate answers, and neither
      // call needs the other's result, so they run together.
      const [named, record] = await Promise.all([schedulerSourcePimOf(first), schedulerRecordOf(first)]);
      // With no document naming a scheduler, the nearest document is the one to customise.
      const source =
        named ??
        ((first as { ancestorThatIsADocument?: () => unknown }).ancestorThatIsADocument?.() as
          ModelPim | null | undefined) ??
        undefined;
      // The source can still be undefined, when no document names a scheduler and no document lies
      // above the Pim. The section for customising is then left out, while the record goes on
      // deciding about the ease row and the forecast.
      return { source, record };
    },
    [first?._id],
    undefined as
      { source: ModelPim | undefined; record: Awaited<ReturnType<typeof schedulerRecordOf>> } | undefined,
  );
  const record = scheduler?.record;
  const isPlugin = record?.st === SchedulerType.PLUGIN;

  // A new object on each render, which is why the preview memo lists the three fields rather than
  // this object.
  const pending: PendingSRSEdits = { sessionScore, manualDates, manualEase };
  const dirty = isDirty(pending, selectedPims.length);
  // The memo also holds the time of the appended entries still. previewHistories stamps them with
  // the current time, so a call per render would hand the forecast different histories although no
  // edit had changed.
  const previews = useMemo(
    () => previewHistories(cardsInScope, pending),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cardsInScope, sessionScore, manualDates, manualEase],
  );
  // Counted again whenever the cards in scope are loaded anew, which includes the reload after a
  // reset.
  const mastery = useAsync(
    () => countCardsByMasteryLevel(cardsInScope, knowledgeBaseId),
    [cardsInScope, knowledgeBaseId],
    {} as Awaited<ReturnType<typeof countCardsByMasteryLevel>>,
  );

  // The close guard asks only while something is pending for a selected Pim. The guard is
  // recognised by the text it registered, which is translated: the English source would never
  // match in another language, and the question would outlive the edits and the popup.
  const registeredGuard = useRef('');
  // Registers only into an empty slot, so another form's question stays. The ref then remains
  // empty, and the second branch cannot clear that question later. The editor's own question is
  // withdrawn only while the slot still holds the very text registered here.
  useEffect(() => {
    const current = popupCloseConfirmation.getNonReactive();
    if (dirty && !current) {
      // The translated text is remembered as it was set. Translating again at comparison time
      // could give a different text if the language had changed in between.
      registeredGuard.current = translate(UNSAVED_TEXT);
      popupCloseConfirmation.set(registeredGuard.current);
    } else if (!dirty && registeredGuard.current && current === registeredGuard.current) {
      popupCloseConfirmation.set('');
      registeredGuard.current = '';
    }
  }, [dirty]);
  // Kept apart from the effect above and without dependencies, so that the cleanup runs on unmount
  // and not on each change of dirty. The ref is read inside the cleanup and so gives the text
  // registered last, not the empty string of the first render.
  useEffect(
    () => () => {
      const registered = registeredGuard.current;
      if (registered && popupCloseConfirmation.getNonReactive() === registered)
        popupCloseConfirmation.set('');
    },
    [],
  );

  // A row that is not shown has no element, so its key does nothing, as with "e" under a scheduler
  // other than SM2. With "nearest", a row already fully in view stays where it is.
  const scrollTo = (name: string) => rows.current[name]?.scrollIntoView({ block: 'nearest' });
  // The listener is added once per mount and keeps the closures of the first render. That works
  // because the handler uses nothing but refs and state setters; a prop or state value read here
  // would stay at its first value.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Typing in the day field or an editor of the card details is not a command.
      if (isTypingTarget(event.target)) return;
      const actions: Record<string, () => void> = {
        f: () => scrollTo('selected'),
        // Presses the button instead of calling reset, because the reset captured here would be
        // the first render's, with nothing selected yet. The button carries the current handler.
        // With no Pim selected it is not on the page, and the key does nothing.
        r: () => resetButton.current?.click(),
        // Opens without toggling, so a second press leaves the scores open. While manual dates are
        // set, the scores stay hidden whatever this state holds.
        p: () => setSessionOpen(true),
        d: () => scrollTo('date'),
        e: () => scrollTo('ease'),
        s: () => scrollTo('scheduler'),
        '/': () => setMetadataOpen((open) => !open),
      };
      const action = actions[event.key];
      // Keys without an action pass through untouched. For the others, the calls that follow keep
      // the browser's default action and handlers deeper in the page from answering the same
      // press.
      if (!action) return;
      event.preventDefault();
      event.stopPropagation();
      action();
    };
    // The capture phase on window comes before handlers deeper in the page, which is what lets
    // stopPropagation keep the key from them. The removal has to pass the same flag, or the
    // listener would outlive the popup.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Independent of the pending edits: it writes as soon as the user agrees, leaves score, dates
  // and ease as they are for a later save, and keeps the popup open.
  const reset = async () => {
    const ok = await confirmUser(
      translate(
        'Reset practice history for {{pimCount, number}} bullet? The flashcards created from the bullet will return to your queue as if they were new cards.',
        { pimCount: selectedIds.length },
      ),
    );
    if (!ok) return;
    await resetSRSDataForPims(selectedPims);
    // Comes after the awaited writes, since an earlier reload could read cards that were not yet
    // reset. The newly loaded scope in turn refreshes the previews and the mastery counts.
    setReloads((n) => n + 1);
  };

  // The dates are checked inside saveSRSDataChanges, which throws before it writes, so a day out
  // of range arrives in the same catch as a failed write.
  const save = async () => {
    try {
      await saveSRSDataChanges(selectedPims, scope ?? new Map(), pending);
    } catch (error) {
      // The popup stays open after a failure, with the edits still pending and the close question
      // still in place, so the user can change a value and save again.
      toast.error(translate('The changes could not be saved: {{error}}', { error: String(error) }));
      return;
    }
    // The edits are still in state at this point, so dirty stays true and the effect would not
    // withdraw the question. It is cleared by hand before closing, or it would ask about changes
    // that have just been saved.
    popupCloseConfirmation.set('');
    await closePopup();
  };

  // Turns the field's text into a pending ease between 1.3 and 5: "7" gives 5, "1" gives 1.3 and
  // "2.5" stays as it is. Blank text withdraws the edit and needs its own test, because Number('')
  // is 0 and would be raised to 1.3.
  const setEase = (text: string) => {
    const value = Number(text);
    setManualEase(
      text.trim() === '' || !Number.isFinite(value) ? undefined : Math.min(5, Math.max(1.3, value)),
    );
  };

  // With several Pims the forecast is of the first offered Pim's parent.
  const parentOfFirstCandidate = useAsync(
    async () => (candidates[0] ? candidateRules(knowledgeBaseId).parentOf(candidates[0]) : undefined),
    [candidates[0]?._id],
    undefined as ModelPim | undefined,
  );
  // Undefined hides the forecast. That is the case under a plugin scheduler, and with several Pims
  // until the parent has loaded or when there is none. The choice sets the deck and the name in
  // the caption; the cards summarised are those in scope either way.
  const forecastPim = isPlugin ? undefined : selectedPims.length > 1 ? parentOfFirstCandidate : first;
  // Picks the caption's wording: three cards in a folder read "Summarizing 3 cards in Folder"
  // before the name, while one card or none reads "For".
  const cardCount = cardsInScope.length;
  const { PimText } = srsEditorViews.get();
  // A name made of blanks counts as no name, hence the trim, and is shown as "Untitled". The plain
  // text serves for that test alone; the name itself is drawn from the rich text.
  const quotedName = (
    <strong data-test="Edit SRS Data Forecast Name">
      &quot;
      {forecastPim && textOf(forecastPim).trim() ? (
        <span className="vl-srs-forecast-name" style={{ display: 'inline-block' }}>
          <PimText text={forecastPim.key ?? []} knowledgeBaseId={forecastPim.owner || knowledgeBaseId} />
        </span>
      ) : (
        translate('Untitled')
      )}
      &quot;
    </strong>
  );

  // A session and manual dates exclude each other: a chosen score disables the date control, and
  // set dates disable the session button and hide the scores. This matches the save, which passes
  // over the dates when a score is pending. An ease can accompany either. The date control reports
  // Date objects by card id, which become calendar days before they enter state, and undefined
  // withdraws them. The selector stands outside the test for an empty selection, so a Pim can be
  // ticked again.
  return (
    <div
      data-cy="srs-data"
      // Taller than the window, the editor scrolls inside the popup and keeps its save bar in view.
      style={{
        padding: 20,
        width: 'min(720px, 90vw)',
        maxHeight: 'calc(100vh - 64px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <style>{FORECAST_NAME_STYLES}</style>
      <h2 style={{ marginTop: 0 }}>{translate('Edit Spaced Repetition Data')}</h2>
      <SRSDataItem
        itemRef={(element) => void (rows.current.selected = element)}
        title={translate('Selected Flashcards')}
        description={translate(
          'Select all the flashcards from each bullet, or hover over a bullet to select individual flashcards. {{pimCount, number}} bullet currently selected.',
          { pimCount: selectedPims.length },
        )}
        tooltip={scrollHint('f')}
      />
      <div data-test="Edit SRS Data Selector">
        {candidates.map((pim) => (
          <PimSelectorRow
            key={pim._id}
            pim={pim}
            selected={selectedIds.includes(pim._id)}
            selectedCardIds={selectedCardIds}
            onToggle={(on) =>
              setSelectedPimIds(on ? [...selectedIds, pim._id] : selectedIds.filter((id) => id !== pim._id))
            }
            onCardsChange={setSelectedCardIds}
          />
        ))}
      </div>
      {divider}
      {selectedPims.length === 0 ? (
        <div data-test="Edit SRS Data Nothing Selected">{translate('No flashcards selected')}</div>
      ) : (
        <>
          <h3>{translate('SRS data')}</h3>
          <SRSDataItem
            title={translate('Flashcard Metadata')}
            description={
              selectedPims.length > 1
                ? translate(
                    'Explore details about the first selected flashcard, including creation date, last modified, and other relevant information.',
                  )
                : translate(
                    'Explore details about the selected flashcard, including creation date, last modified, and other relevant information.',
                  )
            }
            end={
              <TooltipPrimitive style={HINT_STYLE} content={translate('Press "/" to view')} delay={0}>
                <Button
                  kind={ButtonKind.Secondary}
                  size="small"
                  startEnhancer={<MetadataIcon size={14} />}
                  data-test="Edit SRS Data View Flashcard Metadata Button"
                  onClick={() => setMetadataOpen((open) => !open)}
                >
                  {translate('View Flashcard Metadata')}
                </Button>
              </TooltipPrimitive>
            }
          />
          {metadataOpen && (
            <MetadataDialog onClose={() => setMetadataOpen(false)}>
              {knowledgeBaseId && first && (
                <CardSchedulerDataView
                  pimId={first._id}
                  knowledgeBaseId={knowledgeBaseId}
                  pim={first}
                  currentActionItem={props.currentActionItem}
                />
              )}
            </MetadataDialog>
          )}
          <MasteryProgressSection cardMastery={mastery} />
          {divider}
          <SRSDataItem
            title={translate('Reset Spaced Repetition Data')}
            description={translate(
              'Reset your study progress for the selected flashcards. Use with caution: this is rarely needed and cannot easily be undone. <learnMoreLink>Learn more about resetting scheduling.</learnMoreLink>',
              { learnMoreLink: (text: string) => <HelpLink url={RESET_HELP_URL}>{text}</HelpLink> },
            )}
            end={
              <TooltipPrimitive style={HINT_STYLE} content={translate('Press "r" to open')} delay={0}>
                <Button
                  ref={resetButton}
                  kind={ButtonKind.Secondary}
                  size="small"
                  startEnhancer={<ResetIcon size={14} />}
                  data-test="Edit SRS Data Reset Spaced Repetition Data Button"
                  onClick={() => void reset()}
                >
                  {translate('Reset SRS Data')}
                </Button>
              </TooltipPrimitive>
            }
          />
          {divider}
          <h3>{translate('Advanced SRS Management')}</h3>
          <SRSDataItem
            title={translate('Record External Practice Session')}
            description={
              manualDates
                ? translate(
                    'Add an external practice session to automatically reschedule the next practice date for all selected cards. You cannot add a practice session if you have also set a manual date.',
                  )
                : translate(
                    'Add an external practice session to automatically reschedule the next practice date for all selected cards.',
                  )
            }
            end={
              <Button
                kind={ButtonKind.Secondary}
                size="small"
                disabled={!!manualDates}
                data-test="Edit SRS Data Record Session Button"
                onClick={() => setSessionOpen((open) => !open)}
              >
                {sessionScore !== undefined
                  ? translate(SESSION_SCORES.find((s) => s.score === sessionScore)?.label ?? '')
                  : translate('Record session')}
              </Button>
            }
          />
          {sessionOpen && !manualDates && (
            <div
              role="radiogroup"
              data-test="Edit SRS Data Session Scores"
              style={{ display: 'flex', gap: 8 }}
            >
              {SESSION_SCORES.map(({ score, label }) => (
                <Button
                  key={score}
                  kind={sessionScore === score ? ButtonKind.Primary : ButtonKind.Outline}
                  size="small"
                  role="radio"
                  aria-checked={sessionScore === score}
                  data-test={`Edit SRS Data Session Score ${score}`}
                  onClick={() => setSessionScore(sessionScore === score ? undefined : score)}
                >
                  {translate(label)}
                </Button>
              ))}
            </div>
          )}
          {divider}
          {scope && (
            <SRSDataItem
              itemRef={(element) => void (rows.current.date = element)}
              title={translate('Set Next Practice Date')}
              end={
                <ManualNextDateControl
                  focusId={props.focusId}
                  knowledgeBaseId={knowledgeBaseId}
                  selectedPims={selectedPims}
                  cardsByPim={scope}
                  disabled={sessionScore !== undefined}
                  handleChange={(dates) =>
                    setManualDates(
                      dates
                        ? Object.fromEntries(
                            Object.entries(dates).map(([id, day]) => [id, calendarDayOf(day)]),
                          )
                        : undefined,
                    )
                  }
                />
              }
            />
          )}
          {forecastPim && (
            <div data-test="Edit SRS Data Forecast">
              <UpcomingPracticeVisualization
                deck={forecastPim as never}
                cards={cardsInScope}
                overrideHistories={previews}
                computeNextDates={(histories) =>
                  forecastNextDates(cardsInScope, histories as typeof previews)
                }
                footerLabel={translate('Practice Schedule')}
                disableExamDateButton
                dontOverrideNextDate
                recomputeNextDate
              />
              <div style={{ fontSize: 12, textAlign: 'center' }} data-test="Edit SRS Data Forecast Caption">
                {cardCount > 1
                  ? translate('Summarizing {{cardCount, number}} cards in {{containerType}}', {
                      cardCount,
                      containerType: translate(
                        containerTypeOf(forecastPim as Parameters<typeof containerTypeOf>[0]),
                      ),
                    })
                  : translate('For')}{' '}
                {quotedName}
              </div>
            </div>
          )}
          {record?.st === SchedulerType.SM2 && (
            <SRSDataItem
              itemRef={(element) => void (rows.current.ease = element)}
              title={translate('Set Ease')}
              tooltip={scrollHint('e')}
              description={
                <>
                  <HelpLink url={EASE_HELP_URL}>{translate('Ease')}</HelpLink>{' '}
                  {translate(
                    "describes how quickly a card's interval grows as you continue to remember it. Higher values indicate faster growth.",
                  )}
                </>
              }
              end={
                <input
                  type="number"
                  min={1.3}
                  max={5}
                  step={0.1}
                  aria-label={translate('Ease')}
                  data-test="Edit SRS Data Ease Input"
                  value={manualEase ?? ''}
                  onChange={(event) => setEase(event.target.value)}
                />
              }
            />
          )}
          {selectedPims.length === 1 && scheduler?.source && record && (
            <>
              {divider}
              <h3>{translate('Scheduler')}</h3>
              <SRSDataItem
                itemRef={(element) => void (rows.current.scheduler = element)}
                title={translate('Customize Spaced Repetition Scheduler')}
                tooltip={scrollHint('s')}
                description={translate(
                  'The spaced repetition scheduler adjusts the study intervals for each card.',
                )}
                end={
                  <>
                    <span>
                      {translate('Scheduler for')}{' '}
                      <strong>{textOf(scheduler.source) || translate('Untitled')}</strong>:{' '}
                      {(record as { getDisplayName?: () => string }).getDisplayName?.() ?? record.n}
                    </span>
                    <Button
                      kind={ButtonKind.Outline}
                      size="small"
                      data-test="Edit SRS Data Customize Scheduler Button"
                      onClick={() =>
                        setPopupContent(
                          <SchedulerCustomizationPopup
                            documentId={scheduler.source!._id}
                            knowledgeBaseId={scheduler.source!.owner || props.knowledgeBaseId}
                          />,
                          { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
                        )
                      }
                    >
                      {translate('Customize')}
                    </Button>
                    <Button
                      kind={ButtonKind.Outline}
                      size="small"
                      data-test="Edit SRS Data Manage Custom Schedulers Button"
                      onClick={() => openSettingsPopup('Schedulers')}
                    >
                      {translate('Manage Custom Schedulers')}
                    </Button>
                  </>
                }
              />
            </>
          )}
        </>
      )}
      {dirty && (
        <div
          style={{
            position: 'sticky',
            bottom: 0,
            padding: 12,
            display: 'flex',
            justifyContent: 'flex-end',
            background: 'var(--vl-clr-background-primary, #fff)',
          }}
        >
          <Button
            kind={ButtonKind.Primary}
            data-test="Edit SRS Data Save Changes Button"
            onClick={() => void save()}
          >
            {translate('Save Changes')}
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Holds no selection of its own and reports changes to the editor. The ticked cards of the
 * different Pims share one list, so the row hands back that whole list with its change applied,
 * not just its own cards.
 */
function PimSelectorRow(props: {
  pim: ModelPim;
  selected: boolean;
  selectedCardIds: string[];
  onToggle(on: boolean): void;
  onCardsChange(ids: string[]): void;
}) {
  // Keyed by the Pim's id, so a tick renders the row again without loading its cards again.
  const cards = useAsync(() => selectableCardsOf(props.pim), [props.pim._id], [] as Card[]);
  // Selecting a Pim selects all its cards; single cards can be taken out.
  const toggleCard = (id: string, on: boolean) =>
    props.onCardsChange(on ? [...props.selectedCardIds, id] : props.selectedCardIds.filter((c) => c !== id));
  return (
    <div style={{ padding: '4px 0' }}>
      <label style={{ display: 'flex', gap: 6 }}>
        <input
          type="checkbox"
          checked={props.selected}
          onChange={(event) => {
            // Ticking changes two lists, the Pims and the cards. Unticking leaves the card ids in
            // place, which has no effect, since the scope reads cards of selected Pims alone.
            // Ticking again merges the Pim's cards through a Set: [c1] with cards c1 and c2 gives
            // [c1, c2], so a card taken out earlier is back in.
            props.onToggle(event.target.checked);
            if (event.target.checked)
              props.onCardsChange([...new Set([...props.selectedCardIds, ...cards.map((c) => c._id)])]);
          }}
        />
        {textOf(props.pim) || translate('Untitled')}
      </label>
      {props.selected && (
        <div style={{ display: 'flex', gap: 12, paddingLeft: 24 }}>
          {cards.map((card) => (
            <label key={card._id} style={{ display: 'flex', gap: 4, fontSize: 12 }}>
              <input
                type="checkbox"
                checked={props.selectedCardIds.includes(card._id)}
                onChange={(event) => toggleCard(card._id, event.target.checked)}
              />
              {card.c === 'f' ? translate('Forward') : card.c === 'b' ? translate('Backward') : card.c}
            </label>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the editor in the global popup for the given Pims and cards. */
export function openEditSRSDataPopup(
  props: EditSRSDataPopupProps,
  onClose?: (cancelled: boolean) => void,
): void {
  setPopupContent(<EditSRSDataPopup {...props} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
    // The popup reports an object, of which the caller receives just the flag for a cancelled
    // close. Without an onClose the report is dropped.
    onClose: ({ closedWithCancel }: { closedWithCancel: boolean }) => onClose?.(closedWithCancel),
  });
}
