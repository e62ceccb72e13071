// A one-line text field with its send button, as the session's notes and the queue tutor use it.
import type { KeyboardEvent, ReactNode } from 'react';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon, type CatalogueIconName } from '@app/shell/icons/icon_catalogue';

export function TextSendRow(props: {
  label: string;
  placeholder: string;
  value: string;
  maxLength: number;
  onChange(value: string): void;
  onSend(): void;
  icon: CatalogueIconName;
  buttonText: ReactNode;
  inputTest: string;
  buttonTest: string;
  /** Keeps the page's own keys (the queue's grade keys) out of the field. */
  isolateKeys?: boolean;
  /** Replaces the field's own key handling (Enter sends). */
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
}) {
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <input
        aria-label={props.label}
        placeholder={props.placeholder}
        data-test={props.inputTest}
        value={props.value}
        maxLength={props.maxLength}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (props.onKeyDown) return props.onKeyDown(event);
          if (props.isolateKeys) event.stopPropagation();
          if (event.key === 'Enter') props.onSend();
        }}
        style={{
          flex: 1,
          padding: 8,
          fontSize: 14,
          borderRadius: 8,
          border: '1px solid var(--vl-clr-border-opaque)',
        }}
      />
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        startEnhancer={<NamedIcon icon={props.icon} size={14} />}
        onClick={props.onSend}
        data-test={props.buttonTest}
      >
        {props.buttonText}
      </Button>
    </div>
  );
}
