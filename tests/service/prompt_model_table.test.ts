// The page's per-prompt model table against the prompts the local service runs: a prompt the
// service knows but the table lacks would go out with no model of its own.
import { describe, expect, it } from 'vitest';
import { PROMPT_NAMES } from '../../libs/local_service/ai/prompts';
import {
  getPromptModelConfig,
  LLM_COMPLETION_MODELS,
  PROMPT_MODEL_TABLE,
  promptModelConfigForCall,
} from '@app/workers/ai_calls/models';

describe('the prompt model table', () => {
  it('has a row for every prompt the service runs, with the plain, compact and batch types', () => {
    const missing = PROMPT_NAMES.filter((name) => !Object.hasOwn(PROMPT_MODEL_TABLE, name));
    expect(missing).toEqual([]);
    for (const name of PROMPT_NAMES) {
      for (const type of ['default', 'compact', 'fallback'])
        expect(getPromptModelConfig(name, type), `${name} ${type}`).toMatchObject({ modelType: type });
      // A batched call of any prompt names its model type "batch" unless it says otherwise.
      if (name !== 'generate_flashcards_from_text' && name !== 'generate_quiz_questions')
        expect(getPromptModelConfig(name, 'batch').model, name).toBe(
          getPromptModelConfig(name, 'compact').model,
        );
    }
  });

  it("names only models the catalogue prices, and a call names its row's model", () => {
    for (const [name, types] of Object.entries(PROMPT_MODEL_TABLE))
      for (const [type, entry] of Object.entries(types))
        expect(LLM_COMPLETION_MODELS[entry.model], `${name} ${type}`).toBeDefined();
    expect(promptModelConfigForCall('grade_answer')).toEqual({
      modelType: 'default',
      model: PROMPT_MODEL_TABLE.grade_answer.default.model,
    });
    // A prompt without a row fails on the device: nothing is sent with a model the table never chose.
    expect(() => promptModelConfigForCall('a_prompt_of_a_later_area')).toThrow(/has no model table/);
  });
});
