// The kit's message panel and the button that hands an error text to support.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { toast } from '@app/shell/toast';
import { Button } from './button';

/**
 * Each pair is the background first, then the text colour.
 */
const COLOURS: Record<string, [string, string]> = {
  red: ['var(--vl-colors-red-5)', 'var(--vl-colors-red-70)'],
  yellow: ['var(--vl-colors-yellow-5)', 'var(--vl-colors-yellow-100)'],
  blue: ['var(--vl-colors-blue-5)', 'var(--vl-colors-blue-70)'],
  gray: ['var(--vl-colors-gray-5)', 'var(--vl-clr-content-primary)'],
};

export function MessageBox(props: { color?: string; className?: string; children?: ReactNode }) {
  // Two fallbacks lead to gray: one for a missing colour, one for a name the table lacks. With
  // "green" the lookup gives undefined and the gray pair is used.
  const [background, text] = COLOURS[props.color ?? 'gray'] ?? COLOURS.gray;
  return (
    <div
      className={props.className}
      data-test="message-box"
      style={{ background, color: text, borderRadius: 8, padding: 12 }}
    >
      {props.children}
    </div>
  );
}

export function ReportToSupportButton(props: { errorMessage: string }) {
  // Where the browser offers no clipboard, the optional chain skips the whole expression and the
  // click has no effect. The toast waits for the write to succeed; a refused write ends in the
  // empty catch.
  const copy = () =>
    void navigator.clipboard
      ?.writeText(props.errorMessage)
      .then(() => toast.success(translate('The error was copied. Please send it to support.')))
      .catch(() => undefined);
  return (
    <Button kind={ButtonKind.Outline} size={ButtonSize.Small} onClick={copy}>
      {translate('Report to support')}
    </Button>
  );
}

/**
 * Centres across the width only, so the box sits at the top. Padding counts towards the 400px,
 * which leaves the message at most 384.
 */
export function CenteredMessageBox(props: { color?: string; className?: string; children?: ReactNode }) {
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center' }}>
      <div style={{ maxWidth: 400, width: '100%', padding: 8, boxSizing: 'border-box' }}>
        <MessageBox {...props} />
      </div>
    </div>
  );
}
