// A card's scheduling record: the scheduler's measures, the derived dates and the practice history
// with what each repetition did to the schedule. Only reads, but for the developer rewind.
import { confirmUser as kitConfirm } from '@app/shell/kit/dialogs';
import { HoverPopup, StatefulPopup } from '@app/shell/kit/popup';
import { JsonViewWithTheme } from '@app/foundation/diagnostics/dev_tool_views';
import { Icon } from '@app/shell/icons/make_icon';
import { setOverrideDate } from '@app/foundation/desktop/overridable_date';
import { FORWARD_CARD_TYPE, MASTERY_LEVEL_DISPLAY } from '../card_record';
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { envFlags } from '@app/foundation/platform/env_flags';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import {
  cardEase,
  fsrsDifficulty,
  fsrsStability,
  fullMultiLineReps,
  isRecentlyStruggling,
  MAIN_CARD_KEY,
  nextSpacingDatesForMultiLineCardSync,
  scoreDisplayNames,
  SchedulerType,
  sm2PhaseNames,
  sm2PhaseOfHistory,
  SpacedRepetitionSchedulerCollection,
  type RepetitionHistoryEntry,
  type SchedulerFields,
} from '@app/scheduling';
import { toString } from '@app/model/richtext/rich_text';
import type { Card } from '../card';
import { cardPimServices } from '../card_pim_services';
import {
  delayWords,
  historyRows,
  isSpecialExplanation,
  nextIntervalWords,
  responseSeconds,
  rewindFields,
  type HistoryRow,
} from './history_rows';
import { dateText, humanDuration } from './date_text';

/**
 * Looks the record up inside a tracker, keyed on both the id and the knowledge base, so the name
 * follows changes to the stored record. A missing id and an id with no record both end as
 * "Missing". CardSchedulerDataInner therefore renders this only when it has a schedulerId, and
 * writes "Global Default" itself when it has none.
 */
export function SpacedRepetitionSchedulerName({
  schedulerId,
  knowledgeBaseId,
}: {
  schedulerId: string | undefined;
  knowledgeBaseId?: string;
}) {
  const record = useTracker(
    () =>
      schedulerId ? SpacedRepetitionSchedulerCollection(knowledgeBaseId).findOne(schedulerId) : undefined,
    [schedulerId, knowledgeBaseId],
  );
  let content: ReactNode;
  // The record must be ruled out first, because the next two branches read from it. The global
  // test comes before the name, so a global scheduler shows as "Global Default" even when it has a
  // name of its own. An empty name counts as unnamed, since the last branch tests truthiness.
  if (!record) content = <i>{translate('Missing')}</i>;
  else if (record.isGlobalScheduler()) content = <i>{translate('Global Default')}</i>;
  else content = record.n ? record.n : <i>{translate('Unnamed')}</i>;
  return <span id="spaced-repetition-scheduler-name">{content}</span>;
}

/**
 * Picks the measures by scheduler type: stability and difficulty for FSRS, ease and phase for SM2.
 * It renders nothing for an absent scheduler, for another type, for FSRS without history and after
 * a failed calculation. The caller decides which repetitions count: the main record passes only
 * its full ones, a sub-item block passes that item's own history.
 */
export function MeasuresLine({
  history,
  scheduler,
}: {
  history: readonly RepetitionHistoryEntry[];
  scheduler: SchedulerFields | undefined;
}) {
  // The measures are worked out right here while the elements are being built, which is why this
  // catch sees their errors. Moved into a child component, the same calls would run after this
  // function has returned, and a throw would escape to the surrounding React tree.
  try {
    // FSRS measures are asked for only when there is at least one repetition. The SM2 branch below
    // has no such condition, so a card without history still shows its ease and phase there.
    if (scheduler?.st === SchedulerType.FSRS && history.length > 0)
      return (
        <div data-test="Card Scheduler Data Measures">
          <b>{translate('Stability')}</b> {fsrsStability(history, scheduler).toFixed(2)}
          <br />
          <b>{translate('Difficulty')}</b> {fsrsDifficulty(history, scheduler).toFixed(2)}
        </div>
      );
    // Ease is a factor shown as a whole percentage: 2.5 becomes 250%, and 1.336 becomes 134%.
    if (scheduler?.st === SchedulerType.SM2)
      return (
        <div data-test="Card Scheduler Data Measures">
          <b>{translate('Ease')}</b> {Math.round(cardEase(history, scheduler) * 100)}%
          <br />
          <b>{translate('Phase')}</b>{' '}
          {translate(sm2PhaseNames[sm2PhaseOfHistory(history, scheduler).phase] ?? '')}
        </div>
      );
  } catch (error) {
    // A record from another version can break a scheduler; the view still shows the rest.
    console.error('Scheduler measures failed', error);
  }
  return null;
}

/** A small information icon whose text shows in a hover popup; the text is its accessible name too. */
export function HelpIcon({ text, children }: { text: string; children?: ReactNode }) {
  // When children are given they replace the text inside the popup, while the text stays the
  // accessible label. The two can then differ in form, as with the new card help, whose popup has
  // bold words but whose label must be a plain string.
  return (
    <HoverPopup renderContent={() => <div className="card-help-popup">{children ?? text}</div>}>
      <span role="img" aria-label={text} data-test="Card Help Icon" style={{ marginLeft: 4 }}>
        <Icon icon="uncolored/help-docs-outline" size={12} />
      </span>
    </HoverPopup>
  );
}

function Tag({ children, tone }: { children: ReactNode; tone?: 'amber' }) {
  return <span className={tone === 'amber' ? 'card-tag card-tag-amber' : 'card-tag'}>{children}</span>;
}

/**
 * The card's sub-items as it stands: those of its latest full repetition that lists them, else every
 * sub-item its history names.
 */
export function currentSubItemIds(history: readonly RepetitionHistoryEntry[]): string[] {
  // The Set removes repeats and keeps the order of first appearance; entries without sub-item
  // scores add nothing.
  const idsOf = (entries: readonly RepetitionHistoryEntry[]) => [
    ...new Set(entries.flatMap((e) => (e.subCardScores ?? []).map((s) => s.pimId))),
  ];
  // Walks from the end of the history, so the first match is the last full repetition in the list.
  // With a full entry for a and b, then a full one for a, b and c, then a partial one for c, the
  // result is a, b, c: the partial entry is passed over. A full repetition with an empty score
  // list is passed over too.
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i]!;
    if (entry.isFullMultiLineRep === true && entry.subCardScores?.length) return idsOf([entry]);
  }
  // Without a usable full repetition, the ids of all entries are merged: partial entries for a and
  // for b give a, b. A history without any sub-item scores gives an empty list.
  return idsOf(history);
}

// Sub-item sets are compared by their members: an entry that checked only some lines differs.
function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  // Turning both lists into sets makes order and repeats irrelevant: a, b, b matches b, a. Equal
  // sizes plus every left member being found on the right is enough to prove equality, so the
  // reverse check isn't needed; a against a, b already fails on size.
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/**
 * Gathers the two comparisons that both predicates below combine in different ways. An entry
 * without sub-item scores yields undefined rather than a pair of flags, and both callers turn that
 * into false.
 */
function subItemFacts(entry: RepetitionHistoryEntry, current: readonly string[]) {
  const scores = entry.subCardScores ?? [];
  if (scores.length === 0) return undefined;
  // Every score is measured against the first one, which exists because the empty list has already
  // returned. A single score is therefore always equal to itself, so a one-line entry can stand
  // out only through its set.
  return {
    sameSet: sameMembers(
      scores.map((s) => s.pimId),
      current,
    ),
    allEqual: scores.every((s) => s.score === scores[0]!.score),
  };
}

/** A row shows "Checked sub-items" when it checked other lines than the card has, or scored them apart. */
export function isCheckedSubItemsEntry(entry: RepetitionHistoryEntry, current: readonly string[]): boolean {
  // Take a card whose current lines are a and b. An entry scoring both Good gets no tag. One
  // scoring a Good and b Forgot gets it for the differing scores, and one covering only a gets it
  // for the differing set.
  const facts = subItemFacts(entry, current);
  return !!facts && (!facts.sameSet || !facts.allEqual);
}

/** The sub-item blocks show once some entry checked the card's lines, or scored them apart. */
export function hasCheckedOffSubItem(history: readonly RepetitionHistoryEntry[]): boolean {
  // This isn't the opposite of isCheckedSubItemsEntry: a matching set counts in favour here. Only
  // entries with another set and equal scores fail to qualify. Because the current ids come from
  // the same history, a full repetition that lists sub-items is enough by itself. Two partial
  // entries, a Good and b Good, merge to a, b; neither matches that set, so the answer is false.
  const current = currentSubItemIds(history);
  return history.some((entry) => {
    const facts = subItemFacts(entry, current);
    return !!facts && (facts.sameSet || !facts.allEqual);
  });
}

/**
 * Draws one row for either kind of table. Its cells must keep the order of the headings in
 * HistoryTable, and the last cell hangs on the same production flag as the raw data heading, so
 * the two have to change together. Sub-item tables pass no onRewind, which leaves out the revert
 * button.
 */
function HistoryRowCells({
  row,
  mainTable,
  subItemIds,
  onRewind,
}: {
  row: HistoryRow;
  mainTable: boolean;
  subItemIds: readonly string[];
  onRewind?: (entry: RepetitionHistoryEntry) => void;
}) {
  const { entry } = row;
  // Number.isFinite doesn't convert its argument, so a missing date, null and NaN all count as no
  // date. Such a row shows a dash for the practice date and leaves the delay empty.
  const hasDate = Number.isFinite(entry.date);
  // A delay needs both ends, the target and the practice date. It also depends on entry.scheduled,
  // the same condition as the target cell, so a row that shows a dash for its target doesn't claim
  // to be early or late.
  const delay =
    entry.scheduled !== undefined && row.targetDate !== undefined && hasDate
      ? delayWords(entry.date, row.targetDate)
      : undefined;
  // A score without a display name is printed as its raw value, so an unfamiliar entry still gets
  // a readable row.
  const label = scoreDisplayNames[entry.score as keyof typeof scoreDisplayNames] ?? String(entry.score);
  // Dimming and the "Not counted" tag apply in the main table alone. In a sub-item's table the
  // same repetition belongs to the schedule being shown, so it keeps full opacity.
  return (
    <tr
      style={mainTable && !row.countsForMainCard ? { opacity: 0.6 } : undefined}
      data-test="Card History Row"
    >
      <td>
        {label}
        <br />
        {isCheckedSubItemsEntry(entry, subItemIds) && (
          <HoverPopup
            renderContent={() => (
              <div className="card-help-popup" data-test="Card History Checked Sub Items">
                <div>{translate('Checked sub-items')}</div>
                <JsonViewWithTheme src={entry.subCardScores ?? []} />
              </div>
            )}
          >
            <span>
              <Tag>{translate('Checked sub-items')}</Tag>
            </span>
          </HoverPopup>
        )}
        {mainTable && !row.countsForMainCard && (
          <Tag>
            {translate('Not counted for main card')}
            <HelpIcon
              text={String(
                translate(
                  'This repetition only re-tested some sub-items, so it does not count toward the main card’s schedule. It counts toward the schedules of the checked sub-items shown above.',
                ),
              )}
            />
          </Tag>
        )}
      </td>
      <td>{translate('{{responseTime}} sec', { responseTime: responseSeconds(entry.responseTime) })}</td>
      <td>{entry.scheduled === undefined ? '-' : dateText(row.targetDate)}</td>
      <td>{hasDate ? dateText(entry.date) : '-'}</td>
      <td>
        {delay?.kind === 'onTarget' && translate('On Target Day')}
        {delay &&
          delay.kind !== 'onTarget' &&
          `${delay.text} ${delay.kind === 'early' ? translate('early') : translate('late')}`}
      </td>
      <td>
        {row.nextTarget !== undefined &&
          row.nextIntervalMs !== undefined &&
          nextIntervalWords(row.nextIntervalMs)}
        {row.early && (
          <Tag>
            {translate('Early')}
            <HelpIcon
              text={String(
                translate(
                  "You practiced this card before its ideal target time. Per spaced-repetition principles, the card's interval will be increased less than it otherwise would have been on this repetition, since the shorter gap provides weaker evidence that you'll remember the card over a longer period of time.",
                ),
              )}
            />
          </Tag>
        )}
      </td>
      <td>
        {entry.addedExternally && <Tag tone="amber">{translate('Added Externally')}</Tag>}
        {entry.forceEase !== undefined && <div>{translate('Ease: {{ease}}', { ease: entry.forceEase })}</div>}
        {entry.forceNextRevealDate !== undefined && (
          <div>
            {translate('Date: <date></date>', {
              // The message marks where the date goes with an empty tag, and this callback fills
              // it. Translators can thus move the date within the sentence without any change
              // here.
              date: () => <span key="date">{dateText(entry.forceNextRevealDate)}</span>,
            })}
          </div>
        )}
        {isSpecialExplanation(row.nextExplanation) && <Tag tone="amber">{row.nextExplanation!.type}</Tag>}
        {row.nextExplanation?.text && (
          <HoverPopup
            renderContent={() => (
              <div className="card-help-popup">
                <div>
                  {translate('Explanation for <i>the next</i> repetition:', {
                    i: (text: string) => <i key="i">{text}</i>,
                  })}
                </div>
                {row.nextExplanation!.text!.split('\n').map((line, i) => (
                  <div key={i}>{line}</div>
                ))}
              </div>
            )}
          >
            <small style={{ color: 'var(--vl-text-secondary)' }}>{row.nextExplanation.text}</small>
          </HoverPopup>
        )}
      </td>
      {!envFlags.deploy.isProduction && (
        <td>
          <StatefulPopup
            renderContent={() => (
              <div className="card-help-popup" data-test="Card History Entry Raw Data">
                <JsonViewWithTheme src={entry} />
              </div>
            )}
          >
            <button type="button" data-test="Card Scheduler Data View History Entry Button">
              {translate('View')}
            </button>
          </StatefulPopup>
          {onRewind && (
            <button
              data-test="Card Scheduler Data Revert History Entry Button"
              onClick={() => onRewind(entry)}
            >
              {translate('Revert to State & Date')}
            </button>
          )}
        </td>
      )}
    </tr>
  );
}

/**
 * Serves both the main card and each sub-item. The history and next time describe the table's own
 * subject, while the card supplies what is common to them. The in-progress row is added after the
 * recorded rows and isn't part of the history.
 */
export function HistoryTable({
  history,
  givenNextTime,
  card,
  mainTable,
  inProgress,
  onRewind,
}: {
  history: readonly RepetitionHistoryEntry[];
  givenNextTime: number | undefined;
  card: Card;
  mainTable: boolean;
  inProgress?: boolean;
  onRewind?: (entry: RepetitionHistoryEntry) => void;
}) {
  // The card's own value is handed over for the main table only; a sub-item's rows are built
  // without it, since it belongs to the card as a whole.
  const rows = historyRows(history, givenNextTime, mainTable ? card.ne : undefined);
  // Taken from the card's complete history rather than from the history being listed. A sub-item's
  // table would otherwise judge its entries against a narrower set, and the "Checked sub-items"
  // tag could differ between the two tables for the same repetition.
  const subItemIds = currentSubItemIds(card.h ?? []);
  // Read once per render, so the practice date and the delay in the in-progress row describe the
  // same instant.
  const now = Date.now();
  // With no next time given there is nothing to measure against, and the in-progress row leaves
  // its delay cell empty.
  const progressDelay = givenNextTime !== undefined ? delayWords(now, givenNextTime) : undefined;
  return (
    <table data-test="Card History Table">
      <thead>
        <tr>
          <th>
            {translate('Rating')}
            <HelpIcon
              text={String(
                translate(
                  'The difficulty rating selected at this review (Early, Forgot, Hard, Good, or Solid).',
                ),
              )}
            />
          </th>
          <th>
            {translate('Response Time')}
            <HelpIcon
              text={String(
                translate('How long you spent practicing the card, on both the front and back sides.'),
              )}
            />
          </th>
          <th>
            {translate('Target Date')}
            <HelpIcon text={String(translate('The date the card would ideally have been practiced.'))} />
          </th>
          <th>
            {translate('Practice Date')}
            <HelpIcon text={String(translate('The date the card was actually practiced.'))} />
          </th>
          <th>
            {translate('Delay')}
            <HelpIcon
              text={String(
                translate('How much later or earlier the Practice Date was than the Target Date.'),
              )}
            />
          </th>
          <th>
            {translate('Next Interval')}
            <HelpIcon
              text={String(
                translate(
                  'The number of days after the Practice Date when the card would ideally be reviewed next, based on the results of this repetition.',
                ),
              )}
            />
          </th>
          <th>
            {translate('Extra Info')}
            <HelpIcon
              text={String(
                translate(
                  'Other changes to the schedule added by exam scheduling, plugins, or imports from other spaced-repetition apps.',
                ),
              )}
            />
          </th>
          {!envFlags.deploy.isProduction && <th>{translate('Raw Data (Dev only)')}</th>}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <HistoryRowCells
            key={`${row.entry.date}-${i}`}
            row={row}
            mainTable={mainTable}
            subItemIds={subItemIds}
            onRewind={onRewind}
          />
        ))}
        {inProgress && (
          <tr data-test="Card History In Progress Row">
            <td />
            <td>
              <i>{translate('In Progress')}</i>
            </td>
            <td>{dateText(givenNextTime)}</td>
            <td>{dateText(now)}</td>
            <td>
              {progressDelay?.kind === 'onTarget' && translate('On Target Day')}
              {progressDelay &&
                progressDelay.kind !== 'onTarget' &&
                `${progressDelay.text} ${progressDelay.kind === 'early' ? translate('early') : translate('late')}`}
            </td>
            <td />
            <td />
          </tr>
        )}
      </tbody>
    </table>
  );
}

/**
 * Sub-item schedules are computed with an empty exam list, so the dates in the blocks don't take
 * the card's exams into account.
 */
const NO_EXAM_ARGS = { examsThisCardIsIn: [], dontTriggerDayBeforeExamMode: true };

/** One block per sub-item of a multi-line card: its text, whether it drives the card, and its history. */
export function SubItemBlocks({
  card,
  scheduler,
  pimUpdatedAt,
}: {
  card: Card;
  scheduler: SchedulerFields | undefined;
  pimUpdatedAt: number | undefined;
}) {
  // A card without stored history is treated as having an empty one, which leads straight to the
  // "Never checked off a sub-item" message below, before any schedule is computed.
  const history = card.h ?? [];
  if (!hasCheckedOffSubItem(history)) return <div>{translate('Never checked off a sub-item')}</div>;
  // Starts empty so that both a missing scheduler and a failed calculation end in an empty list
  // instead of breaking the render.
  let schedules: ReturnType<typeof nextSpacingDatesForMultiLineCardSync> = [];
  try {
    if (scheduler)
      schedules = nextSpacingDatesForMultiLineCardSync(scheduler, pimUpdatedAt, history, false, NO_EXAM_ARGS);
  } catch (error) {
    // A history the scheduler cannot read leaves the blocks out; the main record still shows.
    console.error('Sub-item schedules failed', error);
  }
  // Gives an empty text when the card has no owner, the Pim services aren't set or the Pim can't
  // be found. The block itself still appears with its measures and history, so a sub-item that
  // can't be named doesn't disappear from the record.
  const textOf = (id: string) => {
    const pim = card.owner ? cardPimServices.peek()?.findPim(card.owner, id) : undefined;
    return pim ? toString((pim as { key?: unknown }).key) : '';
  };
  // The result may also hold an entry under MAIN_CARD_KEY; it is filtered out because the main
  // card has its own record below the blocks. Each remaining item shows a next date only if its
  // own history counts as recently struggling, otherwise it reads "Not triggered." Its measures
  // and table are drawn in both cases.
  return (
    <ul data-test="Card Sub Item Blocks">
      {schedules
        .filter((s) => s.pimId !== MAIN_CARD_KEY)
        .map((s) => (
          <li key={s.pimId} data-test="Card Sub Item Block">
            {textOf(s.pimId)}
            <br />
            {isRecentlyStruggling(s.history) ? (
              <>
                {translate('Next Date:')} {dateText(s.result.nextDate)}
              </>
            ) : (
              <>
                {translate('Not triggered.')}
                <HelpIcon
                  text={String(
                    translate(
                      'Sub-cards are only triggered if you pressed "Forgot" or "Partially Recalled" on them in the last {{numResponses, number}} responses',
                      { numResponses: 2 },
                    ),
                  )}
                />
              </>
            )}
            <br />
            <MeasuresLine history={s.history} scheduler={scheduler} />
            <HistoryTable history={s.history} givenNextTime={undefined} card={card} mainTable={false} />
          </li>
        ))}
    </ul>
  );
}

export interface CardSchedulerDataInnerProps {
  card: Card | undefined;
  /**
   * A fallback: the stored record found through schedulerId takes precedence once there is one.
   */
  scheduler: SchedulerFields | undefined;
  schedulerId?: string;
  kindTitle?: ReactNode;
  inProgress?: boolean;
  /** Asked before the developer rewind writes anything. */
  confirmUser?: (text: string) => Promise<boolean>;
  /** The card is the forward card of a multi-line Pim: its sub-items come first. */
  multiLine?: { pimUpdatedAt: number | undefined };
}

export function CardSchedulerDataInner({
  card,
  scheduler: given,
  schedulerId,
  kindTitle,
  inProgress,
  confirmUser,
  multiLine,
}: CardSchedulerDataInnerProps) {
  // The record as stored now, so the measures follow edits of the scheduler; the given one before it loads.
  const stored = useTracker(
    () =>
      schedulerId && card ? SpacedRepetitionSchedulerCollection(card.owner).findOne(schedulerId) : undefined,
    [schedulerId, card?.owner],
    'CardSchedulerDataInner.scheduler',
  );
  // The given scheduler also serves when there is no schedulerId or the lookup finds nothing. The
  // chosen record feeds both the measures and the sub-item schedules, so the two agree.
  const scheduler: SchedulerFields | undefined = stored ?? given;
  // This return has to stay below the tracker, because React needs the same hooks in the same
  // order on every render. That is also why the tracker's own function checks for a card.
  if (!card) return <div>{translate('No card found')}</div>;
  const history = card.h ?? [];
  const isNew = card.isNew();
  // Plain text of the help for a new card's due date, the name its icon is known by.
  const plain = (text: string) => text;
  // HelpIcon needs a plain string for its label, so the tags are resolved to their bare text here.
  // Wrapping, flattening and joining copes with a translation that is one string as well as one
  // that is a list of parts. The popup further down translates the same message with bold words;
  // reword both together.
  const newCardHelp = [
    translate(
      "New cards don't have a due date until the first time you practice them, but they appear in your queue immediately, subject to the limit on <newCardsPerDay>New Cards Per Day</newCardsPerDay> in <settingsQueue>Settings > Queue</settingsQueue>.",
      { newCardsPerDay: plain, settingsQueue: plain },
    ),
  ]
    .flat()
    .join('');
  // A repetition without a response time adds zero: 3000, none and 4500 sum to 7500. All
  // repetitions count here, including partial ones.
  const timeLearning = history.reduce((sum, e) => sum + (e.responseTime ?? 0), 0);
  // Asks first, through the given confirmUser or else the kit's dialog in its danger style. A
  // refusal ends here with neither the card nor the clock touched.
  const rewind = async (entry: RepetitionHistoryEntry) => {
    const ok = await (confirmUser ?? ((text: string) => kitConfirm(text, { danger: true })))(
      String(
        translate(
          '(Dev only). Revert to the state right before this repetition? THIS WILL CHANGE THE DATE AND MODIFY THE CARD',
        ),
      ),
    );
    if (!ok) return;
    // No fields means there is no state to go back to for this entry, so the clock must stay as it
    // is too.
    const fields = rewindFields(history, entry);
    if (!fields) return;
    // Awaited before the clock moves: if the update fails, the date isn't overridden and the app
    // doesn't end up on a past day with an unchanged card.
    await card.update(fields);
    // The app's clock goes back with the card, so the card reads as it did on that day.
    if (typeof entry.date === 'number' && Number.isFinite(entry.date)) setOverrideDate(entry.date);
  };
  // Built once as a value because it is either the whole result or the lower half of the
  // multi-line layout. Only the measures are limited to full repetitions; the time learned and the
  // table use the entire history. In the "Has been learned" part, card.ny is tested before isNew,
  // so a card with both reads "Not Yet Learned".
  const record = (
    <div data-test="Card Scheduler Data">
      {kindTitle && <div>{kindTitle}</div>}
      <div>
        <b>{translate('Scheduler:')}</b>{' '}
        {schedulerId ? (
          <SpacedRepetitionSchedulerName schedulerId={schedulerId} knowledgeBaseId={card.owner} />
        ) : (
          <i>{translate('Global Default')}</i>
        )}
      </div>
      <MeasuresLine history={fullMultiLineReps(history)} scheduler={scheduler} />
      <div>
        <b>{translate('Next repetition time')}</b>:{' '}
        {isNew ? (
          <>
            {translate('New')}
            <HelpIcon text={newCardHelp}>
              {translate(
                "New cards don't have a due date until the first time you practice them, but they appear in your queue immediately, subject to the limit on <newCardsPerDay>New Cards Per Day</newCardsPerDay> in <settingsQueue>Settings > Queue</settingsQueue>.",
                {
                  // Same tags as in newCardHelp, but returning elements; the keys let React tell
                  // them apart when they sit in a list of parts.
                  newCardsPerDay: (text: string) => <b key="n">{text}</b>,
                  settingsQueue: (text: string) => <b key="s">{text}</b>,
                },
              )}
            </HelpIcon>
          </>
        ) : (
          dateText(card.a ?? undefined)
        )}
      </div>
      <div>
        <b>{translate('Last practice time')}</b>: {card.l ? dateText(card.l) : translate('Never')}
      </div>
      <div>
        <b>{translate('Date at which becomes stale')}</b>: {isNew ? translate('Never') : dateText(card.st)}
      </div>
      <div>
        <b>{translate('Stale')}</b>: {card.isStale() ? translate('Yes') : translate('No')}
      </div>
      <div>
        <b>{translate('Has been learned:')}</b>{' '}
        {card.ny ? (
          <>
            {translate('Not Yet Learned')}
            <HelpIcon
              text={String(
                translate(
                  "You imported this card but haven't yet gone through the associated learning materials. It won't appear in your queue until you do.",
                ),
              )}
            />
          </>
        ) : isNew ? (
          <>
            {translate('New')}
            <HelpIcon
              text={String(
                translate(
                  'You added this card to your knowledge base and have not practiced it yet. It is waiting in your queue for its first practice.',
                ),
              )}
            />
          </>
        ) : (
          translate('Review')
        )}
      </div>
      <div>
        <b>{translate('Mastery level:')}</b>{' '}
        {translate(MASTERY_LEVEL_DISPLAY[card.masteryLevel()]?.name ?? String(card.masteryLevel()))}
      </div>
      <div>
        <b>{translate('Time learning')}</b>:{' '}
        {history.length === 0 ? translate('None') : humanDuration(timeLearning)}
      </div>
      <HistoryTable
        history={history}
        givenNextTime={card.n}
        card={card}
        mainTable
        inProgress={inProgress}
        onRewind={(entry) => void rewind(entry)}
      />
    </div>
  );
  // Both conditions are needed. Another card of the same multi-line Pim, such as a backward one,
  // gets the plain record even if multiLine is passed.
  if (!multiLine || card.c !== FORWARD_CARD_TYPE) return record;
  return (
    <div>
      <h4>{translate('Sub Card Info:')}</h4>
      <SubItemBlocks card={card} scheduler={scheduler} pimUpdatedAt={multiLine.pimUpdatedAt} />
      <br />
      <br />
      <h4>{translate('Main Card:')}</h4>
      {record}
    </div>
  );
}
