// The notice a returning user sees: what is new waits in a document of its own.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { closePopup } from '@app/shell/kit/global_popup';

/**
 * Draws a fixed notice whose single button closes the global popup. The button opens nothing
 * itself: the tour its text speaks of is a document that showWelcomeBackSep2024 imports and opens
 * on its own, whether or not this notice is shown.
 */
export function WelcomeBackPopup() {
  return (
    <div data-test="welcome-back-popup" style={{ maxWidth: 420, padding: 24 }}>
      <h2 style={{ fontSize: 22, fontWeight: 600, margin: '0 0 8px' }}>{translate('Welcome back!')}</h2>
      <p style={{ margin: '0 0 16px', color: 'var(--vl-clr-content-secondary)' }}>
        {translate("A lot is new since you were last here. We've put a short tour in your notes.")}
      </p>
      <Button kind={ButtonKind.Primary} data-test="welcome-back-close" onClick={() => closePopup()}>
        {translate('Take a look')}
      </Button>
    </div>
  );
}
