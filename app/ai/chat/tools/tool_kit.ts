// What every agent tool is built of: the call, its result, what the transcript shows of it, and the
// failures a tool expects.
import { z } from 'zod';
import { toString } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export const NOT_AVAILABLE = 'This tool is not available yet.';
export const READ_DOCS_RAW_WORD_BUDGET = 20_000;

/** A failure the tool expects (bad ids, a refusal); not reported as a fault. */
export class ExpectedToolError extends Error {}

export interface AgentToolCall {
  id: string;
  name: string;
  arguments: string;
}

/** What the transcript shows of a change the user still has to accept. */
export type AgentToolUiResult =
  | { kind: 'append_preview'; pimId: string; title: string; markdown: string }
  | { kind: 'replace_preview'; pimId: string; title: string; markdown: string }
  | { kind: 'create_document_preview'; title: string; markdown: string }
  | { kind: 'tag_preview'; tagName: string; pims: { pimId: string; text: string }[] }
  | { kind: 'delete_confirmation'; pimIds: string[]; titles: string[] }
  | { kind: 'user_name_confirmation'; name: string }
  | { kind: 'open_link'; pimId: string; label: string }
  | { kind: 'command'; name: string }
  | { kind: 'guide_link' }
  | {
      kind: 'help_article';
      articleId: string;
      title: string;
      url: string;
      summary: string;
      content: string;
    }
  | StudyActionUi
  | { kind: 'lesson_options'; topic: string; options: string[] };

export type StudyActivity = 'flashcards' | 'practice_exam';

/** A study activity the user starts with a click: from a text, or from documents. */
export interface StudyActionUi {
  kind: 'study_action';
  activities: StudyActivity[];
  title: string;
  text?: string;
  pimIds?: string[];
}

/** The kinds the user applies from the transcript; nothing is written before. */
export const PREVIEW_KINDS = new Set([
  'append_preview',
  'replace_preview',
  'create_document_preview',
  'tag_preview',
]);

export interface AgentToolResult {
  toolCallId: string;
  toolName: string;
  result: Record<string, unknown> & { ok: boolean; error?: string };
  uiResult?: AgentToolUiResult;
  isExpectedError?: boolean;
  /** What AI calls made inside the tool cost. */
  costInMillicents?: number;
  /** Pictures for the model to look at itself (PNG data addresses), sent after the tool's answer. */
  images?: string[];
}

export interface AgentToolContext {
  toAgentId(pimId: string): string;
  /** The Pim an agent id stands for in this chat, or an error naming the id. */
  pimOf(agentId: string): Promise<PimObjectInterface>;
  /** Resolves with the user's answer to the confirmation shown for this call. */
  askConfirmation(toolCallId: string, ui: AgentToolUiResult): Promise<boolean>;
  /** The skills loaded in this chat; `load_skill` adds to them. */
  loadedSkillNames?: Set<string>;
  /** The skill the screen's context scopes, if any (the tutor's page names its lesson skill). */
  scopedSkillName?: string;
  /** Names the pictures in a text by the chat's short references, as the model reads them. */
  imageReferenceRegistry?: { replaceImageUrls(text: string): string };
  /** Names of the chat's earlier tool calls, in order, without this batch's. */
  priorToolCallNames?: string[];
  /** Whether the chat has been compacted at least once. */
  hasPriorCompaction?: boolean;
  /** The tool calls since the last compaction, without this batch's. */
  priorToolCalls?: { toolCallId: string; toolName: string; argsText: string }[];
  /** What the screen, the user and the tools gave, for the links a tool may trust. */
  urlSourceText?: string;
}

export interface AgentToolDefinition<A> {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  input: z.ZodType<A, z.ZodTypeDef, unknown>;
  run(
    args: A,
    context: AgentToolContext,
    call: AgentToolCall,
  ): Promise<Omit<AgentToolResult, 'toolCallId' | 'toolName'>>;
  /** The transcript's summary of a finished call; without one, "Tool call completed.". */
  getToolCallResultUpdate?(toolResult: AgentToolResult): AgentToolCallUpdate;
}

/** What the transcript shows of a finished call. */
export interface AgentToolCallUpdate {
  status: 'completed' | 'failed';
  resultSummary: string;
  actionLink?: { label: string; pimId: string; action: 'go_to' | 'zoom' };
}

export function completedToolCallUpdate(
  summary: string,
  extra: Partial<Omit<AgentToolCallUpdate, 'status' | 'resultSummary'>> = {},
): AgentToolCallUpdate {
  return { status: 'completed', resultSummary: summary, ...extra };
}

/** The one shape of a failure that goes back to the model. */
export function toolCallErrorResult(toolCall: Pick<AgentToolCall, 'id' | 'name'>, message: string) {
  return {
    toolCallId: toolCall.id,
    toolName: toolCall.name,
    result: { ok: false as const, error: message },
  } satisfies AgentToolResult;
}

// The names a result record uses for itself: arguments under them would be taken for the record's own.
const RESERVED_TOOL_ARGUMENTS = new Set(['toolName', 'result']);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null);

/** The model's arguments without the reserved names; the same value when it holds none. */
export function stripReservedToolArguments<T>(args: T): T {
  if (!isPlainObject(args) || !Object.keys(args).some((key) => RESERVED_TOOL_ARGUMENTS.has(key))) return args;
  return Object.fromEntries(Object.entries(args).filter(([key]) => !RESERVED_TOOL_ARGUMENTS.has(key))) as T;
}

/** A definition whose arguments use a reserved name fails when it is made, before any call. */
export function assertNoReservedToolArgumentProperties(definition: {
  name: string;
  parameters: Record<string, unknown>;
}): void {
  const properties = definition.parameters.properties;
  if (!isPlainObject(properties)) return;
  const keys = Object.keys(properties).filter((key) => RESERVED_TOOL_ARGUMENTS.has(key));
  if (keys.length)
    throw new Error(
      `AI agent tool ${definition.name} cannot define reserved argument properties: ${keys.join(', ')}.`,
    );
}

export const defineTool = <A>(tool: AgentToolDefinition<A>) => {
  assertNoReservedToolArgumentProperties(tool);
  return tool as AgentToolDefinition<unknown>;
};

export const agentId = z.string().regex(/^\$[1-9]\d*$/, 'must be an agent id such as $1');
export const plain = (pim: { key?: unknown }) => toString(pim.key ?? []).trim();

/** At most `budget` words; says whether it cut. */
export function cutToWordBudget(text: string, budget: number): { text: string; truncated: boolean } {
  const words = text.split(/(\s+)/);
  let count = 0;
  for (let i = 0; i < words.length; i++) {
    if (!/\S/.test(words[i])) continue;
    if (++count > budget) return { text: words.slice(0, i).join('').trimEnd(), truncated: true };
  }
  return { text, truncated: false };
}
