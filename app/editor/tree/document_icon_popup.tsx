// A document's icon, chosen from the emoji picker of the document menu; it stands in place of the
// document's bullet and before its title.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { setFocusedElementId, type FocusPath } from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import type { DocumentEditorController } from '@app/shell/root/document_editor_controllers';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { EmojiPicker } from '@app/shell/kit/emoji_picker';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { ICON_CATALOGUE } from '@app/shell/icons/icon_catalogue';
import { Icon } from '@app/shell/icons/make_icon';
import { appIconValue, documentIconOf, setDocumentIcon } from '../outline_model/bullet_marks';

// One-colour pictures take the outline's text colour, so they are the ones offered.
const APP_ICONS = ICON_CATALOGUE.filter((name) => name.startsWith('uncolored/'));

// Laid out as the emoji grid above it.
const ICON_GRID: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(8, 2em)', gap: 2 };
const ICON_GRID_SCROLL: CSSProperties = { ...ICON_GRID, maxHeight: 160, overflowY: 'auto' };

/** The application's own icons, offered besides the emoji. */
function AppIconChoices(props: { onSelect: (name: string) => void }) {
  return (
    <div style={{ marginTop: 12 }}>
      <div style={{ fontSize: 13, fontWeight: 600, opacity: 0.7, marginBottom: 6 }}>{translate('Icons')}</div>
      <div data-testid="app-icon-choices" style={ICON_GRID_SCROLL}>
        {APP_ICONS.map((name) => (
          <button
            key={name}
            type="button"
            title={name.slice('uncolored/'.length).replace(/-/g, ' ')}
            data-testid="app-icon-choice"
            data-icon-name={name}
            style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 4 }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => props.onSelect(name)}
          >
            <Icon icon={name} size={18} />
          </button>
        ))}
      </div>
    </div>
  );
}

export const documentIconMenuLabel = (document: PimObjectInterface | undefined): string =>
  document && documentIconOf(document) ? 'Change Icon' : 'Add Icon';

type ControllerAnswer = DocumentEditorController | undefined;
export type EditorControllerGetter = () => ControllerAnswer | Promise<ControllerAnswer>;

const isPromise = (value: unknown): value is Promise<ControllerAnswer> =>
  typeof (value as Promise<unknown> | undefined)?.then === 'function';

/**
 * The icon picker of a document. Its focus sits inside the document's editor, so the editor's
 * keys leave it alone; an editor that answers late shows nothing until it has answered.
 */
export function DocumentIconPickerPopup(props: {
  doc: PimObjectInterface;
  getHierarchyEditorController?: EditorControllerGetter;
  close: () => unknown;
}) {
  const { doc } = props;
  const [answer] = useState(() => props.getHierarchyEditorController?.());
  const [editorFocus, setEditorFocus] = useState<FocusPath | undefined>(() =>
    isPromise(answer) ? undefined : (answer?.focusId ?? []),
  );
  useEffect(() => {
    if (!isPromise(answer)) return;
    let live = true;
    // An answer after the popup has gone is dropped.
    answer.then(
      (controller) => live && setEditorFocus(controller?.focusId ?? []),
      () => live && setEditorFocus([]),
    );
    return () => {
      live = false;
    };
  }, [answer]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!editorFocus) return;
    setFocusedElementId([...editorFocus, { type: ComponentFocusableItemType.EmojiPicker, key: doc._id }]);
    root.current?.querySelector('input')?.focus();
  }, [editorFocus, doc._id]);
  if (!editorFocus) return null;
  const current = documentIconOf(doc);
  const choose = (icon: string | undefined) => {
    // The popup gives the focus back before the icon is stored.
    void Promise.resolve(props.close())
      .then(() => setDocumentIcon(doc, icon))
      .catch((error: unknown) => {
        console.error('The icon could not be stored', error);
        void toast.error(translate('The icon could not be stored.'));
      });
  };
  return (
    <div ref={root} style={{ padding: 16 }} data-testid="document-icon-popup">
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{translate(current ? 'Change Icon' : 'Add Icon')}</h2>
      <EmojiPicker onEmojiSelect={(emoji) => emoji.native && choose(emoji.native)} />
      <AppIconChoices onSelect={(name) => choose(appIconValue(name))} />
      {current && (
        <div style={{ marginTop: 12 }}>
          <Button kind={ButtonKind.Secondary} onClick={() => choose(undefined)}>
            {translate('Remove Icon')}
          </Button>
        </div>
      )}
    </div>
  );
}

export function openDocumentIconPopup(
  document: PimObjectInterface,
  options: { onClose?: () => void; getHierarchyEditorController?: EditorControllerGetter } = {},
): void {
  setPopupContent(
    <DocumentIconPickerPopup
      doc={document}
      getHierarchyEditorController={options.getHierarchyEditorController}
      close={() => closePopup()}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true, onClose: options.onClose },
  );
}

/**
 * The menu item that adds or changes a Pim's icon in the emoji picker; `onClose` runs once the
 * picker closes.
 */
export function bulletIconMenuItem(
  document: PimObjectInterface,
  extra: { onClose?: () => void } = {},
): { label: string; onSelect: () => void; onClose?: () => void } {
  return {
    label: translate(documentIconMenuLabel(document)).toString(),
    onSelect: () => openDocumentIconPopup(document, { onClose: extra.onClose }),
    onClose: extra.onClose,
  };
}
