// A document's icon, chosen from the emoji picker of the document menu; it stands in place of the
// document's bullet and before its title.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { EmojiPicker } from '@app/shell/kit/emoji_picker';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { documentIconOf, setDocumentIcon } from '../tree/bullet_marks';

/**
 * Returns the plain English key, not a translated text. An undefined document reads like one
 * without an icon and gives 'Add Icon'.
 */
export const documentIconMenuLabel = (document: PimObjectInterface | undefined): string =>
  document && documentIconOf(document) ? 'Change Icon' : 'Add Icon';

/**
 * Serves both the picker and the remove button; removal is the same write with an undefined icon.
 */
function choose(document: PimObjectInterface, icon: string | undefined): void {
  // The write waits for the popup to close. A rejection of either step lands in the one catch
  // below, so a failed close also ends in the toast and stores nothing.
  void closePopup()
    .then(() => setDocumentIcon(document, icon))
    .catch((error: unknown) => {
      console.error('The icon could not be stored', error);
      void toast.error(translate('The icon could not be stored.'));
    });
}

export function openDocumentIconPopup(document: PimObjectInterface): void {
  // Read once at opening: the heading and the remove button keep to this value while the popup is
  // up. A picked emoji without a native character is ignored, and the popup stays open.
  const current = documentIconOf(document);
  setPopupContent(
    <div style={{ padding: 16 }} data-testid="document-icon-popup">
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{translate(current ? 'Change Icon' : 'Add Icon')}</h2>
      <EmojiPicker onEmojiSelect={(emoji) => emoji.native && choose(document, emoji.native)} />
      {current && (
        <div style={{ marginTop: 12 }}>
          <Button kind={ButtonKind.Secondary} onClick={() => choose(document, undefined)}>
            {translate('Remove Icon')}
          </Button>
        </div>
      )}
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}
