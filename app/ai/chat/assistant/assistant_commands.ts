// What the editor's assistant does with an instruction: a small prompt says whether it is an edit,
// new writing, a question for the chat, or flashcards or a quiz to make; recent instructions are
// kept for the box; a rewritten outline has its repeated siblings joined.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import type { AIError } from '@app/workers/ai_calls/run_prompt';
import { runPrompt, stripThinkBlocks } from '@app/workers/ai_calls/run_prompt';

export const ASSISTANT_LABELS = ['EDIT', 'WRITE_NEW', 'QUESTION', 'MAKE_FLASHCARDS', 'MAKE_QUIZ'] as const;
export type AssistantLabel = (typeof ASSISTANT_LABELS)[number];
// The longer labels first, so that no label is found inside another.
const LABELS_IN_TEST_ORDER: readonly AssistantLabel[] = [
  'MAKE_FLASHCARDS',
  'MAKE_QUIZ',
  'WRITE_NEW',
  'QUESTION',
  'EDIT',
];

const recentCommand = z.object({ text: z.string().min(1), savedPimId: z.string().optional() });
export type RecentAssistantCommand = z.infer<typeof recentCommand>;
export const MAX_RECENT_COMMANDS = 10;

export const lastUsedAIPrompts = UserDataItem.create<RecentAssistantCommand[]>({
  key: 'lastUsedAIPrompts',
  syncType: UserDataSyncType.Sync,
  defaultValue: [],
  validateFn: (value) => z.array(recentCommand).safeParse(value).success,
});

/** The instruction first, once, and at most ten in all. */
export function withRecentCommand(
  list: readonly RecentAssistantCommand[],
  text: string,
): RecentAssistantCommand[] {
  return [{ text }, ...list.filter((entry) => entry.text !== text)].slice(0, MAX_RECENT_COMMANDS);
}

export const rememberAssistantCommand = (text: string): Promise<void> =>
  lastUsedAIPrompts.set((list) => withRecentCommand(Array.isArray(list) ? list : [], text));

/** A closed tag's contents; an unclosed tag and all after it count for nothing. */
export function readClosedTag(reply: string, tag: string): string | undefined {
  const open = `<${tag}>`;
  const start = reply.indexOf(open);
  if (start < 0) return undefined;
  const end = reply.indexOf(`</${tag}>`, start + open.length);
  return end < 0 ? undefined : reply.slice(start + open.length, end);
}

/** The label a classification reply names; "EDIT" when it names none. */
export function classificationLabel(reply: string): AssistantLabel {
  const content = readClosedTag(reply, 'CLASSIFICATION');
  if (content === undefined) return 'EDIT';
  return LABELS_IN_TEST_ORDER.find((label) => content.includes(label)) ?? 'EDIT';
}

export async function aiAssistantClassify(command: string): Promise<AssistantLabel> {
  const { output } = await runPrompt({
    promptName: 'ai_assistant_classify',
    promptVersion: 1,
    args: { command },
  });
  const label = classificationLabel(output);
  console.log('aiAssistantClassify', {
    reply: output,
    classification: readClosedTag(output, 'CLASSIFICATION'),
    label,
  });
  return label;
}

/** The model's answer as bullets to paste: its selection tags and stray fences gone. */
export function cleanAssistantOutput(text: string): string {
  return stripThinkBlocks(text)
    .replace(/<\/?selection>/gi, '')
    .trim();
}

/** A selection too long for the model: its size against the limit when the error tells both. */
function warnSelectionTooLong(error: AIError): void {
  const message =
    typeof error.tokens === 'number' && typeof error.maxInputTokens === 'number'
      ? translate(
          'AI Assistant: Your selection is too long ({{size}} tokens, at most {{limit}}). Please select less text and try again.',
          { size: error.tokens.toLocaleString(), limit: error.maxInputTokens.toLocaleString() },
        )
      : translate('AI Assistant: Your selection is too long. Please select less text and try again.');
  showToastInWindow('warning', message);
}

/** The edit prompt on the selection; nothing when it answers nothing. Failures are the caller's to show. */
export async function runAiAssistantEdit(
  input: string,
  prompt: string,
  partialSelection: boolean,
  onMessage?: (text: string) => void,
): Promise<string | undefined> {
  const { output } = await runPrompt({
    promptName: 'ai_assistant',
    promptVersion: 1,
    args: { input, prompt, partialSelection: String(partialSelection) },
    dontReadCache: true,
    errorHandlers: { 'input-length': warnSelectionTooLong },
    onMessage: onMessage ? ({ output }) => onMessage(cleanAssistantOutput(output)) : undefined,
  });
  return cleanAssistantOutput(output) || undefined;
}

export const CLEAN_UP_LECTURE_NOTES_INSTRUCTION = [
  'The following text consists of rough notes taken in a lecture, meeting, or similar.',
  'Clean it up into a neatly organized hierarchical outline.',
  'Fix any spelling, grammar, or punctuation errors.',
  'Add H1 headers (#) and, if necessary, H2 headers (##) in between bullets, as needed to organize the notes.',
  'Indent under each header (so H2s, if present, are indented under H1s, and text is indented under either).',
  'Aside from organizing as described and fixing typos and grammatical errors,',
  'make minimal edits, using the same words and the same division into bullet points --',
  "don't summarize or massively rewrite the input.",
  '',
  "Don't leave any empty lines.",
].join('\n');

export interface OutlineNode {
  text: string;
  parsed?: { parsedRichText: unknown[] };
  children: OutlineNode[];
}

/** Repeated headings numbered apart; other repeated siblings joined into the first, children and all. */
export function mergeDuplicateOutlineSiblings(nodes: readonly OutlineNode[]): OutlineNode[] {
  const headingCounts = new Map<string, number>();
  const numbered = nodes.map((node) => {
    const trimmed = node.text.trim();
    if (!trimmed.startsWith('#')) return node;
    const count = (headingCounts.get(trimmed) ?? 0) + 1;
    headingCounts.set(trimmed, count);
    if (count === 1) return node;
    return {
      ...node,
      text: `${trimmed} ${count}`,
      ...(node.parsed ? { parsed: { parsedRichText: [...node.parsed.parsedRichText, ` ${count}`] } } : {}),
    };
  });
  const merged: OutlineNode[] = [];
  const taken = new Set<number>();
  numbered.forEach((node, index) => {
    if (taken.has(index)) return;
    const children = [...node.children];
    for (let other = index + 1; other < numbered.length; other++) {
      if (taken.has(other) || numbered[other]!.text.trim() !== node.text.trim()) continue;
      for (const item of numbered[other]!.children) children.push(item);
      taken.add(other);
    }
    merged.push({ ...node, children });
  });
  return merged.map((node) => ({ ...node, children: mergeDuplicateOutlineSiblings(node.children) }));
}

/** Markdown bullets as a tree, one node per bullet line. */
export function outlineNodesFromMarkdown(markdown: string): OutlineNode[] {
  const roots: OutlineNode[] = [];
  const stack: { indent: number; node: OutlineNode }[] = [];
  for (const line of markdown.split('\n')) {
    if (!line.trim()) continue;
    const indent = /^\s*/.exec(line)![0].replace(/\t/g, '    ').length;
    const node: OutlineNode = { text: line.trim().replace(/^([-*+]|\d+\.)\s+/, ''), children: [] };
    while (stack.length && stack.at(-1)!.indent >= indent) stack.pop();
    (stack.length ? stack.at(-1)!.node.children : roots).push(node);
    stack.push({ indent, node });
  }
  return roots;
}

export function outlineNodesToMarkdown(nodes: readonly OutlineNode[], depth = 0): string {
  return nodes
    .flatMap((node) => [
      `${'    '.repeat(depth)}- ${node.text}`,
      ...(node.children.length ? [outlineNodesToMarkdown(node.children, depth + 1)] : []),
    ])
    .join('\n');
}

/** A rewrite with its repeated siblings joined, as the outline will take it. */
export const normalizeAssistantOutline = (markdown: string): string =>
  outlineNodesToMarkdown(mergeDuplicateOutlineSiblings(outlineNodesFromMarkdown(markdown)));
