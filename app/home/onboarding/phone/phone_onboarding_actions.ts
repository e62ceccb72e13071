// What the phone onboarding's steps do: mail a sign-in or a download link for the computer, end
// the flow on what the user uploaded, and choose between the new and the older phone onboarding.
import { Trackables } from '@app/services/telemetry/trackables';
import { createElement } from 'react';
import { Env } from '@app/foundation/platform/env';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { router } from '@app/services/startup/router';
import { isInExperiment } from '@app/services/telemetry/experiments';
import { recordUsage } from '@app/services/telemetry/usage';
import { goToMobileHome } from '@app/shell/history/route_operations';
import { confirmUser } from '@app/shell/kit/dialogs';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import type { PhoneOnboardingSelectionState, UpdatePhoneOnboardingSelection } from '../phone_reminder_time';

/** The two variants of the flow: the March 2026 one and the earlier one. */
export type PhoneOnboardingVariant = 'March2026Exp1' | 'Feb2026';

export const DESKTOP_DOWNLOAD_PAGE = 'https://velmora.app/download';

/** The phone onboarding opens only inside the phone shell. */
export function isPhoneOnboardingAvailable(): boolean {
  return Env.app.isPhoneShell;
}

/** Asks the service to mail the signed-in user the address of the desktop download. */
export async function requestDesktopDownloadLinkEmail(): Promise<void> {
  await apiPost(joinServerPath('/onboarding/send_desktop_download_link'), undefined, authRequestConfig());
}

export interface ContinueOnComputerPage {
  /** Runs once the sign-in link is sent; not awaited. */
  afterSend?: () => void;
  setDownloadLinkSent?: (sent: boolean) => void;
  requestDownloadLink?: () => Promise<void>;
}

export async function sendSignInLinkEmail(page: ContinueOnComputerPage = {}): Promise<void> {
  void recordUsage(Trackables.ClickedEmailSignInLink_MobileV2);
  try {
    await apiPost(joinServerPath('/auth/send_login_otp'), undefined, authRequestConfig());
  } catch (error) {
    void recordUsage(Trackables.OnboardingError);
    void recordUsage(Trackables.CrossDeviceError);
    console.error('Failed to send sign in link email:', error);
    toast.error(translate('Something went wrong. Please try again.'));
    return;
  }
  void recordUsage(Trackables.SentLoginOtpEmail_MobileV2);
  toast.success(translate('Sign in link sent!'));
  page.afterSend?.();
}

export async function sendDesktopDownloadLinkEmail(
  page: ContinueOnComputerPage = {},
  variant: PhoneOnboardingVariant = 'March2026Exp1',
): Promise<void> {
  try {
    await (page.requestDownloadLink ?? requestDesktopDownloadLinkEmail)();
  } catch (error) {
    if (variant === 'Feb2026') void recordUsage(Trackables.OnboardingError);
    console.error('Failed to send download link email:', error);
    await confirmUser(
      createElement(
        'span',
        null,
        translate('Something went wrong. You can download Velmora for your computer at'),
        ' ',
        createElement(
          'a',
          { href: DESKTOP_DOWNLOAD_PAGE, target: '_blank', rel: 'noopener noreferrer' },
          DESKTOP_DOWNLOAD_PAGE,
        ),
      ),
      { confirmLabel: translate('Okay'), acceptOnly: true },
    );
    return;
  }
  toast.success(translate('Download link sent!'), {
    toastId:
      variant === 'Feb2026'
        ? 'mobile-onboarding-download-link-sent'
        : 'mobile-onboarding-march-download-link-sent',
  });
  page.setDownloadLinkSent?.(true);
}

export interface PhoneOnboardingFlowState {
  selectionState: PhoneOnboardingSelectionState;
  updateSelectionState: UpdatePhoneOnboardingSelection;
  /** Ends the phone onboarding; not awaited. */
  finishFlow: () => void;
  /** The current knowledge base's id; the signed-in one by default. */
  knowledgeBaseId?: string;
}

export function finishPhoneOnboarding(
  flow: PhoneOnboardingFlowState,
  variant: PhoneOnboardingVariant = 'March2026Exp1',
): void {
  const id = flow.selectionState.uploadedPdfPimId;
  const pim = id ? getPimCollection(flow.knowledgeBaseId).findOne(id, { reactive: false }) : undefined;
  const clear = () => flow.updateSelectionState({ uploadedPdfPimId: undefined, uploadedPdfUrl: undefined });
  // The earlier variant forgets the upload before it ends the flow.
  if (variant === 'Feb2026') clear();
  flow.finishFlow();
  if (variant !== 'Feb2026') clear();
  if (!pim) {
    void goToMobileHome();
    return;
  }
  void router.go('Notes').then(() =>
    setTimeout(() => {
      void Promise.resolve()
        .then(() => pim.zoomIntoPim())
        .catch((error: unknown) => console.error('The uploaded document could not be opened', error));
    }, 50),
  );
}

export function isInPhoneOnboardingExperiment(): boolean {
  return isPhoneOnboardingAvailable() && isInExperiment('Feb2026MobileOnboardingExperiment1');
}

export function recordPhoneOnboardingStart(): void {
  if (isInPhoneOnboardingExperiment()) void recordUsage(Trackables.StartOnboarding_MobileV2);
}

/** The new phone onboarding when the experiment applies, handed the flag; else the older one. */
export function startPhoneOnboarding(flag = false): Promise<void> {
  if (isInPhoneOnboardingExperiment())
    return router.go('NewMobileOnboarding', undefined, flag ? { flag: '1' } : undefined);
  return router.go('OnboardingSlides');
}
