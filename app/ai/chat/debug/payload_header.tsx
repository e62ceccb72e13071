// The header row of a payload block: its label and, when there is text, a copy button.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';

export function PayloadHeader(props: { label: string; testId?: string; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ fontSize: 11, fontWeight: 700, textTransform: 'uppercase' }}>{props.label}</span>
      {props.text && (
        <Button
          size="micro"
          kind="Secondary"
          data-test={props.testId}
          onClick={() => void navigator.clipboard?.writeText(props.text).catch(() => undefined)}
        >
          {translate('Copy')}
        </Button>
      )}
    </div>
  );
}
