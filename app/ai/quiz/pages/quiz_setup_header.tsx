// The header of the quiz setup screens and their segmented choice, shared with the oral exam page.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { Env } from '@app/foundation/platform/env';

/**
 * Without onBack there is no back button. The minWidth of 0 lets the title shrink inside the flex
 * row; otherwise a long title on one line would push past the edge instead of ending in an
 * ellipsis.
 */
export function QuizSetupHeader(props: { title: string; onBack?: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {props.onBack && (
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          aria-label={translate('Back')}
          onClick={withAnalyticsEvent('quiz', 'QuizSetupHeader', 'Quiz Setup Back', props.onBack)}
          data-test="Quiz Setup Back"
        >
          <Icon icon="uncolored/arrow-left" size={18} />
        </Button>
      )}
      <h1
        style={
          // A phone has no room for a long title on one line: it wraps there.
          Env.mobile.mode.isPhone
            ? { margin: 0, fontSize: 20, minWidth: 0, overflowWrap: 'anywhere' }
            : {
                margin: 0,
                fontSize: 24,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }
        }
      >
        {props.title}
      </h1>
    </div>
  );
}

const GREY = 'var(--vl-clr-border-primary, #d0d3d9)';

/**
 * Taken from the tooltip's own props, so it follows them when the accepted placements change.
 */
type Placement = Parameters<typeof TooltipPrimitive>[0]['placement'];

/**
 * A controlled radio group without state: value decides which segment is checked, and a click only
 * reports through onChange, even on the segment already checked.
 */
export function OralExamSegmentedChoice<V extends string | number>(props: {
  /**
   * Options must differ as strings, since String(option) is the React key; 1 and '1' would
   * collide.
   */
  options: readonly V[];
  /**
   * Compared strictly with the options; a value not among them leaves all segments unchecked.
   */
  value: V;
  label: (value: V) => string;
  ariaLabel: string;
  tooltip?: (value: V) => string;
  tooltipPlacement?: Placement;
  onChange: (value: V) => void;
  dataTest: string;
}) {
  // The outer border and rounded corners belong to the group, and the hidden overflow clips the
  // segments to them.
  return (
    <div
      role="radiogroup"
      aria-label={props.ariaLabel}
      style={{
        justifySelf: 'start',
        display: 'inline-flex',
        border: `1px solid ${GREY}`,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {props.options.map((option, i) => {
        // The choice goes to analytics as a placeholder, which keeps the event name free of the
        // option. A divider is drawn on the left of a segment unless its index is 0, where the
        // group's own border is the edge.
        const segment = (
          <button
            key={String(option)}
            type="button"
            role="radio"
            aria-checked={option === props.value}
            className="vl-button vl-button--unstyled"
            data-test={`${props.dataTest} ${option}`}
            onClick={withAnalyticsEvent(
              'activity',
              'OralExamSegmentedChoice',
              `${props.dataTest} <choice>`,
              () => props.onChange(option),
              { choice: String(option) },
            )}
            style={{
              padding: '6px 14px',
              border: 0,
              borderLeft: i ? `1px solid ${GREY}` : 0,
              background: option === props.value ? 'var(--vl-clr-accent-light, #e7edff)' : 'transparent',
              font: 'inherit',
              color: 'inherit',
              cursor: 'pointer',
            }}
          >
            {props.label(option)}
          </button>
        );
        // A wrapped segment needs the key on the tooltip, the outermost element in the list; the
        // key on the button serves the case without a tooltip.
        return props.tooltip ? (
          <TooltipPrimitive
            key={String(option)}
            content={props.tooltip(option)}
            placement={props.tooltipPlacement ?? 'top'}
          >
            {segment}
          </TooltipPrimitive>
        ) : (
          segment
        );
      })}
    </div>
  );
}
