// Building blocks of the quiz setup screens: the focus presets, the topic chooser and the formats
// popup.
import { useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';
import { EXAM_QUESTION_FORMAT_CATEGORIES, getExamQuestionFormatLabel } from '@app/learning';
import { QuizSetupChoiceRow } from './choice_row';
import {
  getAvailableFocusPresets,
  getSelectedBulletKeys,
  buildReviewSelection,
  topicStatus,
  topicsMatchingPreset,
  type FocusPreset,
  type QuizTopic,
  type QuizTopicSelection,
} from './quiz_setup_choices';

/**
 * Source strings for translate, which runs at render; the Record type makes a new FocusPreset
 * without a label a type error.
 */
const PRESET_LABELS: Record<FocusPreset, string> = {
  got_wrong: 'Topics you got wrong before',
  not_covered: 'Topics you haven’t covered yet',
  all: 'All topics',
};

/** The first two matching titles, and how many more match. */
export function presetExampleLine(matching: readonly QuizTopic[]): string {
  // Titles keep the order of the topics. With A, B and C matching, names is A · B and 3 − 2 = 1 is
  // left over, which gives A · B · +1 more; two matches or fewer show the names alone, and none
  // gives an empty string.
  const names = matching
    .slice(0, 2)
    .map((t) => t.title)
    .join(' · ');
  return matching.length > 2
    ? translate('{{names}} · +{{count, number}} more', { names, count: matching.length - 2 })
    : names;
}

const Muted = (props: { children: ReactNode }) => (
  <span style={{ fontSize: 12, opacity: 0.65, whiteSpace: 'nowrap' }}>{props.children}</span>
);

/**
 * Holds no state: the selected preset comes in from the owner and a pick goes back through onPick.
 * Presets that no topic matches are left out by getAvailableFocusPresets, apart from all, which
 * stays on offer.
 */
export function QuizFocusPresets(props: {
  topics: readonly QuizTopic[];
  /**
   * May also be custom, which equals none of the offered presets, so no radio row shows as
   * selected after a topic was toggled by hand.
   */
  preset: QuizTopicSelection['preset'];
  onPick: (preset: FocusPreset) => void;
}) {
  return (
    <div style={{ display: 'grid', gap: 6 }}>
      {getAvailableFocusPresets(props.topics).map((preset) => {
        // Feeds both the example line and the count at the end of the row, so the two cannot
        // disagree.
        const matching = topicsMatchingPreset(props.topics, preset);
        return (
          <QuizSetupChoiceRow
            key={preset}
            kind="radio"
            selected={props.preset === preset}
            onSelect={() => props.onPick(preset)}
            dataTest={`Quiz Focus Preset ${preset}`}
            label={
              <span style={{ display: 'grid', gap: 2 }}>
                <span style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                  {translate(PRESET_LABELS[preset])}
                  {preset === 'got_wrong' && (
                    <span
                      style={{
                        fontSize: 11,
                        padding: '1px 6px',
                        borderRadius: 6,
                        background: 'var(--vl-clr-accent-light, #e7edff)',
                      }}
                    >
                      {translate('Recommended')}
                    </span>
                  )}
                </span>
                {preset !== 'all' && matching.length > 0 && (
                  <span data-test="Quiz Focus Preset Examples" style={{ fontSize: 12, opacity: 0.7 }}>
                    {presetExampleLine(matching)}
                  </span>
                )}
              </span>
            }
            trailing={<Muted>{translate('{{count, number}} topics', { count: matching.length })}</Muted>}
          />
        );
      })}
    </div>
  );
}

/**
 * Keyed by the return type of topicStatus, so a new status has to get a label here to compile. The
 * two without a colour leave the style undefined and inherit the colour around them.
 */
const STATUS: Record<ReturnType<typeof topicStatus>, { label: string; color?: string }> = {
  got_wrong: { label: 'Got wrong', color: 'var(--vl-clr-content-negative, #c62828)' },
  mastered: { label: 'Mastered', color: 'var(--vl-clr-content-positive, #1a7f37)' },
  partly_covered: { label: 'Partly covered' },
  not_covered: { label: 'Not covered' },
};

/** The topic chooser; the owner gives it a new key to start afresh. */
export function QuizTopicsBlock(props: {
  topics: readonly QuizTopic[];
  /**
   * Read on the first render alone; a later value changes nothing until the component is mounted
   * again under another key.
   */
  initialPreset: FocusPreset;
  /**
   * Called on a pick or a toggle, not on mount, so the owner has to work out the starting focus
   * itself.
   */
  onChange: (focusBulletKeys: string[] | undefined, selection: QuizTopicSelection) => void;
}) {
  const [selection, setSelection] = useState(() => buildReviewSelection(props.topics, props.initialPreset));
  // Preset picks and topic toggles both pass through here, so the ticks on screen and the focus
  // reported to the owner come from the same selection.
  const change = (next: QuizTopicSelection) => {
    setSelection(next);
    props.onChange(getSelectedBulletKeys(props.topics, next), next);
  };
  // Starts from the ids the preset chose, so a toggle edits that choice rather than replacing it,
  // but custom widens it to the whole of the ticked topics: with got_wrong on a (a0 wrong, a1
  // right), ticking b reports a0, a1 and b0.
  const toggle = (id: string) =>
    change({
      preset: 'custom',
      topicIds: selection.topicIds.includes(id)
        ? selection.topicIds.filter((x) => x !== id)
        : [...selection.topicIds, id],
    });
  return (
    <section data-test="Quiz Topics" style={{ display: 'grid', gap: 8 }}>
      <strong>{translate('Topics')}</strong>
      <QuizFocusPresets
        topics={props.topics}
        preset={selection.preset}
        onPick={(preset) => change(buildReviewSelection(props.topics, preset))}
      />
      <div style={{ display: 'grid', gap: 4, maxHeight: 240, overflowY: 'auto' }}>
        {props.topics.map((topic) => {
          // Depends on the bullet results alone, not on the selection, so ticking a topic leaves
          // its status as it is.
          const status = STATUS[topicStatus(topic)];
          return (
            <QuizSetupChoiceRow
              key={topic.id}
              kind="checkbox"
              selected={selection.topicIds.includes(topic.id)}
              onSelect={() => toggle(topic.id)}
              dataTest="Quiz Topics Row"
              label={topic.title || translate('Untitled')}
              trailing={
                <span style={{ display: 'flex', gap: 8 }}>
                  <Muted>{translate('{{count, number}} points', { count: topic.bullets.length })}</Muted>
                  <span
                    data-test="Quiz Topic Status"
                    style={{ fontSize: 12, color: status.color, whiteSpace: 'nowrap' }}
                  >
                    {translate(status.label)}
                  </span>
                </span>
              }
            />
          );
        })}
      </div>
    </section>
  );
}

/** All formats by category, or the given dynamic ones; toggles report the format id. */
export function QuizSetupFormatsPopup(props: {
  /**
   * Controlled by the owner: a tick appears once onToggle has led to a new list here.
   */
  selected: readonly string[];
  onToggle: (formatId: string) => void;
  onClose: () => void;
  /**
   * Its presence, not its length, picks the dynamic variant: an empty list still shows the dynamic
   * title and hint, just without boxes.
   */
  dynamicOptions?: readonly string[];
}) {
  const component = props.dynamicOptions ? 'QuizSetupDynamicFormatsPopup' : 'QuizSetupFormatsPopup';
  const toggled = props.dynamicOptions ? 'Quiz Setup Dynamic Format' : 'Quiz Setup Format';
  // One handler serves the cross, the backdrop and Done, so the three ways out share one event
  // name per variant.
  const close = withAnalyticsEvent(
    'quiz',
    component,
    props.dynamicOptions ? 'Quiz Setup Dynamic Formats Done' : 'Quiz Setup More Formats Done',
    props.onClose,
  );
  // Used by both variants. The format id goes into the placeholder, so the event name stays the
  // same for all formats of a variant; an id without a label shows as itself.
  const box = (id: string) => (
    <QuizSetupChoiceRow
      key={id}
      kind="checkbox"
      selected={props.selected.includes(id)}
      onSelect={() => props.onToggle(id)}
      analytics={{ component, event: `${toggled} <choice>`, placeholders: { choice: id } }}
      dataTest={`Quiz Setup Format ${id}`}
      label={getExamQuestionFormatLabel(id) ?? id}
    />
  );
  // Presses inside the dialog bubble up to the backdrop too; comparing target with currentTarget
  // lets only a press on the backdrop itself close the popup. The dialog's preventDefault on mouse
  // down stops the focus from moving but leaves the click intact, so the boxes and buttons still
  // work.
  return (
    <div
      data-test="Quiz Setup Formats Backdrop"
      onMouseDown={(event) => event.target === event.currentTarget && close()}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.35)',
        display: 'grid',
        placeItems: 'center',
        zIndex: 20,
      }}
    >
      <div
        role="dialog"
        aria-modal
        data-test="Quiz Setup Formats Popup"
        // Ticking a box keeps the caret where it was.
        onMouseDown={(event) => event.preventDefault()}
        style={{
          background: 'var(--vl-clr-background-primary, #ffffff)',
          borderRadius: 12,
          padding: 20,
          width: 420,
          maxWidth: '92vw',
          maxHeight: '80vh',
          overflowY: 'auto',
          display: 'grid',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <strong style={{ fontSize: 16 }}>
            {props.dynamicOptions ? translate('Dynamic question formats') : translate('More question topics')}
          </strong>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            aria-label={translate('Close')}
            onClick={close}
          >
            <Icon icon="uncolored/x" size={16} />
          </Button>
        </div>
        {props.dynamicOptions ? (
          <>
            <div style={{ opacity: 0.75 }}>
              {translate('Dynamic questions mix these formats where the material fits.')}
            </div>
            {props.dynamicOptions.map(box)}
          </>
        ) : (
          EXAM_QUESTION_FORMAT_CATEGORIES.map((category) => (
            <div key={category.id} style={{ display: 'grid', gap: 4 }}>
              <div style={{ fontSize: 11, textTransform: 'uppercase', letterSpacing: 0.5, opacity: 0.7 }}>
                {translate(category.label)}
              </div>
              {category.formats.map(box)}
            </div>
          ))
        )}
        <Button onClick={close} data-test="Quiz Setup Formats Done">
          {translate('Done')}
        </Button>
      </div>
    </div>
  );
}
