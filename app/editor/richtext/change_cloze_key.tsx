// The button beside a cloze under the caret that gives the cloze another key: the key of another
// cloze of the same text (both are then asked together) or a new one of its own.
import type { HTMLAttributes, MouseEvent as ReactMouseEvent } from 'react';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import type { FocusPath } from '@app/data/state/focus_store';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { makeIcon } from '@app/shell/icons/make_icon';
import { FocusablePopupInner } from '@app/shell/kit/popup';
import { MenuOption } from '@app/shell/keyboard/menu_items';
import { CLOZE_ID_FIELD, isTextItem, type LEItem } from './le_text';
import { pointToOffsetForText } from './le_selection';
import type { LinearEditorState } from './linear_editor_state';

const ClozeKeyIcon = makeIcon('uncolored/col-type-number');

/** The cloze ids of the text, each once, in the order they first appear. */
export function clozeIdsInOrder(items: readonly LEItem[]): string[] {
  const ids: string[] = [];
  for (const item of items) {
    const id = isTextItem(item) ? (item[CLOZE_ID_FIELD] as string | undefined) : undefined;
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The items of one cloze span: the run of text items with the same cloze id, ends included. */
export interface ClozeRun {
  id: string;
  from: number;
  to: number;
}

/** The cloze span the caret (or the start of the selection) is in, or nothing. */
export function clozeRunAtSelection(
  state: Pick<LinearEditorState, 'text' | 'selection'>,
): ClozeRun | undefined {
  const selection = state.selection;
  if (!selection) return undefined;
  const items = state.text;
  const at = pointToOffsetForText(items, selection.start);
  let offset = 0;
  for (let index = 0; index < items.length && offset <= at; index++) {
    const item = items[index]!;
    const length = isTextItem(item) ? item.text.length : 1;
    const id = isTextItem(item) ? (item[CLOZE_ID_FIELD] as string | undefined) : undefined;
    // A caret at either edge of a cloze's text counts as inside it.
    if (id && at <= offset + length) {
      const sameCloze = (i: number) => {
        const other = items[i];
        return !!other && isTextItem(other) && other[CLOZE_ID_FIELD] === id;
      };
      let from = index;
      let to = index;
      while (sameCloze(from - 1)) from--;
      while (sameCloze(to + 1)) to++;
      return { id, from, to };
    }
    offset += length;
  }
  return undefined;
}

export function clozeIdAtSelection(state: Pick<LinearEditorState, 'text' | 'selection'>): string | undefined {
  return clozeRunAtSelection(state)?.id;
}

/**
 * The text with one cloze span keyed `to`: joined to the cloze of that key, or split off from the
 * other spans of its own key. The same items when nothing changes.
 */
export function changeClozeKey(items: readonly LEItem[], run: ClozeRun, to: string): readonly LEItem[] {
  if (run.id === to) return items;
  return items.map((item, index) =>
    index >= run.from && index <= run.to && isTextItem(item) && item[CLOZE_ID_FIELD] === run.id
      ? { ...item, [CLOZE_ID_FIELD]: to }
      : item,
  );
}

/** Rekeys the cloze span under the caret in the editor, saving the text; false when there is none. */
export function applyClozeKey(state: LinearEditorState, to: string): boolean {
  const run = clozeRunAtSelection(state);
  if (!run) return false;
  const text = changeClozeKey(state.text, run, to);
  if (text === state.text) return false;
  const selection = state.selection;
  state.setText(text, { dontOnChange: true });
  if (selection) state.setSelection(selection.keepPointsInBounds(state));
  state.onChange?.(false);
  return true;
}

// A click must not move the caret out of the cloze (a phone's tap may).
function keepCaret(event: ReactMouseEvent) {
  if (Env.mobile.mode.isPhone) return;
  event.preventDefault();
  event.stopPropagation();
}

export function ChangeClozeKeyButton(props: HTMLAttributes<HTMLSpanElement>) {
  return (
    <span
      {...props}
      contentEditable={false}
      role="button"
      aria-label={String(translate('Change cloze key'))}
      title={String(translate('Change cloze key'))}
      className={'rich-text-editor__change-cloze-button ' + (props.className ?? '')}
      data-test="change-cloze-key-button"
      onMouseDown={(event) => {
        keepCaret(event);
        props.onMouseDown?.(event);
      }}
      onClick={(event) => {
        keepCaret(event);
        props.onClick?.(event);
      }}
      onClickCapture={keepCaret}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        verticalAlign: 'middle',
        marginLeft: 4,
        padding: 2,
        borderRadius: 4,
        cursor: 'pointer',
        fontSize: '1.2em',
        color: 'var(--vl-clr-content-secondary)',
        userSelect: 'none',
        ...props.style,
      }}
    >
      <ClozeKeyIcon size={16} style={{ width: '1em', height: '1em' }} />
    </span>
  );
}

export interface ChangeClozeKeyContentProps {
  /** The cloze ids of the text, in order. */
  clozeIds: readonly string[];
  current: string;
  onChoose(clozeId: string): void;
  maxHeight?: number;
}

function ChangeClozeKeyContent({ clozeIds, current, onChoose, maxHeight }: ChangeClozeKeyContentProps) {
  return (
    <div
      data-test="change-cloze-key-popup"
      role="menu"
      style={{ minWidth: 180, padding: 4, overflowY: 'auto', maxHeight }}
    >
      <div
        style={{
          padding: '4px 8px',
          fontSize: 'var(--vl-fontsize-xsmall)',
          color: 'var(--vl-clr-content-tertiary)',
        }}
      >
        {translate('Ask this cloze together with')}
      </div>
      {clozeIds.map((id, index) => (
        <MenuOption
          key={id}
          isActive={id === current}
          item={{
            label: translate('Cloze {{number}}', { number: index + 1 }),
            dataTest: 'change-cloze-key-choice',
            action: () => onChoose(id),
          }}
        />
      ))}
      <MenuOption
        item={{
          label: translate('A card of its own'),
          dataTest: 'change-cloze-key-new',
          action: () => onChoose(newDocumentId()),
        }}
      />
    </div>
  );
}

export function ChangeClozeKeyPopup({
  focusId,
  open,
  close,
  ...content
}: { focusId: FocusPath; open(): void; close(): void } & ChangeClozeKeyContentProps) {
  const phone = Env.mobile.mode.isPhone;
  const maxHeight = phone ? undefined : Math.max(120, window.innerHeight - 200);
  return (
    <FocusablePopupInner
      focusId={focusId}
      triggerKind="PointerDown"
      preventTakeFocus={false}
      close={close}
      closeWithEscape={close}
      placement="bottom-start"
      data-test="change-cloze-key-popup-layer"
      renderContent={() => <ChangeClozeKeyContent {...content} maxHeight={maxHeight} />}
    >
      <span data-intended-item="true" onPointerDown={open}>
        <ChangeClozeKeyButton />
      </span>
    </FocusablePopupInner>
  );
}
