// What a prompt with a marked data block must do with outside text: keep it out of the
// instructions and inside one block that the text cannot close early.
import { expect } from 'vitest';
import type { PromptMessage } from '@libs/local_service/ai/prompts';

/** Checks that `text` is only inside the block, and returns the block's JSON. */
export function expectOnlyInDataBlock(messages: PromptMessage[], text: string): Record<string, unknown> {
  const [system, user] = messages;
  expect(system!.content).not.toContain(text);
  const body = String(user!.content);
  expect(body.match(/QUIZ_DATA>>>/g)).toHaveLength(1);
  expect(body.match(/<<<QUIZ_DATA/g)).toHaveLength(1);
  const inside = body.slice('<<<QUIZ_DATA'.length, body.lastIndexOf('QUIZ_DATA>>>'));
  expect(inside).not.toMatch(/[<>]/);
  return JSON.parse(inside) as Record<string, unknown>;
}
