// The small pieces the exam setup's slides are made of: headings, choice cards, switches, the
// weekday fields, the summary rows and the buttons that confirm or remove the exam.
import type { CSSProperties, ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Button, IconButton } from '@app/shell/kit/button';
import { ButtonKind, IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { FIELD_STYLE } from '@app/shell/kit/date_field';
import { toast } from '@app/shell/toast';
import type { NewAmountAddedDaily } from '../exam_config';
import { WEEKDAY_NAMES, type WeekdayName } from '../smoothing';
import type { StudyPlanDocument } from '../study_plan_documents';
import { getLearnPdfDocumentContentProgress, type LearnPdfHolderPim } from '../learn_pdf_document_progress';
import { LearningContentProgressBar } from './learning_content_progress_bar';
import { shortDate, weekdayAmountSchema } from './exam_setup_facts';

/**
 * Created once at module level, so the icon keeps the same identity from render to render.
 */
const EditIcon = makeIcon('uncolored/pen');

export function StepHeading(props: { title: string; subtitle?: ReactNode; centered?: boolean }) {
  return (
    <div style={{ textAlign: props.centered ? 'center' : undefined, marginBottom: 16 }}>
      <h2 style={{ fontSize: 24, fontWeight: 700, margin: 0 }}>{props.title}</h2>
      {props.subtitle && <p style={{ color: 'var(--vl-clr-text-secondary, #667085)' }}>{props.subtitle}</p>}
    </div>
  );
}

/**
 * The state is told by symbol and words as well as by colour. The symbol is hidden from screen
 * readers, which read the words, and data-kind carries the state untranslated.
 */
export function ScheduleStatusBadge(props: { kind: 'behind' | 'on_track' }) {
  const behind = props.kind === 'behind';
  return (
    <span
      data-test="Exam Scheduler Status Badge"
      data-kind={props.kind}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        borderRadius: 999,
        padding: '2px 10px',
        fontSize: 12,
        fontWeight: 600,
        background: behind ? '#fff1e0' : '#dcfce7',
        color: behind ? '#c2410c' : '#047857',
      }}
    >
      <span aria-hidden>{behind ? '⚠' : '✓'}</span>
      {behind ? translate('Behind') : translate('On track')}
    </span>
  );
}

/**
 * The click only shows a hint about what to do after the setup. It starts no import and leaves the
 * setup as it is.
 */
export function ImportExistingContentButton() {
  return (
    <Button
      kind={ButtonKind.Secondary}
      data-test="Exam Scheduler Import Existing Content Button"
      onClick={() =>
        toast.info(
          translate(
            'After setup, import existing Anki or Velmora decks from the content menu, then add them to this exam folder.',
          ),
        )
      }
    >
      {translate('Import Existing Anki/Velmora Decks')}
    </Button>
  );
}

/**
 * The pen button appears only when onEdit is given. dataTest goes on that button and not on the
 * row, so it has no effect on a row that cannot be edited. The value needs minWidth 0, since a
 * flex item otherwise refuses to shrink below its text and a long name would push the button out
 * instead of ending in an ellipsis.
 */
export function SummaryRow(props: { label: string; value: string; dataTest?: string; onEdit?: () => void }) {
  return (
    <div
      data-test="Exam Scheduler Summary Row"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
    >
      <span style={{ width: 140, flexShrink: 0, color: 'var(--vl-clr-text-secondary, #667085)' }}>
        {props.label}
      </span>
      <span
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.value}
      </span>
      {props.onEdit && (
        <IconButton
          kind={IconButtonKind.Minimal}
          icon={EditIcon}
          size={16}
          title={translate('Edit')}
          aria-label={translate('Edit')}
          data-test={props.dataTest}
          onClick={props.onEdit}
        />
      )}
    </div>
  );
}

/**
 * While applying is true both buttons are disabled, so a save and a removal cannot be started on
 * top of each other from here. The disabled prop holds back the confirm button only: an existing
 * exam can still lose its date when its plan is incomplete. A new exam has no date to remove, so
 * it gets no second button.
 */
export function ConfirmScheduleButtons(props: {
  isExistingExam: boolean;
  applying: boolean;
  disabled?: boolean;
  onConfirm: () => void;
  onRemove: () => void;
}) {
  return (
    <div style={{ display: 'grid', gap: 8, marginTop: 16 }}>
      <Button
        style={{ width: '100%' }}
        data-test={
          props.isExistingExam
            ? 'Exam Scheduler Update Schedule Button'
            : 'Exam Scheduler Confirm Schedule Button'
        }
        isLoading={props.applying}
        disabled={!!props.disabled || props.applying}
        onClick={props.onConfirm}
      >
        {props.isExistingExam ? translate('Update Schedule') : translate('Confirm Schedule')}
      </Button>
      {props.isExistingExam && (
        <Button
          kind={ButtonKind.FlatGray}
          style={{ width: '100%' }}
          data-test="Exam Scheduler Remove Exam Date Button"
          disabled={props.applying}
          onClick={props.onRemove}
        >
          {translate('Remove Exam Date')}
        </Button>
      )}
    </div>
  );
}

/**
 * The keys "current" and "higher" have their own labels; any other key reads as the recommended
 * goal.
 */
export function goalOptionLabel(key: string): string {
  if (key === 'current') return translate('Current goal');
  if (key === 'higher') return translate('More practice, more certainty');
  return translate('Recommended');
}

/** A selectable card in the app's look: one of a choice, or one item of a checklist. */
export function ChoiceCard(props: {
  /**
   * The card keeps no state of its own. The mark, the border, the background and aria-checked all
   * follow this value, so a click shows nothing until the parent renders again.
   */
  selected: boolean;
  /**
   * Called on each click, also on a card that is already selected, and without a new value. A
   * checklist therefore has to work out for itself whether the click adds or removes the item.
   */
  onSelect: () => void;
  title: ReactNode;
  /**
   * Any falsy detail leaves the second line out, whereas end is left out only when it is
   * undefined, so an end value of 0 is still shown.
   */
  detail?: ReactNode;
  dataTest: string;
  dataValue?: string;
  /**
   * Radio when left out. The role also shapes the mark: a radius of 9 on an 18 px square makes a
   * circle, while a checkbox gets slightly rounded corners.
   */
  role?: 'radio' | 'checkbox';
  /** Shown at the card's right edge, the column of a table's second header. */
  end?: ReactNode;
}) {
  // The explicit button type matters inside a form, where a button without one would submit it.
  return (
    <button
      type="button"
      role={props.role ?? 'radio'}
      aria-checked={props.selected}
      data-test={props.dataTest}
      data-value={props.dataValue}
      data-selected={props.selected}
      onClick={props.onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        textAlign: 'left',
        padding: '10px 12px',
        borderRadius: 8,
        font: 'inherit',
        cursor: 'pointer',
        color: 'var(--vl-clr-content-primary)',
        border: props.selected
          ? '2px solid var(--vl-clr-accent-primary, #2563eb)'
          : '1px solid var(--vl-clr-border-opaque, #d0d5dd)',
        background: props.selected
          ? 'var(--vl-clr-background-accent-light, #eff6ff)'
          : 'var(--vl-clr-background-primary, #fff)',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 18,
          height: 18,
          flexShrink: 0,
          borderRadius: props.role === 'checkbox' ? 4 : 9,
          display: 'grid',
          placeItems: 'center',
          color: '#fff',
          fontSize: 12,
          border: '2px solid var(--vl-clr-accent-primary, #2563eb)',
          background: props.selected ? 'var(--vl-clr-accent-primary, #2563eb)' : 'transparent',
        }}
      >
        {props.selected ? '✓' : ''}
      </span>
      <span style={{ display: 'grid', gap: 2, minWidth: 0, flex: 1 }}>
        <span style={{ fontWeight: 600 }}>{props.title}</span>
        {props.detail && (
          <span style={{ color: 'var(--vl-clr-content-secondary, #667085)', fontSize: 13 }}>
            {props.detail}
          </span>
        )}
      </span>
      {props.end !== undefined && (
        <span style={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
          {props.end}
        </span>
      )}
    </button>
  );
}

/** The header over the goal options: the option, and the most cards a day it asks for. */
export function GoalOptionsTableHeader() {
  // The two translated labels also serve as React keys, so they have to differ from each other in
  // each language. Only the first one is indented, past the space the mark takes up in the cards
  // below.
  return (
    <div
      data-test="Exam Scheduler Goal Options Header"
      role="row"
      // The columns line up with a choice card's title (after its 18 px mark) and its end value.
      style={{ display: 'grid', gridTemplateColumns: '1fr auto', padding: '0 12px', fontSize: 12 }}
    >
      {[translate('Option'), translate('Max cards/day')].map((label, i) => (
        <span
          key={label}
          role="columnheader"
          style={{ paddingLeft: i === 0 ? 31 : 0, fontWeight: 600, color: 'var(--vl-clr-content-secondary)' }}
        >
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * The values listed here win over those of FIELD_STYLE because they come after the spread. With
 * border-box the padding and border count towards the full width, so a field does not stick out of
 * its container. WeekdayAmounts reuses this style and narrows it to 48 px.
 */
export const TEXT_FIELD_STYLE: CSSProperties = {
  ...FIELD_STYLE,
  height: 36,
  width: '100%',
  boxSizing: 'border-box',
};

/**
 * The visible label is passed on as the switch's aria-label too, since the text beside it is not
 * otherwise tied to the control. The disabled prop is spread in only when it is set, so an enabled
 * switch receives no such prop at all.
 */
export function SwitchRow(props: {
  label: string;
  isActive: boolean;
  disabled?: boolean;
  onToggle: (next: boolean) => void;
  dataTest: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <span>{props.label}</span>
      <YesNoSwitch
        data-test={props.dataTest}
        aria-label={props.label}
        isActive={props.isActive}
        {...(props.disabled ? { disabled: true } : {})}
        onToggle={props.onToggle}
      />
    </div>
  );
}

/**
 * The inputs are uncontrolled: the value fills them once, when they mount, and the typed text is
 * theirs from then on. A change of value from elsewhere therefore does not show in a mounted
 * field. In return, half-typed or invalid text is not overwritten while someone is typing.
 */
export function WeekdayAmounts(props: {
  value: NewAmountAddedDaily;
  onChange: (value: NewAmountAddedDaily) => void;
}) {
  const names = weekdayShortNames();
  return (
    <div data-test="Exam Scheduler New Cards Per Weekday" style={{ display: 'flex', gap: 6 }}>
      {WEEKDAY_NAMES.map((day) => (
        <label key={day} style={{ display: 'grid', gap: 4, fontSize: 12, textAlign: 'center' }}>
          {names[day]}
          <input
            type="text"
            inputMode="numeric"
            data-day={day}
            style={{ ...TEXT_FIELD_STYLE, width: 48, textAlign: 'center' }}
            defaultValue={String(props.value[day] ?? 0)}
            onChange={(e) => {
              // A cleared field counts as 0 cards for that day. Invalid text is ignored and the
              // last valid amount stays: after "12", typing "12x" leaves 12 in the value while the
              // field shows "12x".
              const parsed = weekdayAmountSchema.safeParse(e.target.value === '' ? '0' : e.target.value);
              // Hands up a copy with one day replaced. With Monday at 20, typing 35 under Tuesday
              // reports both amounts, so the parent can store the result as it is.
              if (parsed.success) props.onChange({ ...props.value, [day]: parsed.data });
            }}
          />
        </label>
      ))}
    </div>
  );
}

/**
 * Built on each call, so the names are translated when a component renders and not once when the
 * module loads. The Record type makes the compiler ask for a name for each weekday.
 */
export function weekdayShortNames(): Record<WeekdayName, string> {
  return {
    sunday: translate('Sun'),
    monday: translate('Mon'),
    tuesday: translate('Tue'),
    wednesday: translate('Wed'),
    thursday: translate('Thu'),
    friday: translate('Fri'),
    saturday: translate('Sat'),
  };
}

/**
 * A component of its own because useTracker is a hook and must not be called conditionally, while
 * DocumentProgress needs it for only one kind of document. The tracker depends on the id, so a new
 * object for the same document does not set it up again.
 */
function LearnPdfDocumentProgressBar(props: { pim: LearnPdfHolderPim }) {
  const progress = useTracker(
    () => getLearnPdfDocumentContentProgress(props.pim),
    [props.pim._id],
    'LearnPdfDocumentProgressBar',
  );
  // Without progress nothing is drawn, not even an empty bar.
  return progress ? <LearningContentProgressBar progress={progress} /> : null;
}

/**
 * A document of cards to learn brings its progress along, so its bar is drawn directly. For the
 * other documents the progress is read from the document's pim by the tracking component above.
 */
export function DocumentProgress(props: { document: StudyPlanDocument }) {
  const { document } = props;
  return document.kind === 'need_to_learn_cards' ? (
    <LearningContentProgressBar progress={document.progress} />
  ) : (
    <LearnPdfDocumentProgressBar pim={document.document.documentPim} />
  );
}

/** New cards to learn by week, as a row of small bars. */
export function WeeklyLearningBars(props: { units: Record<string, number> }) {
  // The keys are dates in year-month-day form, as shortDate expects, so comparing them as text
  // gives calendar order. Object key order alone would follow insertion.
  const weeks = Object.entries(props.units).sort(([a], [b]) => (a < b ? -1 : 1));
  // Starting at 1 keeps the division below from dividing by zero when each week has 0 cards. The
  // tallest bar is 80 px: with weeks of 10 and 40 cards, most is 40 and the bars are 8 + 72 * 10 /
  // 40 = 26 px and 80 px high. A week of 0 cards keeps a stub of 8 px.
  const most = weeks.map(([, n]) => n).reduce((m, v) => Math.max(m, v), 1);
  return (
    <div
      data-test="Exam Scheduler Learning Weeks"
      style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}
    >
      {weeks.map(([week, n]) => (
        <div
          key={week}
          data-test="Exam Scheduler Learning Week"
          style={{ display: 'grid', gap: 4, justifyItems: 'center', fontSize: 12 }}
        >
          <span>{n}</span>
          <span
            style={{
              width: 28,
              height: 8 + (72 * n) / most,
              borderRadius: 4,
              background: 'var(--vl-clr-accent-primary, #2563eb)',
            }}
          />
          <span style={{ color: 'var(--vl-clr-content-secondary, #667085)' }}>{shortDate(week)}</span>
        </div>
      ))}
    </div>
  );
}
