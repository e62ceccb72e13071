// Telling the user that an AI feature is off, with the one step that turns it back on: the AI
// switches of the account and of this knowledge base, and the feature itself.
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow, type ToastOptions } from '@app/foundation/notify/toast_queue';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import type { AiFeature } from '@app/workers/ai_calls/run_prompt';

/** Turns on what keeps the feature off; what is on already is left as it is. */
export async function enableAIFeature(feature: AiFeature): Promise<void> {
  if (BaseUserDataStore.enableAIFeatures.get() === false) await BaseUserDataStore.enableAIFeatures.set(true);
  if (BaseUserDataStore.enableAIFeaturesOnThisLocalKB.get() === false)
    await BaseUserDataStore.enableAIFeaturesOnThisLocalKB.set(true);
  const disabled = BaseUserDataStore.disabledAiFeatures.get() ?? [];
  if (disabled.includes(feature))
    await BaseUserDataStore.disabledAiFeatures.set(disabled.filter((name) => name !== feature));
}

/** Toast options carrying the button that enables the feature. */
export function aiFeatureDisabledToastAction(feature: AiFeature): ToastOptions {
  return {
    buttons: [
      {
        label: translate('Enable'),
        onClick: () =>
          void enableAIFeature(feature).then(
            () => showToastInWindow('success', translate('AI features enabled')),
            (error: unknown) => console.error('The AI feature could not be enabled', error),
          ),
      },
    ],
  };
}

export function showAIFeatureDisabledNotice(feature: AiFeature): void {
  showToastInWindow(
    'error',
    translate('This AI feature is disabled. Enable it to continue.'),
    aiFeatureDisabledToastAction(feature),
  );
}
