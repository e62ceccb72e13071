// A document pane's menu: the actions feature areas registered for a document (export, print ...).
import { useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getDocumentMenuActions } from '@app/shell/root/menu_contributions';
import { KeyboardOptionList } from '@app/shell/kit/form_controls';
import { ClickMenuPopup } from '@app/shell/kit/popup';

export function DocumentMenuButton({ pimId, knowledgeBaseId }: { pimId: string; knowledgeBaseId: string }) {
  const [open, setOpen] = useState(false);
  const actions = useTracker(
    () => getDocumentMenuActions().filter((action) => action.when?.({ pimId, knowledgeBaseId }) ?? true),
    [pimId, knowledgeBaseId],
    'DocumentMenuButton.actions',
  );
  if (!actions.length) return null;
  const close = () => setOpen(false);
  return (
    // A press here leaves the pane's focus where it is.
    <div onMouseDown={(event) => event.stopPropagation()}>
      <ClickMenuPopup
        isOpen={open}
        onClose={close}
        data-test="document-menu"
        className="vl-document-menu"
        renderContent={() => (
          <div style={{ minWidth: 200, padding: 4 }}>
            <KeyboardOptionList
              allowKeyboardNavigation
              closePopupFn={close}
              options={actions.map((action) => ({
                _id: action.id,
                label: translate(
                  typeof action.label === 'function'
                    ? action.label({ pimId, knowledgeBaseId })
                    : action.label,
                ),
                dataTest: 'document-menu-' + action.id,
                action: () =>
                  void Promise.resolve(action.run({ pimId, knowledgeBaseId })).catch((e: unknown) =>
                    console.error(e),
                  ),
              }))}
            />
          </div>
        )}
      >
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
      </ClickMenuPopup>
    </div>
  );
}
