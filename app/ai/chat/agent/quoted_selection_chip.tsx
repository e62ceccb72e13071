// The quoted passage above the chat's input, with a way to drop it.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';

/**
 * Renders a removable quote box whose text and remove handler both come from the caller, so it
 * holds no state. Line breaks in the quote are kept, and a long quote is cut after three visible
 * lines by the WebKit line clamp, which needs the box display, the vertical orientation and the
 * hidden overflow together.
 */
export function QuotedSelectionChip(props: { quote: string; onRemove(): void; className?: string }) {
  // The bottom margin applies only without a className: a caller that passes one takes over the
  // outer spacing.
  return (
    <div
      data-test="AI Agent Quoted Selection"
      className={props.className}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        borderRadius: 8,
        background: 'var(--vl-colors-gray-5, #eef0f2)',
        borderLeft: '3px solid var(--vl-clr-accent, #1a73e8)',
        padding: '6px 8px',
        fontSize: 13,
        marginBottom: props.className ? undefined : 8,
      }}
    >
      <div
        style={{
          flex: 1,
          whiteSpace: 'pre-wrap',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.quote}
      </div>
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Tiny}
        title={translate('Remove quote')}
        aria-label={translate('Remove quote')}
        onClick={props.onRemove}
        data-test="AI Agent Quoted Selection Remove"
      >
        <NamedIcon icon="uncolored/x" size={12} />
      </Button>
    </div>
  );
}
