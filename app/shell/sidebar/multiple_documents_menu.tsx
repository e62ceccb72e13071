// The bar shown while several sidebar documents are selected: how many, Cancel and Delete.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

/**
 * Keeps no state of its own: the caller supplies the count and decides what both buttons do. A
 * click on Delete calls `onDelete` without asking for confirmation here, so any such question
 * belongs in the caller's handler.
 */
export function MultipleDocumentsMenu(props: { count: number; onCancel: () => void; onDelete: () => void }) {
  // Sticky positioning at the bottom keeps the bar in view while the rows around it scroll, and
  // its own background stops them from showing through. The text takes the free width with `flex:
  // 1`, which pushes the two buttons to the far end. The count goes through the translation, so
  // the wording and number format stay with the translated text.
  return (
    <div
      data-test="sidebar-selection-bar"
      style={{
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 8,
        background: 'var(--vl-clr-background-elevation-10, #fff)',
        borderTop: '1px solid var(--vl-clr-border-opaque, #ddd)',
      }}
    >
      <span style={{ flex: 1, fontSize: 13 }}>
        {translate('{{count, number}} documents selected', { count: props.count })}
      </span>
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        onClick={props.onCancel}
        style={{
          padding: '0 10px',
          borderRadius: 6,
          border: '1px solid var(--vl-clr-border-opaque)',
          background: 'transparent',
          color: 'var(--vl-clr-content-primary)',
          font: 'inherit',
          fontSize: 13,
        }}
      >
        {translate('Cancel')}
      </Button>
      <Button
        kind={ButtonKind.Danger}
        size={ButtonSize.Small}
        data-test="sidebar-delete-selected"
        onClick={props.onDelete}
        style={{
          padding: '0 10px',
          borderRadius: 6,
          border: 'none',
          background: 'var(--vl-clr-background-negative)',
          color: 'var(--vl-clr-content-on-color)',
          font: 'inherit',
          fontSize: 13,
        }}
      >
        {translate('Delete')}
      </Button>
    </div>
  );
}
