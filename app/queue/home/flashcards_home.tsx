// The flashcards home: the knowledge base's decks grouped by their status, the way into practice,
// and the small pieces around it (tabs, breadcrumbs, the Practice Extra label, deck ordering).
import { Suspense, lazy, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  DeckListRowExam,
  DeckStatus,
  ExamWarningsForFolder,
  getDeckExamData,
  type ExamDeckPim,
} from '@app/scheduling';
import { Icon } from '@app/shell/icons/make_icon';
import { openSemesterReprioritizationPopup } from './semester_popup';
import { getSemesterFolderLastPracticedAt } from './semester_data';
import {
  isDeckProgressShown,
  DocumentQueueProgressButton,
  reportDeckDueCards,
  STATUS_ICONS,
} from './deck_progress';
import { useQueueIndicatorGoalInfo } from '../goals/queue_indicator';
import { useRefreshedQueueCount } from './statistics_panels';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { DeckTopicList, topicIdsOf, type TopicPim } from './topic_controls';
import { FlashcardHomeSidebar, setFlashcardHomeSidebarDocument } from './home_sidebar_document';
import { LearnNewContent } from './learn_new_content';
import { FlashcardsHomeGoalSegments } from './goal_segments';
import { DeckTitleMenu, type DeckMenuDeck } from './deck_title_menu';
import { notYetLearnedCardIdsInDeck } from '../loading/learning_cards';
import { useAsync } from '@app/shell/kit/small_stores';
import { router } from '@app/services/startup/router';
import { devToolsAvailable, devToolsOpen } from '@app/services/diagnostics/developer_tools';
import { onDeckDataChanged } from '@app/cards';
import {
  deckStatusDescriptions,
  deckStatusDisplayOrder,
  deckStatusLabels,
  getFlashcardHomeDataTinygraph,
  tinygraphRawFlashcardHomeDataToFlashCardHomeDataAsync,
  type FlashCardHomeData,
  type FlashCardHomeRow,
} from '../loading/deck_statuses';

import {
  FlashcardsCardsTab,
  FlashcardsExamsAndGoalsTab,
  FlashcardsHomeTab,
  FlashcardsHomeTabBar,
  FlashcardsStatisticsTab,
} from './flashcards_home_tabs';

/**
 * Passed on so that a caller setting activeTab can import the enum from the same place as
 * FlashcardsHome.
 */
export { FlashcardsHomeTab };

/**
 * A deck as the home reads it. Fields beyond the named ones are unknown, so numbers are read
 * through storedNumber and not used directly.
 */
export type HomeDeck = { _id: string; owner?: string; key?: RichText; [field: string]: unknown };

/**
 * The title as plain text. A deck without a key is read as empty rich text; where the title is
 * shown, callers put "Untitled" in place of an empty result.
 */
const frontText = (deck: HomeDeck) => RichTextStore.toString(deck.key ?? [], { knowledgeBaseId: deck.owner });

/**
 * A missing field, a text or NaN counts as 0. Without this a single bad value would turn a sum
 * into NaN and make the comparison of decks meaningless.
 */
const storedNumber = (deck: HomeDeck, field: string) => {
  const value = deck[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

/** The deck ordering keys, compared in turn: a code-unit sum of the title, then cards due, then the exam date. */
export const deckSortKeys: ((deck: HomeDeck) => number)[] = [
  (deck) => [...frontText(deck)].reduce((sum, char) => sum + char.charCodeAt(0), 0),
  (deck) => -storedNumber(deck, PimField.CARDS_IN_QUEUE_IN_DECK),
  (deck) => {
    // Reached only when title sum and due count are equal. The earlier exam comes first, and a
    // deck without an exam comes before both, as its key is 0 or negative while a present-day time
    // is a large positive number.
    const exam = getDeckExamData(deck as never);
    return exam ? exam.examDate.getTime() : -storedNumber(deck, PimField.CARDS_IN_QUEUE_IN_DECK);
  },
];

/**
 * The first key that differs decides. The title key is a sum and not an alphabetical order: "b"
 * (98) comes before "aa" (194). When all keys tie the result is 0, and the stable array sort
 * leaves the two decks as they were.
 */
export function compareDecks(a: HomeDeck, b: HomeDeck): number {
  for (const key of deckSortKeys) {
    const difference = key(a) - key(b);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Picks the most telling count known. With 12 available and 5 Currently Studying due it names the
 * 5; with 12 and 0 it names the 12; with neither known it is the bare label.
 */
export function practiceExtraLabel(
  availableCount: number | undefined,
  currentlyStudyingDueCount: number | undefined,
): string {
  if (currentlyStudyingDueCount !== undefined && currentlyStudyingDueCount > 0)
    return String(
      translate('Practice Extra ({{cardCount, number}} Currently Studying Due)', {
        cardCount: currentlyStudyingDueCount,
      }),
    );
  if (availableCount === undefined) return String(translate('Practice Extra'));
  if (availableCount === 1) return String(translate('Practice Extra (1 Available)'));
  return String(translate('Practice Extra ({{cardCount, number}} Available)', { cardCount: availableCount }));
}

/** The groups to draw: those with rows that pass the filter, stably ordered by the sort key. */
export function orderedGroupKeys<K extends string>(
  groupedRows: Partial<Record<K, readonly unknown[]>>,
  filterGroups?: (key: K) => boolean,
  sortGroupsBy?: (key: K) => number,
): K[] {
  // Empty groups are dropped before the filter is asked, so filterGroups sees only groups that
  // have rows.
  const keys = (Object.keys(groupedRows) as K[]).filter(
    (key) => (groupedRows[key]?.length ?? 0) > 0 && (!filterGroups || filterGroups(key)),
  );
  // Without a sort key the groups stay in the order of the object's own keys. With one, each key
  // is paired with its position, which settles ties.
  if (!sortGroupsBy) return keys;
  return keys
    .map((key, index) => ({ key, index, sort: sortGroupsBy(key) }))
    .sort((a, b) => a.sort - b.sort || a.index - b.index)
    .map((entry) => entry.key);
}

export function goToFlashcardsHome(): void {
  void router.go('Flashcards.home');
}

/**
 * One step of the trail: with an onClick it is drawn as a button, without one as plain text.
 */
export interface Crumb {
  kind?: 'custom' | string;
  label: string;
  onClick?: () => void;
}

export function FlashcardsBreadcrumbs(props: { crumbs?: Crumb[] }) {
  // The way home is always the first crumb, and the given ones follow it, so a document crumb
  // reads "Flashcards / Biology". Without any, the trail is the single word.
  const crumbs: Crumb[] = [
    { kind: 'custom', label: String(translate('Flashcards')), onClick: goToFlashcardsHome },
    ...(props.crumbs ?? []),
  ];
  return (
    <nav style={{ display: 'flex', gap: 4, fontSize: 14 }}>
      {crumbs.map((crumb, index) => (
        <span key={index}>
          {index > 0 && ' / '}
          {crumb.onClick ? (
            <Button kind={ButtonKind.Unstyled} onClick={crumb.onClick}>
              {crumb.label}
            </Button>
          ) : (
            crumb.label
          )}
        </span>
      ))}
    </nav>
  );
}

/**
 * Topics are read through a Pim method, so a deck that is a plain object counts 0 and its row gets
 * no Topics button.
 */
function topicCountOf(deck: HomeDeck): number {
  const pim = deck as unknown as TopicPim;
  return typeof pim.getPowerupPropertyReferencedPimIds === 'function' ? topicIdsOf(pim).length : 0;
}

/** The deck's cards not learned yet, counted from the graph index once the row is drawn. */
function NeedToLearnCell({ deck }: { deck: HomeDeck }) {
  // The stored number of active cards is among the dependencies, so a change to the deck's cards
  // starts a new count. A failed count stays undefined and shows the dash, as a pending one does;
  // a true 0 shows as "0".
  const count = useAsync(
    () =>
      notYetLearnedCardIdsInDeck(deck.owner ?? currentKnowledgeBaseId(), deck as { _id: string; x?: number })
        .then((ids) => ids.length)
        .catch(() => undefined),
    [deck._id, deck.owner, storedNumber(deck, PimField.ACTIVE_CARDS_IN_DECK)],
    undefined,
  );
  return (
    <span
      data-test="Deck Need To Learn Count"
      title={String(translate('Cards not learned yet'))}
      style={{ minWidth: 48, textAlign: 'right', fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}
    >
      {count ?? '–'}
    </span>
  );
}

/**
 * Draws one deck and, in the nested form, its child rows through DeckRows, which calls back here
 * one level deeper. The status is that of the group and is handed down unchanged, so a nested deck
 * shows its group's icon and ticked priority, whatever its own status may be.
 */
function DeckRow(props: {
  row: FlashCardHomeRow<HomeDeck>;
  depth: number;
  status: DeckStatus;
  flat?: boolean;
  needToLearn?: boolean;
}) {
  const { row, depth, status } = props;
  // Kept per row, so several decks can have their topics open at once.
  const [topicsOpen, setTopicsOpen] = useState(false);
  const title = frontText(row.item) || String(translate('Untitled'));
  const topicCount = topicCountOf(row.item);
  const dueCards = storedNumber(row.item, PimField.CARDS_IN_QUEUE_IN_DECK);
  // The arrow hands back the result of the report, which must stay void: React would take a
  // returned function for the effect's cleanup. It runs again only when the deck object or its due
  // count changes.
  useEffect(
    () =>
      reportDeckDueCards({
        deck: row.item,
        dueCards,
        knowledgeBaseId: row.item.owner ?? currentKnowledgeBaseId(),
      }),
    [row.item, dueCards],
  );
  // The stored count is given both as cached count and as total, so the two never differ and the
  // outcome rests on the rest. A deck with 0 cards shows no progress unless it is in the exam
  // group. One with 12 cards shows it, except when its button is hidden and the group is not
  // Currently Studying.
  const progressShown = isDeckProgressShown({
    cachedCount: storedNumber(row.item, PimField.ACTIVE_CARDS_IN_DECK),
    total: storedNumber(row.item, PimField.ACTIVE_CARDS_IN_DECK),
    isPortal: false,
    hideProgressButton: !!row.item[PimField.HIDE_DOCUMENT_PROGRESS_BUTTON],
    deckStatus: status,
    isExam: status === DeckStatus.UpcomingExam,
  });
  return (
    <div>
      <div
        data-testid="Flashcards Home Deck Row"
        onClick={(event) => {
          // The row's own buttons keep their clicks.
          if ((event.target as Element).closest('button, a, input, [role="button"]')) return;
          // The list and the sidebar share no props or state in this component; the chosen deck
          // reaches the sidebar through its own module.
          setFlashcardHomeSidebarDocument(row.item._id, row.item.owner ?? currentKnowledgeBaseId());
        }}
        style={{
          cursor: 'pointer',
          padding: '8px 12px',
          paddingLeft: 12 + depth * 16,
          display: 'flex',
          gap: 12,
          alignItems: 'center',
        }}
      >
        <DeckTitleMenu deck={row.item as DeckMenuDeck} title={title} status={status} />
        <DeckListRowExam deck={row.item as never} />
        {topicCount > 0 && (
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            data-test="Deck Topics Button"
            aria-expanded={topicsOpen}
            onClick={() => setTopicsOpen(!topicsOpen)}
          >
            {translate('Topics ({{count, number}})', { count: topicCount })}
          </Button>
        )}
        {progressShown && (
          <span style={{ marginLeft: 'auto' }} title={String(translate('Cards due today'))}>
            <DocumentQueueProgressButton
              totalCards={storedNumber(row.item, PimField.ACTIVE_CARDS_IN_DECK)}
              inQueue={dueCards}
              statusIcon={(size, color) => (
                <Icon icon={STATUS_ICONS[status] ?? 'uncolored/cards'} size={size} color={color} />
              )}
            />
          </span>
        )}
        {props.needToLearn && (
          <span style={{ marginLeft: progressShown ? 0 : 'auto' }}>
            <NeedToLearnCell deck={row.item} />
          </span>
        )}
      </div>
      {topicsOpen && (
        <div style={{ padding: '4px 12px 8px', paddingLeft: 28 + depth * 16 }}>
          <DeckTopicList deckId={row.item._id} knowledgeBaseId={row.item.owner ?? currentKnowledgeBaseId()} />
        </div>
      )}
      {!props.flat && (
        <DeckRows rows={row.rows} depth={depth + 1} status={status} needToLearn={props.needToLearn} />
      )}
    </div>
  );
}

/**
 * Rows are keyed by deck id, so an opened topic list stays with its deck when a reload changes the
 * order. The ids must therefore be unique within one list.
 */
function DeckRows(props: {
  rows: FlashCardHomeRow<HomeDeck>[];
  depth: number;
  status: DeckStatus;
  flat?: boolean;
  needToLearn?: boolean;
}) {
  return (
    <>
      {props.rows.map((row) => (
        <DeckRow
          key={row.item._id}
          row={row}
          depth={props.depth}
          status={props.status}
          flat={props.flat}
          needToLearn={props.needToLearn}
        />
      ))}
    </>
  );
}

/** A group's rows one after another, each row's nested rows following it. */
function flattenedRows(rows: FlashCardHomeRow<HomeDeck>[]): FlashCardHomeRow<HomeDeck>[] {
  // Depth first: a with child a1, then b, gives a, a1, b. The rows keep their own child rows,
  // which is why the flat form must also tell DeckRow not to draw them, or a1 would appear twice.
  return rows.flatMap((row) => [row, ...flattenedRows(row.rows)]);
}

/**
 * What a grouped list can be given. The rows come ready sorted within their groups; the list
 * itself decides only which groups appear, in what order and whether nesting is shown.
 */
export interface GroupedDeckListProps {
  groupedRows: Partial<Record<DeckStatus, FlashCardHomeRow<HomeDeck>[]>> | undefined;
  /**
   * The list checks only that this is present, since each row carries its own deck. While it is
   * undefined the empty state is drawn, even if the rows are there.
   */
  rowItemsById: Record<string, HomeDeck> | undefined;
  /** "hierarchical" nests rows under their parent rows; anything else lists them flat. */
  renderMode?: string;
  /**
   * Decides per status, after groups without rows have been left out.
   */
  filterGroups?: (key: DeckStatus) => boolean;
  /**
   * Lower numbers come first; equal ones keep the order of the groups object.
   */
  sortGroupsBy?: (key: DeckStatus) => number;
  groupToLabelMap?: Partial<Record<DeckStatus, string>>;
  groupToTooltipMap?: Partial<Record<DeckStatus, string | null | undefined>>;
  groupToIconMap?: Partial<Record<DeckStatus, string>>;
  /**
   * Replaces the label of every group and also switches off icon and tooltip, which describe a
   * status the header then no longer names.
   */
  labelOverride?: string;
  /**
   * Drawn both while data is missing and when no group is left to show. It receives the list's
   * other props, so it can tell the two apart by loading.
   */
  EmptyState: (props: Omit<GroupedDeckListProps, 'EmptyState'>) => ReactNode;
  Toolbar?: () => ReactNode;
  BottomSection?: () => ReactNode;
  /**
   * True keeps the empty state on screen even when rows have been given.
   */
  loading?: boolean;
  showTableColumnHeaders?: boolean;
  /** Rows count the deck's cards not learned yet. */
  showNeedToLearnColumn?: boolean;
}

function GroupHeader(props: { status: DeckStatus; list: GroupedDeckListProps }) {
  const { status, list } = props;
  // Falls from the override to the map and then to the raw status, so a status missing from the
  // map still gets a heading. Only undefined counts as no override: an empty text would be used as
  // the label.
  const label = list.labelOverride ?? list.groupToLabelMap?.[status] ?? status;
  const icon = list.labelOverride === undefined ? list.groupToIconMap?.[status] : undefined;
  const tooltip = list.labelOverride === undefined ? list.groupToTooltipMap?.[status] : undefined;
  return (
    <div
      data-test="Flashcards Home Group Header"
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 12px', fontSize: 14 }}
    >
      {icon && <Icon icon={icon} size={14} />}
      <h3 style={{ margin: 0, fontSize: 14 }} title={tooltip ?? undefined}>
        {label}
      </h3>
      {list.showTableColumnHeaders && (
        <span
          data-test="Flashcards Home Column Headers"
          style={{ marginLeft: 'auto', fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}
        >
          {translate('Due today')}
          {list.showNeedToLearnColumn && (
            <span style={{ display: 'inline-block', minWidth: 48, marginLeft: 12, textAlign: 'right' }}>
              {translate('To learn')}
            </span>
          )}
        </span>
      )}
    </div>
  );
}

/**
 * Chooses the groups, then draws a header and the rows for each. Toolbar and bottom section
 * surround the list in all states, including loading and empty.
 */
export function GroupedDeckList(props: GroupedDeckListProps) {
  // EmptyState is taken out because the remaining props are what it is given.
  const { EmptyState, ...args } = props;
  const groups =
    props.groupedRows && props.rowItemsById
      ? orderedGroupKeys(props.groupedRows, props.filterGroups, props.sortGroupsBy)
      : [];
  // A missing renderMode counts as flat; nesting has to be asked for by its exact name.
  const flat = props.renderMode !== 'hierarchical';
  // Not ready is kept apart from ready but empty: the first passes the caller's loading on, the
  // second sets loading to false, so the empty state does not announce data that has already
  // arrived.
  const nothing = !props.groupedRows || !props.rowItemsById || props.loading;
  return (
    <div>
      {props.Toolbar?.()}
      <div style={{ border: '1px solid var(--vl-clr-border, #dde)', borderRadius: 8 }}>
        {nothing ? (
          <EmptyState {...args} />
        ) : groups.length === 0 ? (
          <EmptyState {...args} loading={false} />
        ) : (
          groups.map((status) => {
            // The assertion holds because groups is empty unless groupedRows is set, so this
            // callback does not run without it.
            const rows = props.groupedRows![status] ?? [];
            return (
              <section key={status} data-testid={`Flashcards Home Group ${status}`}>
                <GroupHeader status={status} list={props} />
                <DeckRows
                  rows={flat ? flattenedRows(rows) : rows}
                  depth={0}
                  status={status}
                  flat={flat}
                  needToLearn={props.showNeedToLearnColumn}
                />
              </section>
            );
          })
        )}
        {props.BottomSection && (
          <div data-test="Flashcards Home Bottom Section" style={{ borderRadius: '0 0 8px 8px' }}>
            {props.BottomSection()}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Loads in two steps: the graph index gives the grouped ids, then these are exchanged for Pims. A
 * failure in either rejects the promise, and FlashcardsHome turns that into its alert.
 */
export async function loadFlashcardsHomeData(knowledgeBaseId: string): Promise<FlashCardHomeData<HomeDeck>> {
  const raw = await getFlashcardHomeDataTinygraph(knowledgeBaseId, 30);
  const data = await tinygraphRawFlashcardHomeDataToFlashCardHomeDataAsync<HomeDeck>(knowledgeBaseId, raw);
  // Sorts each group in place before the data is handed out. Only the top rows are ordered here;
  // nested rows keep the order the conversion gave them.
  for (const rows of Object.values(data.groupedDecks)) rows.sort((a, b) => compareDecks(a.item, b.item));
  return data;
}

/** Due cards of the Currently Studying decks; a nested deck's cards are already its parent's. */
export function currentlyStudyingDueCount(
  groupedDecks: Partial<Record<DeckStatus, FlashCardHomeRow<HomeDeck>[]>> | undefined,
): number | undefined {
  // No group is different from a group with nothing due: undefined for the first, 0 for the
  // second. practiceExtraLabel falls back to the available count in both cases.
  const rows = groupedDecks?.[DeckStatus.Active];
  if (!rows) return undefined;
  return rows.reduce((sum, row) => sum + storedNumber(row.item, PimField.CARDS_IN_QUEUE_IN_DECK), 0);
}

/** Once today's goal is met, the cards still due can be practised as extra. */
function PracticeExtraButton(props: { currentlyStudyingDue: number | undefined }) {
  // Called for its effect, its result being unused. Both hooks must stay above the early return,
  // as React needs the same hooks in the same order at every render.
  useRefreshedQueueCount();
  const goal = useQueueIndicatorGoalInfo();
  // Until the goal is met the home offers just the ordinary Practice button, and this part adds
  // nothing beside it.
  if (!goal.hitTodaysGoal) return null;
  return (
    <>
      <span
        data-test="flashcards-home-done-for-today"
        style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}
      >
        <Icon
          icon="uncolored/final-review-checkmark"
          size={32}
          color="var(--vl-clr-content-positive, #1da349)"
        />
        {translate('Done for today!')}
      </span>
      <Button
        kind={ButtonKind.Outline}
        data-test="flashcards-home-practice-extra"
        onClick={() => void router.go('Flashcards')}
      >
        {practiceExtraLabel(goal.numCardsInQueue, props.currentlyStudyingDue)}
      </Button>
    </>
  );
}

/** The crumb back to the document the user came from, once its Pim is read. */
function useBackToDocumentCrumb(knowledgeBaseId: string, documentId: string | undefined): Crumb[] {
  const [crumb, setCrumb] = useState<Crumb | undefined>();
  useEffect(() => {
    // Clears the former crumb at once, so that while the next document is being read the trail
    // does not lead to the one before.
    setCrumb(undefined);
    if (!documentId) return;
    let live = true;
    void getPimCollectionCache()
      .getOrCreateClientCollection(knowledgeBaseId)
      .findOneAsync(documentId)
      .then((found) => {
        const pim = found as (HomeDeck & { goToPim?: () => Promise<unknown> }) | undefined;
        // Drops a reply that comes after the document changed or the home was left, and one that
        // found no document; the trail then simply has no such crumb.
        if (!live || !pim) return;
        setCrumb({
          label: frontText(pim) || String(translate('Untitled')),
          // goToPim is looked up when the crumb is clicked, and a found object without that method
          // makes the click do nothing.
          onClick: () => void pim.goToPim?.(),
        });
      })
      .catch((error: unknown) => console.error('The document to return to could not be read', error));
    return () => {
      live = false;
    };
  }, [knowledgeBaseId, documentId]);
  // An array in both cases, so the breadcrumbs can spread it: one crumb when the document was
  // read, otherwise none.
  return crumb ? [crumb] : [];
}

/** Shown with the developer tools: the semester widget on demand, whatever the decks' state. */
function FlashcardsHomeDevRow(props: { onShowSemesterWidget(): void }) {
  return (
    <div
      data-test="Flashcards Home Bottom Dev Tools"
      style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 13, opacity: 0.8 }}
    >
      <span>{translate('flashcard home')}</span>
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        data-test="Flashcards Home Bottom Dev Tools Show Back To School Widget Button"
        onClick={props.onShowSemesterWidget}
      >
        {translate('show back to school widget')}
      </Button>
    </div>
  );
}

// Loaded on demand; nothing shows until it is.
const NavigateBackToDocumentButton = lazy(() => import('./navigate_back_to_document_button'));

/**
 * Loads the grouped decks and holds them in state; the due count, exam decks, semester folders and
 * deck list are all derived from that one result. Changes are not patched in: whatever alters a
 * deck raises the version, which loads everything again.
 */
export function FlashcardsHome(props: {
  knowledgeBaseId: string;
  activeTab?: FlashcardsHomeTab;
  scrollTo?: string;
  navigateBackToDocumentID?: string;
}) {
  // The prop sets only the first tab. From then on the tab bar owns the choice, and a later change
  // of activeTab does not move it.
  const [tab, setTab] = useState(props.activeTab ?? FlashcardsHomeTab.HOME);
  // The hook has to stand on the left of &&: on the right it would be skipped whenever the first
  // test failed, and the number of hooks would change between renders.
  const devToolsShown = devToolsOpen.useHook() && devToolsAvailable();
  const backCrumbs = useBackToDocumentCrumb(props.knowledgeBaseId, props.navigateBackToDocumentID);
  // Undefined until the first load ends. A reload does not reset it, so the decks stay on screen
  // while newer ones are fetched and do not flash back to the loading text.
  const [data, setData] = useState<FlashCardHomeData<HomeDeck> | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  // The number itself means nothing; raising it reruns the loading effect. Deck changes, an
  // applied exam fix and a finished semester popup all do so, and the updater form keeps rises
  // that happen together from being lost.
  const [version, setVersion] = useState(0);
  // A deck's status or exam changed somewhere in this window: its group may differ now.
  useEffect(() => onDeckDataChanged(() => setVersion((v) => v + 1)), []);
  // Each run has its own live flag, which the cleanup lowers before the next run. If version 1 is
  // still loading when version 2 starts, the late result of version 1 is dropped and cannot
  // overwrite the newer one, nor set state after the home has closed.
  useEffect(() => {
    let live = true;
    loadFlashcardsHomeData(props.knowledgeBaseId).then(
      (loaded) => live && setData(loaded),
      (error: unknown) => live && setFailed(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, [props.knowledgeBaseId, version]);
  // Empty while nothing is loaded, which leaves out both the exam warnings and the new content
  // panel below. The memo keeps the same array between loads, so those two are not given a new
  // list at every render.
  const examDecks = useMemo(
    // Any listed deck with an exam date: one not started yet may sit in another group.
    () =>
      Object.values(data?.groupedDecks ?? {})
        .flat()
        .map((row) => row.item as ExamDeckPim)
        .filter((deck) => !!getDeckExamData(deck)?.examDate),
    [data],
  );
  useEffect(() => {
    if (props.scrollTo && data)
      document.getElementById(`flashcards-home-${props.scrollTo}`)?.scrollIntoView();
  }, [props.scrollTo, data]);

  // Shared by the button above the tabs and the developer row. The button shows only when there
  // are Currently Studying decks, whereas the developer row can open the popup with an empty
  // folder list.
  const openSemesterWidget = () =>
    openSemesterReprioritizationPopup({
      folders: (data?.groupedDecks[DeckStatus.Active] ?? []).map((row) => ({
        _id: row.item._id,
        title: frontText(row.item) || String(translate('Untitled')),
        info: { status: DeckStatus.Active },
      })),
      // The popup gets only ids and titles at first; with this it reads a full folder from the
      // knowledge base on show when it needs one.
      findFolder: async (id) =>
        (await getPimCollectionCache()
          .getOrCreateClientCollection(props.knowledgeBaseId)
          .findOneAsync(id)) as never,
      lastPracticedAt: (ids) => getSemesterFolderLastPracticedAt(props.knowledgeBaseId, ids),
      // The popup may have changed the decks' priorities, so the groups are loaded again.
      onFinished: () => setVersion((v) => v + 1),
    });

  // The three other tabs are chosen before the failure is looked at, so a failed load of the decks
  // replaces only the home tab and leaves cards, statistics and goals in reach. The breadcrumbs,
  // the practice buttons and the tab bar stay in place throughout.
  return (
    <div
      data-testid="flashcards-home"
      style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <FlashcardsBreadcrumbs crumbs={backCrumbs} />
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <Button
          kind={ButtonKind.Primary}
          data-test="flashcards-home-practice"
          onClick={() => void router.go('Flashcards')}
        >
          {translate('Practice')}
        </Button>
        <PracticeExtraButton currentlyStudyingDue={currentlyStudyingDueCount(data?.groupedDecks)} />
        {(data?.groupedDecks[DeckStatus.Active]?.length ?? 0) > 0 && (
          <Button kind={ButtonKind.Outline} data-test="Back To School Widget" onClick={openSemesterWidget}>
            {translate('Starting a new semester?')}
          </Button>
        )}
        {data && data.totalNonPriorityCards > 0 && (
          <span style={{ opacity: 0.7 }}>
            {translate('{{count, number}} cards outside any deck', { count: data.totalNonPriorityCards })}
          </span>
        )}
      </div>
      <FlashcardsHomeTabBar active={tab} onChange={setTab} />
      {tab === FlashcardsHomeTab.CARDS && props.navigateBackToDocumentID && (
        <Suspense fallback={null}>
          <NavigateBackToDocumentButton navigateBackToDocument={props.navigateBackToDocumentID} />
        </Suspense>
      )}
      {tab === FlashcardsHomeTab.CARDS ? (
        <FlashcardsCardsTab
          knowledgeBaseId={props.knowledgeBaseId}
          documentId={props.navigateBackToDocumentID}
        />
      ) : tab === FlashcardsHomeTab.STATISTICS ? (
        <FlashcardsStatisticsTab knowledgeBaseId={props.knowledgeBaseId} />
      ) : tab === FlashcardsHomeTab.EXAMS_AND_GOALS ? (
        <FlashcardsExamsAndGoalsTab knowledgeBaseId={props.knowledgeBaseId} />
      ) : failed ? (
        <div role="alert">{failed}</div>
      ) : (
        <>
          <FlashcardsHomeGoalSegments />
          {examDecks.length > 0 && (
            <ExamWarningsForFolder
              decksById={Object.fromEntries(examDecks.map((deck) => [deck._id, deck]))}
              onFixApplied={() => setVersion((v) => v + 1)}
            />
          )}
          {examDecks.length > 0 && (
            <LearnNewContent knowledgeBaseId={props.knowledgeBaseId} examDecks={examDecks} />
          )}
          <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <GroupedDeckList
                groupedRows={data?.groupedDecks}
                rowItemsById={data?.deckIdsMap}
                renderMode="hierarchical"
                sortGroupsBy={(key) => deckStatusDisplayOrder[key]}
                groupToLabelMap={deckStatusLabels}
                groupToTooltipMap={deckStatusDescriptions}
                groupToIconMap={STATUS_ICONS}
                showTableColumnHeaders
                showNeedToLearnColumn
                loading={!data}
                EmptyState={() => (
                  <p style={{ padding: 12, margin: 0 }}>
                    {data ? translate('No decks yet.') : translate('Loading…')}
                  </p>
                )}
              />
            </div>
            <FlashcardHomeSidebar knowledgeBaseId={props.knowledgeBaseId} />
          </div>
          {devToolsShown && <FlashcardsHomeDevRow onShowSemesterWidget={openSemesterWidget} />}
        </>
      )}
    </div>
  );
}
