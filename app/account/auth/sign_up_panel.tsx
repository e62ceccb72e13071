// A one-button panel that any page can show a guest: it leads to the sign-up page.
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { closePopup } from '@app/shell/kit/global_popup';
import { openSignUpPopup } from '@app/shell/kit/small_stores';
import { MarketingPageSection } from '@app/shell/pages/marketing_kit';
import type { SignUpSource } from './sign_up_source';

export function SignUpForFreePanel(props: { buttonText?: string; source?: SignUpSource }) {
  return (
    <MarketingPageSection style={{ display: 'flex', justifyContent: 'center', padding: '24px 16px' }}>
      <Button
        kind="Primary"
        size="large"
        onClick={() => {
          // Shown in a popup, the panel must not stay over the sign-up page.
          void closePopup();
          void openSignUpPopup({ source: props.source });
        }}
        data-test="Sign Up For Free Button"
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          {props.buttonText ?? translate('Sign up for free')}
          <Icon icon="uncolored/chevron-right" size={18} />
        </span>
      </Button>
    </MarketingPageSection>
  );
}
