// The learn sidebar's hero card: a coloured card that leads to one action, with a large white
// button at its foot.
import type { ReactNode } from 'react';
import { Icon } from '@app/shell/icons/make_icon';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';

export type HeroColor = 'blue' | 'green' | 'purple' | 'cyan' | 'orange';
/**
 * Record over HeroColor makes the compiler demand a shade for every colour. The hex value is used
 * where the theme variable is not defined.
 */
const HERO_SHADES: Record<HeroColor, string> = {
  blue: 'var(--vl-clr-blue-6, #2f6fe4)',
  green: 'var(--vl-clr-green-6, #1f8a4c)',
  purple: 'var(--vl-clr-purple-6, #7a3ed8)',
  cyan: 'var(--vl-clr-cyan-6, #0f8aa3)',
  orange: 'var(--vl-clr-orange-6, #d9661f)',
};

// Titles are shown literally: markup characters in a document's name stay text.
const literal = (content: ReactNode) => (typeof content === 'string' ? <span>{content}</span> : content);

export function NextLearnSidebarHero(props: {
  color: HeroColor;
  icon: string;
  /**
   * A long title is cut with an ellipsis on one line.
   */
  title: ReactNode;
  /**
   * Placed outside the clipped title, so it is not cut off along with a long one.
   */
  titleEnd?: ReactNode;
  /**
   * Only undefined leaves the row out; null or an empty string still renders it, blank.
   */
  subtitle?: ReactNode;
  children?: ReactNode;
  buttonLabel: ReactNode;
  /**
   * As with the subtitle, undefined alone leaves it out.
   */
  buttonDetail?: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Names the card and, with a suffix, its parts: 'Quiz Hero' gives 'Quiz Hero Button' and 'Quiz
   * Hero Button Detail'. It is also passed as the choice of the analytics event, so a rename
   * changes both the test selectors and that value.
   */
  dataTest: string;
}) {
  return (
    <div
      data-test={props.dataTest}
      style={{
        display: 'grid',
        gap: 10,
        padding: 16,
        borderRadius: 16,
        background: HERO_SHADES[props.color],
        color: '#ffffff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600, fontSize: 16 }}>
        <Icon icon={props.icon} size={20} color="#ffffff" />
        <span
          style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {literal(props.title)}
        </span>
        {props.titleEnd}
      </div>
      {props.subtitle !== undefined && (
        <div style={{ fontSize: 13, opacity: 0.9 }}>{literal(props.subtitle)}</div>
      )}
      {props.children}
      <button
        type="button"
        className="vl-button vl-button--unstyled"
        data-test={`${props.dataTest} Button`}
        disabled={props.disabled}
        onClick={withAnalyticsEvent(
          'pdf',
          'NextLearnSidebarHero',
          '<choice> Button',
          () => {
            // A second check beside the button's disabled attribute, so the action depends on the
            // prop whichever way the handler is reached.
            if (!props.disabled) props.onClick();
          },
          { choice: props.dataTest },
        )}
        style={{
          display: 'grid',
          justifyItems: 'center',
          gap: 2,
          width: '100%',
          padding: '12px 16px',
          borderRadius: 12,
          border: 0,
          background: '#ffffff',
          color: 'var(--vl-clr-content-primary, #1f2329)',
          font: 'inherit',
          fontSize: 15,
          fontWeight: 600,
          cursor: props.disabled ? 'default' : 'pointer',
          opacity: props.disabled ? 0.6 : 1,
        }}
      >
        <span>{props.buttonLabel}</span>
        {props.buttonDetail !== undefined && (
          <span
            data-test={`${props.dataTest} Button Detail`}
            style={{ fontSize: 12, fontWeight: 400, color: 'var(--vl-clr-content-secondary, #6b7280)' }}
          >
            {props.buttonDetail}
          </span>
        )}
      </button>
    </div>
  );
}
