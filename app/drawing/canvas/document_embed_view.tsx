// A document placed on the canvas: a page-shaped card headed by the document's title, which can be
// written in place.
import { useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { DrawingDocumentEmbedItem } from '../items/drawing_item';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';

/**
 * NaN, infinities and missing values become 0, so a damaged item still gets valid CSS lengths:
 * finite(NaN) is 0, finite(120) stays 120.
 */
const finite = (n: number) => (Number.isFinite(n) ? n : 0);

/**
 * Flattens a key made of strings and objects with a `text` string; other parts add nothing. ['Plan
 * ', { text: 'B' }, 7] gives 'Plan B', and a key that is no array gives an empty title.
 */
function plainTitle(key: unknown): string {
  if (!Array.isArray(key)) return '';
  return key
    .map((part) =>
      typeof part === 'string' ? part : typeof part?.text === 'string' ? (part.text as string) : '',
    )
    .join('');
}

export function DocumentEmbedView({
  item,
  onToggleCollapsed,
}: {
  item: DrawingDocumentEmbedItem;
  /**
   * When left out, the collapse button is not drawn at all.
   */
  onToggleCollapsed?: (event: React.MouseEvent<HTMLElement>) => void;
}) {
  // Undefined and the empty string mean different things here. Undefined says no document was
  // found: the card shows 'Document not found' and cannot be edited. An empty string is a document
  // without a title, which stays editable.
  const title = useTracker(
    () => {
      const pim = item.pimId ? getPimCollection().findOne(item.pimId) : undefined;
      return pim ? plainTitle((pim as unknown as Record<string, unknown>)[PimField.KEY]) : undefined;
    },
    [item.pimId],
    'DocumentEmbedView.title',
  );
  const editing = useRef(false);
  // Called when the title loses focus. The browser edits the element's text directly and React is
  // not told, so the new title is read back from the DOM.
  const commit = async (element: HTMLElement) => {
    editing.current = false;
    const text = element.textContent ?? '';
    const pim = getPimCollection().findOne(item.pimId);
    // Unchanged text is not written, so merely clicking in and out of the title causes no update.
    // A changed title is stored as one string part, 'Plan C' as ['Plan C'], and a cleared one as
    // an empty array, which plainTitle reads back as ''.
    if (pim && text !== title) await pim.update({ [PimField.KEY]: text ? [text] : [] });
  };
  // focusDocumentEmbedTitle finds the title through `data-drawing-item-id` here and
  // `data-drawing-embed-title` inside it, and refuses unless `contenteditable` is 'true'; rename
  // these only together with that selector. Position and size are the item's own numbers, with no
  // zoom applied here.
  return (
    <div
      data-drawing-item-id={item._id}
      data-drawing-item-type="document_embed"
      className="drawing-item-embed"
      style={{
        position: 'absolute',
        left: finite(item.x),
        top: finite(item.y),
        width: finite(item.width),
        height: finite(item.height),
        transform: item.rotation ? `rotate(${item.rotation}rad)` : undefined,
        opacity: item.opacity,
        boxSizing: 'border-box',
        borderRadius: 12,
        border: '1px solid var(--vl-clr-border-opaque, #DEE2E6)',
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
        padding: '20px 24px',
        overflow: 'hidden',
      }}
    >
      <div
        data-drawing-embed-title="true"
        data-test="drawing-document-embed-title"
        role="textbox"
        aria-label={translate('Document title')}
        contentEditable={title !== undefined}
        suppressContentEditableWarning
        data-placeholder={translate('Untitled')}
        onFocus={() => (editing.current = true)}
        onBlur={(event) => void commit(event.currentTarget)}
        onPointerDown={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // Keys typed into the title are the title's, not the canvas's shortcuts.
          event.stopPropagation();
          // Both keys end the editing by way of blur, which runs commit, so Escape keeps the typed
          // text just as Enter does. Preventing the default stops Enter from first putting a line
          // break into the title.
          if (event.key === 'Enter' || event.key === 'Escape') {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        className="vl-drawing-embed-title"
        style={{
          fontSize: 24,
          fontWeight: 600,
          lineHeight: 1.3,
          outline: 'none',
          minHeight: 31,
          color: 'var(--vl-clr-text-primary, #212529)',
          wordBreak: 'break-word',
        }}
      >
        {title ?? translate('Document not found')}
      </div>
      {onToggleCollapsed && (
        <button
          type="button"
          className="vl-button vl-button--unstyled"
          data-test="drawing-document-embed-collapse"
          aria-label={item.collapsed ? translate('Expand') : translate('Collapse')}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={onToggleCollapsed}
          style={{ position: 'absolute', top: 22, right: 16, cursor: 'pointer', lineHeight: 0 }}
        >
          <NamedIcon
            icon="uncolored/chevron-up"
            size={16}
            style={{ transform: item.collapsed ? 'rotate(180deg)' : undefined }}
          />
        </button>
      )}
    </div>
  );
}
