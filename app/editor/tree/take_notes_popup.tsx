// Shown where cards are practised but not written: notes and cards are edited in the editor.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

/**
 * The popup only reports the click on its button; opening the editor and taking the popup away are
 * both left to the caller.
 */
export interface TakeNotesAndEditCardsInEditorPopupProps {
  onOpenEditor(): void;
}

/**
 * Keeps no state and has no close button, so it stays for as long as the caller renders it. The
 * English sentences are themselves the arguments to translate, so rewording one here changes what
 * is looked up.
 */
export default function TakeNotesAndEditCardsInEditorPopup({
  onOpenEditor,
}: TakeNotesAndEditCardsInEditorPopupProps) {
  return (
    <div
      data-test="take-notes-in-editor-popup"
      style={{ maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ fontWeight: 600 }}>{translate('Take notes and edit cards in the editor')}</div>
      <div style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 'var(--vl-fontsize-small)' }}>
        {translate('Your notes and the flashcards made from them are written in the editor.')}
      </div>
      <Button
        kind={ButtonKind.Primary}
        size={ButtonSize.Small}
        onClick={onOpenEditor}
        data-test="take-notes-open-editor"
      >
        {translate('Open the Editor')}
      </Button>
    </div>
  );
}
