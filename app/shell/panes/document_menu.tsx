// A document pane's menu: the actions feature areas registered for a document (export, print ...).
import { useState, type ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getDocumentMenuActions, type DocumentMenuTarget } from '@app/shell/root/menu_contributions';
import { KeyboardOptionList } from '@app/shell/kit/form_controls';
import { ClickMenuPopup } from '@app/shell/kit/popup';

/** An item a caller adds after the registered actions; its label is already translated. */
export interface DocumentMenuExtraOption {
  label: string;
  artwork?: ReactNode;
  dataTest: string;
  action: () => void;
}

export function DocumentMenuButton({
  pimId,
  knowledgeBaseId,
  title,
  extraOptions = [],
  trigger,
  controller,
  location,
  toggleReadOnly,
  renderAsIosStyle,
}: {
  pimId: string;
  knowledgeBaseId: string;
  /** A heading above the options, for the phone's menu. */
  title?: string;
  /** Placed after the flashcard actions, or last when there are none. */
  extraOptions?: DocumentMenuExtraOption[];
  /** Replaces the pane's small "⋯" trigger; pressing it opens the menu. */
  trigger?: (props: { open: boolean; toggle: () => void }) => ReactNode;
  /** The document's outline controller, handed to the actions. */
  controller?: unknown;
  location?: 'readerViewer' | 'other';
  /** When given, the menu offers switching the read-only view. */
  toggleReadOnly?: () => void;
  renderAsIosStyle?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const target: DocumentMenuTarget = {
    pimId,
    knowledgeBaseId,
    ...(location ? { location } : {}),
    ...(controller ? { controller } : {}),
  };
  const actions = useTracker(
    () => getDocumentMenuActions().filter((action) => action.when?.(target) ?? true),
    [pimId, knowledgeBaseId, location, controller],
    'DocumentMenuButton.actions',
  );
  const readOnlyOption: DocumentMenuExtraOption[] = toggleReadOnly
    ? [{ label: translate('Read-only'), dataTest: 'document-menu-read-only', action: toggleReadOnly }]
    : [];
  if (!actions.length && !extraOptions.length && !readOnlyOption.length) return null;
  const close = () => setOpen(false);
  const registered = actions.map((action) => ({
    _id: action.id,
    label: translate(typeof action.label === 'function' ? action.label(target) : action.label),
    dataTest: 'document-menu-' + action.id,
    action: () => void Promise.resolve(action.run(target)).catch((e: unknown) => console.error(e)),
  }));
  const own = [...extraOptions, ...readOnlyOption].map((option) => ({ _id: option.dataTest, ...option }));
  const afterFlashcards = actions.map((action) => action.group).lastIndexOf('flashcards') + 1;
  const at = afterFlashcards > 0 ? afterFlashcards : registered.length;
  return (
    // A press here leaves the pane's focus where it is.
    <div onMouseDown={(event) => event.stopPropagation()}>
      <ClickMenuPopup
        isOpen={open}
        onClose={close}
        data-test="document-menu"
        className={renderAsIosStyle ? 'vl-document-menu vl-document-menu-ios' : 'vl-document-menu'}
        renderContent={() => (
          <div style={{ minWidth: 200, padding: 4 }}>
            {title ? (
              <div
                data-test="document-menu-title"
                style={{ padding: '8px 12px 4px', fontWeight: 600, color: 'var(--vl-clr-content-primary)' }}
              >
                {title}
              </div>
            ) : null}
            <KeyboardOptionList
              allowKeyboardNavigation
              closePopupFn={close}
              options={[...registered.slice(0, at), ...own, ...registered.slice(at)]}
            />
          </div>
        )}
      >
        {trigger ? (
          trigger({ open, toggle: () => setOpen(!open) })
        ) : (
          <div
            role="button"
            tabIndex={-1}
            title={translate('Document Menu')}
            aria-expanded={open}
            data-test="document-menu-button"
            onClick={() => setOpen(!open)}
            style={{
              cursor: 'pointer',
              width: 24,
              height: 20,
              display: 'grid',
              placeItems: 'center',
              color: 'var(--vl-clr-content-secondary)',
            }}
          >
            ⋯
          </div>
        )}
      </ClickMenuPopup>
    </div>
  );
}
