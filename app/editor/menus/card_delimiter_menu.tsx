// The delimiter chip's menu: a click on a bullet's delimiter offers the card kinds, and the choice
// sets the card direction (and for a concept, the bold front) through the delimiter's commands.
import { useDismissMenu } from './dismiss_menu';
import { useListKeyboardNavigation } from './list_keyboard_navigation';
import { installMenuStyles } from './pim_search_menu_view';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { cardDelimiterTypes, distinctCardDelimiterKeys } from '@app/model/richtext/card_delimiters';

/**
 * Has to match the class that the card delimiter plugin's renderItem writes on its span.
 */
export const DELIMITER_CHIP_SELECTOR = '.le-delimiter';

/**
 * A key without a label of its own is shown as it stands, so a new delimiter type still gets a
 * readable entry.
 */
function delimiterLabel(key: string): string {
  switch (key) {
    case '>>':
      return translate('Forward card (front → back)');
    case '<<':
      return translate('Backward card (back → front)');
    case '<>':
      return translate('Both directions');
    case '::':
      return translate('Concept');
    default:
      return key;
  }
}

export function CardDelimiterMenu({
  at,
  onChoose,
  onClose,
  onRemoveMultiLineCard,
  onRemoveFlashcard,
  onChangeLineKind,
}: {
  /**
   * Viewport coordinates, since the menu has a fixed position; it opens 4 pixels below top.
   */
  at: { left: number; top: number };
  /**
   * A click on an entry calls this and not onClose, so closing after a click is up to the caller.
   */
  onChoose(key: string): void;
  onClose(): void;
  /** Given only for the front of a multi-line card. */
  onRemoveMultiLineCard?: () => void;
  /** Given for the front of any other card. */
  onRemoveFlashcard?: () => void;
  /** Turns a card with a back into a multi-line card, or a multi-line card into one with a back. */
  onChangeLineKind?: { toMultiLine: boolean; run(): void };
}) {
  // The selector finds this menu by the data-testid on its root element, so the two have to change
  // together.
  useDismissMenu('[data-testid="card-delimiter-menu"]', onClose);
  installMenuStyles();
  const keys = distinctCardDelimiterKeys();
  // The order here must be the order in which the entries are drawn below: the keyboard index is a
  // position in this array, and the highlight is drawn by the same position. An absent handler
  // leaves its entry out of both, which moves the later ones up.
  const entries = [
    ...keys.map((key) => ({ handleClick: () => onChoose(key) })),
    ...(onChangeLineKind ? [{ handleClick: () => onChangeLineKind.run() }] : []),
    ...(onRemoveMultiLineCard ? [{ handleClick: onRemoveMultiLineCard }] : []),
    ...(onRemoveFlashcard ? [{ handleClick: onRemoveFlashcard }] : []),
  ];
  // The position of the first removal entry. With four keys and a line-kind entry at 4 it is 5;
  // without the line-kind entry it is 4. The flashcard removal comes one later when both removals
  // are given.
  const removeAt = keys.length + (onChangeLineKind ? 1 : 0);
  const { index } = useListKeyboardNavigation(entries, onClose);
  // This parameter is a position in the list and hides the component's own at, which is a place on
  // the screen.
  const entryClass = (at: number) => 'vl-pim-search-entry' + (at === index ? ' vl-selected' : '');
  // Drawn into the body so that no ancestor of the editor can clip it. Preventing the default of
  // mousedown keeps the browser from moving focus to the menu, so the editor keeps its caret while
  // an entry is clicked.
  return createPortal(
    <div
      className="vl-pim-search-menu"
      data-testid="card-delimiter-menu"
      role="menu"
      style={{ position: 'fixed', left: at.left, top: at.top + 4, zIndex: 1000 }}
      onMouseDown={(event) => event.preventDefault()}
    >
      {keys.map((key, at) => (
        <div
          key={key}
          role="menuitem"
          className={entryClass(at)}
          data-testid="card-delimiter-choice"
          onClick={() => onChoose(key)}
        >
          <span style={{ marginRight: 8 }}>{cardDelimiterTypes[key]!.char}</span>
          {delimiterLabel(key)}
        </div>
      ))}
      {onChangeLineKind && (
        <div
          role="menuitem"
          className={entryClass(keys.length)}
          data-testid="card-delimiter-change-line-kind"
          onClick={() => onChangeLineKind.run()}
        >
          {onChangeLineKind.toMultiLine
            ? translate('Make multi-line card')
            : translate('Make single-line card')}
        </div>
      )}
      {onRemoveMultiLineCard && (
        <div
          role="menuitem"
          className={entryClass(removeAt)}
          data-testid="card-delimiter-remove-multi-line"
          onClick={onRemoveMultiLineCard}
        >
          {translate('Remove multi-line card')}
        </div>
      )}
      {onRemoveFlashcard && (
        <div
          role="menuitem"
          className={entryClass(removeAt + (onRemoveMultiLineCard ? 1 : 0))}
          data-testid="card-delimiter-remove-flashcard"
          onClick={onRemoveFlashcard}
        >
          {translate('Remove flashcard')}
        </div>
      )}
    </div>,
    document.body,
  );
}
