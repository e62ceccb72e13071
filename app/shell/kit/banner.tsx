// The banner strips shown above the page.
import type { MouseEvent, ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';

export const BannerTheme = { Warning: 'Warning', Error: 'Error', Success: 'Success' } as const;
export type BannerTheme = (typeof BannerTheme)[keyof typeof BannerTheme];

/**
 * Typed as a full record, so a theme added to BannerTheme without a colour here fails to compile.
 * The neutral entry serves banners that name no theme.
 */
const THEME_COLOURS: Record<BannerTheme | 'neutral', string> = {
  Warning: 'var(--vl-clr-background-light-warning)',
  Error: 'var(--vl-clr-background-light-negative)',
  Success: 'var(--vl-clr-background-light-positive)',
  neutral: 'var(--vl-clr-background-light-accent)',
};

export interface BannerProps {
  theme?: BannerTheme;
  emoji?: string;
  text: ReactNode;
  onClick?: () => void;
  /**
   * The close button is drawn only when this is given. The banner keeps no state of its own, so
   * the caller has to stop rendering it to make it go away.
   */
  onClose?: (event: MouseEvent) => void;
  dataTest?: string;
  closeDataTest?: string;
}

export function Banner(props: BannerProps) {
  return (
    <div
      role="status"
      data-test={props.dataTest}
      data-banner-theme={props.theme ?? 'neutral'}
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        background: THEME_COLOURS[props.theme ?? 'neutral'],
        cursor: props.onClick ? 'pointer' : undefined,
      }}
    >
      {props.emoji && <span aria-hidden>{props.emoji}</span>}
      <span style={{ flex: 1 }}>{props.text}</span>
      {props.onClose && (
        <button
          type="button"
          aria-label={translate('Close')}
          data-test={props.closeDataTest}
          onClick={(event) => {
            // The button sits inside the clickable strip; without this, closing would also run the
            // banner's onClick.
            event.stopPropagation();
            props.onClose?.(event);
          }}
        >
          ×
        </button>
      )}
    </div>
  );
}

/**
 * Its props leave out onClick, so by type this form is not clickable as a whole and keeps the
 * normal cursor.
 */
export function PlainBanner(props: Pick<BannerProps, 'emoji' | 'text' | 'theme' | 'onClose'>) {
  return <Banner {...props} />;
}
