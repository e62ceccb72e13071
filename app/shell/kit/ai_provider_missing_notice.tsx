// What an AI place shows when the user has no AI provider yet, with the way to add one.
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { NO_PROVIDER_MESSAGE } from '@app/workers/ai_calls/run_prompt';
import { Button } from './button';

export function AiProviderMissingNotice() {
  return (
    <span
      data-test="AI Provider Missing"
      style={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}
    >
      {translate(NO_PROVIDER_MESSAGE)}
      <Button
        size="small"
        kind="Outline"
        type="button"
        onClick={() => void router.goToPath('/settings/AI')}
        data-test="AI Provider Missing Open Settings"
      >
        {translate('Open AI Settings')}
      </Button>
    </span>
  );
}
