// The turn-level protocol of the live voice tutor: the screen a spoken turn is routed with, typed
// text put into a live conversation (guarded against a conversation replaced while it waited), and
// the grouping of the agent's tool steps under the reply that followed them.
import { agentToolSchemas, getAgentToolProgressLabel } from '@app/ai/chat/tools/agent_tools';
import { parseSpokenSpeedCommand } from './spoken_speed_command';
import type { VoiceConversationSession, VoiceToolCall } from './voice_conversation_session';

export interface LessonTutorQuestion {
  active?: boolean;
  question?: string;
  options?: string[];
  submitted?: boolean;
}

export interface LessonTutorContext {
  currentSlide?: {
    title?: string;
    kind?: string;
    index?: number;
    total?: number;
    markdown?: string;
    questions?: LessonTutorQuestion[];
  };
}

const MAX_SLIDE_MARKDOWN = 1_500;
const optionLabel = (index: number) => String.fromCharCode(65 + index);

/** The learner's screen as text: the slide's title line, then its active question or its text. */
export function describeTutorScreen(context: LessonTutorContext | undefined): string {
  const slide = context?.currentSlide;
  if (!slide) return '';
  const first = `${slide.title ?? ''} (${slide.kind || 'slide'} ${slide.index ?? ''} of ${slide.total ?? ''})`;
  const question = slide.questions?.find((candidate) => candidate.active);
  const second = question
    ? [
        question.question ? `Question: ${question.question}` : 'Question: ',
        ...(question.options ?? []).map((option, index) => `${optionLabel(index)}. ${option}`),
        question.submitted ? 'Already answered.' : '',
      ]
        .filter((line) => line.trim())
        .join('\n')
    : (slide.markdown ?? '').slice(0, MAX_SLIDE_MARKDOWN);
  return `${first}\n${second}`;
}

export type VoiceTurnRoute = { route: 'handled' } | { route: 'tutor'; screenState: string };

/**
 * How a learner's spoken turn goes on: a whole-utterance speed command is handled here (applied by
 * `applySpeed`); anything else goes to the tutor with the learner's screen beside it.
 */
export function routeTurn(
  text: string,
  { screenState, applySpeed }: { screenState: () => string; applySpeed: (rate: string) => void },
): VoiceTurnRoute {
  const command = parseSpokenSpeedCommand(text);
  if (command) {
    applySpeed(command.rate);
    return { route: 'handled' };
  }
  return { route: 'tutor', screenState: screenState() };
}

export interface LessonScratchpad {
  prepareMessage(): Promise<{ image?: string; markSent(): void } | undefined>;
}

export interface TypedTextDeps {
  /** The live conversation, or nothing when none is active. */
  conversation(): VoiceConversationSession | undefined;
  /** The lesson tutor's context; absent without a lesson. */
  lessonContext?(): LessonTutorContext | undefined;
  /** The voice context: the lesson update of a lesson context, else the agent's live context. */
  voiceContext(lesson: LessonTutorContext | undefined): Promise<Record<string, unknown>>;
  extraContextFields?(): Record<string, unknown>;
  scratchpad?(): LessonScratchpad | undefined;
}

/** The typed-text side of the live tutor; `token` changes whenever the conversation is replaced. */
export class LiveVoiceTypedText {
  token = 0;
  replyPending = false;

  constructor(private readonly deps: TypedTextDeps) {}

  replaceConversation(): void {
    this.token++;
    this.replyPending = false;
  }

  async sendTypedTextToVoice(text: string, lead = '', silent = false): Promise<boolean> {
    const token = this.token;
    const live = this.deps.conversation();
    if (!live?.ready) return false;
    const lesson = this.deps.lessonContext?.();
    const context = await this.deps.voiceContext(lesson);
    if (token !== this.token) return false;
    live.updateContext({ ...context, ...this.deps.extraContextFields?.(), respondToContext: false });
    const message = await this.deps.scratchpad?.()?.prepareMessage();
    if (token !== this.token) return false;
    const sent = live.sendText(text, lead, silent, message?.image);
    if (sent) {
      message?.markSent();
      this.replyPending = true;
    }
    return sent;
  }
}

/** The form `sendText` takes on the tutor. */
export const sendTypedTextToVoice = (tutor: LiveVoiceTypedText, text: string, lead = '', silent = false) =>
  tutor.sendTypedTextToVoice(text, lead, silent);

export type TimelineEvent =
  | { type: 'user'; id: string }
  | { type: 'tool_call'; id: string; toolName: string; rawArguments?: string; status: string }
  | { type: 'assistant'; id: string; content: string };

export interface ToolStep {
  id: string;
  labels: { running: string; done: string };
  status: string;
}

export function groupToolStepsByReply(events: readonly TimelineEvent[]): {
  stepsBeforeReply: Map<string, ToolStep[]>;
  pendingSteps: ToolStep[];
  running: ToolStep | undefined;
} {
  const stepsBeforeReply = new Map<string, ToolStep[]>();
  let pending: ToolStep[] = [];
  for (const event of events) {
    if (event.type === 'user') pending = [];
    else if (event.type === 'tool_call') {
      const labels = getAgentToolProgressLabel(event.toolName, event.rawArguments);
      if (labels) pending.push({ id: event.id, labels, status: event.status });
    } else if (event.content.trim() && pending.length) {
      stepsBeforeReply.set(event.id, pending);
      pending = [];
    }
  }
  return {
    stepsBeforeReply,
    pendingSteps: pending,
    running: pending.findLast((step) => step.status === 'pending'),
  };
}

// These wait for the learner's yes in the chat, which a spoken conversation cannot ask for.
const WAITS_FOR_CONFIRMATION = new Set(['delete_pims', 'delete_doc', 'delete_pim', 'set_user_name']);

/** The chat's tools that the voice tutor may call. */
export const voiceToolSchemas = () =>
  agentToolSchemas().filter((tool) => !WAITS_FOR_CONFIRMATION.has(tool.function.name));

export interface LiveToolRunner {
  runLiveToolCall(call: VoiceToolCall, signal?: AbortSignal): Promise<unknown>;
}

/**
 * Runs a reply's tool calls one after another through the chat's tools. `onStatus` follows each
 * call from "pending" to "completed" or "failed"; a failed call answers the tutor with its error.
 */
export async function runVoiceToolCalls(
  agent: LiveToolRunner,
  calls: readonly VoiceToolCall[],
  signal: AbortSignal,
  onStatus: (call: VoiceToolCall, status: 'pending' | 'completed' | 'failed') => void,
): Promise<{ toolCallId: string; result: unknown }[]> {
  const results: { toolCallId: string; result: unknown }[] = [];
  for (const call of calls) {
    onStatus(call, 'pending');
    let result: unknown;
    try {
      result = await agent.runLiveToolCall(call, signal);
    } catch (error) {
      result = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const failed = !!result && typeof result === 'object' && (result as { ok?: unknown }).ok === false;
    onStatus(call, failed ? 'failed' : 'completed');
    results.push({ toolCallId: call.id, result: result ?? null });
    if (signal.aborted) break;
  }
  return results;
}
