// The models of AI calls, the model choice of a feature and what calls cost.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getUserSelectedAiModel, type ModelChoiceFeature } from '@app/workers/ai_calls/model_choice';

export * from '@app/workers/ai_calls/models';
export * from '@app/workers/ai_calls/model_choice';
export * from '@app/workers/ai_calls/costs';

/** The feature's model, following the settings item and the signed-in account. */
export function useUserSelectedAiModel(feature: ModelChoiceFeature): string {
  return useTracker(() => getUserSelectedAiModel(feature), [feature], 'userSelectedAiModel');
}
