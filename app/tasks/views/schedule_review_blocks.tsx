// The building blocks of the steps that review an imported class schedule.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { withAnalyticsEvent } from '@app/services/telemetry/analytics_events';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

/**
 * Three presentational pieces for the review steps: a heading, a choice card and a row with an
 * Edit button. They keep no state, so the selection and the values come from the caller, and
 * clicks go back to it through an analytics wrapper that shares one area and component name.
 */
const AREA = 'schedule';
const COMPONENT = 'CourseScheduleReviewSteps';
/**
 * The second value in each of these is the colour used where the theme does not define the
 * variable.
 */
const ACCENT = 'var(--vl-clr-accent, #3b6cff)';
const ACCENT_LIGHT = 'var(--vl-clr-accent-light, rgba(59, 108, 255, 0.08))';
const BORDER = 'var(--vl-clr-border-primary, #d0d3d9)';
const SECONDARY = 'var(--vl-clr-text-secondary, #6b7280)';

/**
 * The subtitle line is left out only when the prop is undefined; an empty string still takes up
 * its margin.
 */
export function ScheduleReviewHeader(props: { title: ReactNode; subtitle?: ReactNode }) {
  return (
    <div data-test="Schedule Review Header" style={{ textAlign: 'center', margin: '4px 0 8px' }}>
      <div style={{ fontSize: 18, fontWeight: 600 }}>{props.title}</div>
      {props.subtitle !== undefined && (
        <div style={{ fontSize: 13, color: SECONDARY, marginTop: 4 }}>{props.subtitle}</div>
      )}
    </div>
  );
}

/**
 * A toggle button whose pressed state follows the selected prop alone, so a click shows nothing
 * until the caller changes that prop.
 */
export function ScheduleReviewOptionCard(props: {
  selected: boolean;
  onClick: () => void;
  title: ReactNode;
  description?: ReactNode;
  /**
   * Also the name of the analytics event, so changing it renames the event as well.
   */
  dataTest: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      data-test={props.dataTest}
      className="vl-button vl-button--unstyled"
      onClick={withAnalyticsEvent(AREA, COMPONENT, props.dataTest, () => props.onClick())}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 2,
        width: '100%',
        textAlign: 'left',
        padding: '10px 14px',
        borderRadius: 10,
        border: props.selected ? `2px solid ${ACCENT}` : `1px solid ${BORDER}`,
        background: props.selected ? ACCENT_LIGHT : 'transparent',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <span style={{ fontWeight: 600 }}>{props.title}</span>
      {props.description !== undefined && (
        <span style={{ fontSize: 12, color: SECONDARY }}>{props.description}</span>
      )}
    </button>
  );
}

/**
 * The label's fixed width of 170 pixels lines up the values of stacked rows, while the value takes
 * the remaining space and may shrink.
 */
export function ScheduleReviewRow(props: { label: ReactNode; value: ReactNode; onEdit: () => void }) {
  return (
    <div data-test="Schedule Review Row" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ width: 170, flexShrink: 0, color: SECONDARY, fontSize: 13 }}>{props.label}</span>
      <span style={{ flex: 1, minWidth: 0 }}>{props.value}</span>
      <Button
        type="button"
        kind={ButtonKind.Outline}
        size={ButtonSize.Tiny}
        title={translate('Edit')}
        data-test="Schedule Review Row Edit"
        onClick={withAnalyticsEvent(AREA, COMPONENT, 'onClick:onEdit', () => props.onEdit())}
      >
        {translate('Edit')}
      </Button>
    </div>
  );
}
