// The agent's model choice, kept per window origin. An older build kept it under another key, and
// one model it offered is gone: both are carried over once.
import { AiModelId, isAiModelId } from '@app/workers/ai_calls/models';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';

export const AI_AGENT_MODEL_KEY = 'aiAgent.selectedModel';
export const AI_AGENT_LEGACY_MODEL_KEY = 'aiAgentModel';
const RETIRED_MODEL = 'cerebras/gpt-oss-120b';
const RETIRED_MODEL_REPLACEMENT = AiModelId.GPT_5_5;
const NEW_EXPERIENCE_DEFAULT = AiModelId.GEMINI_3_FLASH;

export function getDefaultAgentModel(): AiModelId {
  return enableOct2026PDFAITutorRightSidebar() ? NEW_EXPERIENCE_DEFAULT : AiModelId.CLAUDE_4_6_SONNET_BASE;
}

export function isNewExperienceDefaultAgentModel(model: string): boolean {
  return model === NEW_EXPERIENCE_DEFAULT && enableOct2026PDFAITutorRightSidebar();
}

const normalise = (value: string, fallback: AiModelId): AiModelId => {
  const trimmed = value.trim();
  return isAiModelId(trimmed) ? trimmed : fallback;
};

export interface AgentModelStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The stored agent model, the legacy key moved over first; any failure of the store gives the default. */
export function readSelectedAgentModel(store: AgentModelStore | undefined): AiModelId {
  const fallback = getDefaultAgentModel();
  if (!store) return fallback;
  try {
    const legacy = store.getItem(AI_AGENT_LEGACY_MODEL_KEY);
    if (store.getItem(AI_AGENT_MODEL_KEY) === null && legacy !== null) {
      const migrated =
        legacy.trim() === RETIRED_MODEL ? RETIRED_MODEL_REPLACEMENT : normalise(legacy, fallback);
      store.setItem(AI_AGENT_MODEL_KEY, migrated);
      store.removeItem(AI_AGENT_LEGACY_MODEL_KEY);
    }
    const current = store.getItem(AI_AGENT_MODEL_KEY);
    return current === null ? fallback : normalise(current, fallback);
  } catch {
    return fallback;
  }
}

export function windowAgentModelStore(): AgentModelStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
