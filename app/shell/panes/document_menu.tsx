// A document pane's menu: the actions feature areas registered for a document (export, print ...).
import { useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getDocumentMenuActions } from '@app/shell/root/menu_contributions';
import { KeyboardOptionList } from '@app/shell/kit/form_controls';

export function DocumentMenuButton({ pimId, knowledgeBaseId }: { pimId: string; knowledgeBaseId: string }) {
  const [open, setOpen] = useState(false);
  const actions = useTracker(
    () => getDocumentMenuActions().filter((action) => action.when?.({ pimId, knowledgeBaseId }) ?? true),
    [pimId, knowledgeBaseId],
    'DocumentMenuButton.actions',
  );
  if (!actions.length) return null;
  return (
    <div style={{ position: 'relative' }} onMouseDown={(event) => event.stopPropagation()}>
      <div
        role="button"
        tabIndex={-1}
        title={translate('Document Menu')}
        data-test="document-menu-button"
        onClick={() => setOpen(!open)}
        style={{
          cursor: 'pointer',
          width: 24,
          height: 20,
          display: 'grid',
          placeItems: 'center',
          color: '#888',
        }}
      >
        ⋯
      </div>
      {open ? (
        <div
          data-test="document-menu"
          style={{
            position: 'absolute',
            right: 0,
            top: 22,
            zIndex: 20,
            minWidth: 200,
            padding: 4,
            background: 'var(--vl-clr-bg-primary, #fff)',
            border: '1px solid var(--vl-clr-border-opaque, #ddd)',
            borderRadius: 6,
            boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
          }}
        >
          <KeyboardOptionList
            allowKeyboardNavigation
            closePopupFn={() => setOpen(false)}
            options={actions.map((action) => ({
              _id: action.id,
              label: translate(
                typeof action.label === 'function' ? action.label({ pimId, knowledgeBaseId }) : action.label,
              ),
              dataTest: 'document-menu-' + action.id,
              action: () =>
                void Promise.resolve(action.run({ pimId, knowledgeBaseId })).catch((e: unknown) =>
                  console.error(e),
                ),
            }))}
          />
        </div>
      ) : null}
    </div>
  );
}
