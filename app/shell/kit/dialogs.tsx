// The window's confirm and text-prompt dialogs: promises the user answers from a small modal.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind } from '@app/shell/design/buttons';
import { Button } from './button';
import { OverlayLayerPriority, registerOverlayLayer } from './overlay_layers';

interface PendingDialog {
  id: number;
  text: ReactNode;
  prompt: boolean;
  confirmLabel?: ReactNode;
  cancelLabel?: ReactNode;
  danger?: boolean;
  extraLabel?: ReactNode;
  acceptOnly?: boolean;
  /** A prompt's smaller line below its title, its empty-field hint and its starting text. */
  description?: ReactNode;
  placeholder?: string;
  defaultValue?: string;
  required?: boolean;
  answer(value: string | boolean | undefined): void;
}

const pending = new ReactiveValue<readonly PendingDialog[]>([]);
let nextId = 0;

function ask<T>(dialog: Omit<PendingDialog, 'id' | 'answer'>, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve) => {
    const withdraw = () => entry.answer(dialog.prompt ? undefined : false);
    const entry: PendingDialog = {
      ...dialog,
      id: ++nextId,
      answer: (value) => {
        signal?.removeEventListener('abort', withdraw);
        pending.set(pending.getNonReactive().filter((d) => d !== entry));
        resolve(value as T);
      },
    };
    pending.set([...pending.getNonReactive(), entry]);
    signal?.addEventListener('abort', withdraw, { once: true });
  });
}

export interface ConfirmOptions {
  confirmLabel?: ReactNode;
  cancelLabel?: ReactNode;
  danger?: boolean;
  /** A third answer beside cancel and confirm; choosing it answers "extra". */
  extraLabel?: ReactNode;
  /** Withdraws the question (as declined) when the place that asked it goes away. */
  signal?: AbortSignal;
  /** Only the confirm button: a notice that can just be accepted. */
  acceptOnly?: boolean;
}

export function confirmUser(text: ReactNode, options: ConfirmOptions = {}): Promise<boolean> {
  const { signal, ...shown } = options;
  if (signal?.aborted) return Promise.resolve(false);
  return ask<boolean>({ text, prompt: false, ...shown }, signal);
}

/** A confirm dialog with a third button: true, false, or "extra" for the third. */
export function confirmUserWithExtra(
  text: ReactNode,
  options: ConfirmOptions & { extraLabel: ReactNode },
): Promise<boolean | 'extra'> {
  const { signal, ...shown } = options;
  if (signal?.aborted) return Promise.resolve(false);
  return ask<boolean | 'extra'>({ text, prompt: false, ...shown }, signal);
}

export interface PromptOptions {
  description?: ReactNode;
  placeholder?: string;
  defaultValue?: string;
  confirmLabel?: ReactNode;
  /** An empty answer is not sent: the confirm button waits for some text. */
  required?: boolean;
}

export function promptUserForText(text: ReactNode, options: PromptOptions = {}): Promise<string | undefined> {
  return ask<string | undefined>({ text, prompt: true, ...options });
}

function Dialog(props: { dialog: PendingDialog }) {
  const { dialog } = props;
  const [value, setValue] = useState(dialog.defaultValue ?? '');
  const first = useRef<HTMLInputElement | HTMLButtonElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    first.current?.focus();
    const unregister = registerOverlayLayer({
      priority: OverlayLayerPriority.GlobalPopup + 5,
      kind: 'dialog',
    });
    // The question is modal: a popup that closed under it may hand the caret back to the page, so
    // the caret is brought back in, and Escape withdraws the question wherever the caret is.
    const inside = (target: EventTarget | null) => !!root.current?.contains(target as Node | null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || inside(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
      dialog.answer(dialog.prompt ? undefined : false);
    };
    const onFocus = (event: FocusEvent) => {
      if (!inside(event.target)) first.current?.focus();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus, true);
    return () => {
      unregister();
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus, true);
    };
  }, [dialog]);
  const cancel = () => dialog.answer(dialog.prompt ? undefined : false);
  const missing = !!dialog.prompt && !!dialog.required && value.trim() === '';
  const confirm = () => {
    if (!missing) dialog.answer(dialog.prompt ? value : true);
  };
  return (
    <div
      ref={root}
      role="alertdialog"
      aria-modal="true"
      data-test="user-dialog"
      className="vl-clr-background-primary"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2000,
        background: 'var(--vl-clr-background-overlay-dark)',
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          cancel();
        }
      }}
      // A press beside the question withdraws it, as Escape does.
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) cancel();
      }}
    >
      <form
        style={{
          padding: 16,
          borderRadius: 8,
          maxWidth: 'min(420px, calc(100vw - 32px))',
          // A long question scrolls inside the window rather than pushing its buttons out of it.
          maxHeight: 'calc(100vh - 32px)',
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: 'var(--vl-clr-background-primary)',
        }}
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
      >
        <div style={{ marginBottom: dialog.description ? 4 : 12 }}>{dialog.text}</div>
        {dialog.description && (
          <div data-test="user-dialog-description" style={{ marginBottom: 12, opacity: 0.7, fontSize: 13 }}>
            {dialog.description}
          </div>
        )}
        {dialog.prompt && (
          <input
            ref={(el) => void (first.current = el)}
            data-test="user-dialog-input"
            placeholder={dialog.placeholder}
            value={value}
            onChange={(event) => setValue(event.target.value)}
          />
        )}
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 12 }}>
          {!dialog.acceptOnly && (
            <Button kind={ButtonKind.Secondary} data-test="user-dialog-cancel" onClick={cancel}>
              {dialog.cancelLabel ?? translate('Cancel')}
            </Button>
          )}
          {dialog.extraLabel && (
            <Button
              kind={ButtonKind.Secondary}
              data-test="user-dialog-extra"
              onClick={() => dialog.answer('extra')}
            >
              {dialog.extraLabel}
            </Button>
          )}
          <Button
            ref={(el) => {
              if (!dialog.prompt) first.current = el;
            }}
            type="submit"
            kind={dialog.danger ? ButtonKind.ExtremeDanger : ButtonKind.Primary}
            disabled={missing}
            data-test="user-dialog-confirm"
          >
            {dialog.confirmLabel ?? translate('OK')}
          </Button>
        </div>
      </form>
    </div>
  );
}

export function UserDialogHost() {
  const dialogs = useTracker(() => pending.get(), [], 'UserDialogHost');
  const top = dialogs[dialogs.length - 1];
  return top ? <Dialog key={top.id} dialog={top} /> : null;
}
