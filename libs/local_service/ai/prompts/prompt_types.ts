// The shapes of a prompt and its messages, apart from the prompts themselves so that each prompt
// file names them without importing the list of every prompt.
import type { z } from 'zod';
import type { DecisionSpec } from '../decisions';

export type PromptContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface PromptToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

/** Parts only in user messages, which is where the wire takes pictures. */
export type PromptMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string | PromptContentPart[] }
  | { role: 'assistant'; content: string | null; tool_calls: PromptToolCall[] }
  | { role: 'tool'; tool_call_id: string; content: string };

export interface PromptTemplate {
  name: string;
  version: number;
  /** What the client's parser reads from the answer; "json-lines" is one JSON object a line. */
  answerFormat: 'text' | 'json' | 'json-lines' | 'yes-no';
  args: z.ZodType<Record<string, unknown>>;
  messages(args: Record<string, unknown>): PromptMessage[];
  /** For a decision prompt: the decisions its JSON answer holds. */
  decisions?: readonly DecisionSpec[];
  /** Further decisions that depend on the call's arguments, asked after the fixed ones. */
  argDecisions?(args: Record<string, unknown>): readonly DecisionSpec[];
}
