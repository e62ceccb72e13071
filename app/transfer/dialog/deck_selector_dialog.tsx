// The Anki path's deck selector: open while a package's deck info is held; a press outside it
// cancels, and closing it lets the deck info go.
import { useEffect, useRef, type ReactNode } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';

export class DeckSelectorDialogState {
  private readonly openValue = new ReactiveValue(false);
  isOpen(): boolean {
    return this.openValue.get();
  }
  open(): void {
    this.openValue.set(true);
  }
  close(): void {
    this.openValue.set(false);
  }
}

export function DeckSelectorDialog(props: {
  state: DeckSelectorDialogState;
  onClose: () => void;
  children: ReactNode;
}) {
  const { state, onClose } = props;
  const open = useTracker(() => state.isOpen(), [state], 'DeckSelectorDialog.open');
  const panel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    // On the click, not the press: closing shrinks the import popup, and a press that closed it
    // would end its click on the popup's backdrop, which closes the whole popup.
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Questions asked on its behalf (erasing history) sit elsewhere and are not "outside".
      if (!target || panel.current?.contains(target) || !panel.current?.isConnected) return;
      if ((target as Element).closest?.('[data-test="user-dialog"]')) return;
      onClose();
    };
    document.addEventListener('click', onPress, true);
    return () => document.removeEventListener('click', onPress, true);
  }, [open, onClose]);
  if (!open) return null;
  return (
    <div
      ref={panel}
      role="dialog"
      aria-label={String(translate('Choose decks'))}
      data-test="renderDeckSelector"
      style={{
        position: 'relative',
        margin: '16px 0 0',
        padding: 16,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-primary)',
        boxShadow: 'var(--vl-clr-shadow-menu) 0 4px 16px',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <strong>{translate('Choose decks')}</strong>
        <Button kind={ButtonKind.Flat} data-test="deck-selector-close" onClick={onClose}>
          {translate('Close')}
        </Button>
      </div>
      {props.children}
    </div>
  );
}
