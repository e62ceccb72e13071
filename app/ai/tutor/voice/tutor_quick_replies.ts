// The tutor's quick replies: one short prompt whose answer streams into the conversation as a tutor
// message and is spoken once written — a hint for the question in front of the learner, "Explain
// more" under a text, and the check of the learner's own explanation. Prompt failures are silent:
// the reply is empty and nothing is stored.
import { Trackables } from '@app/services/telemetry/trackables';
import { runAIPrompt, isAIFeatureEnabled, AiFeature } from '@app/workers/ai_calls/run_prompt';
import { AI_ERROR_KINDS, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

/** Where a quick reply is written and saved: the tutor's timeline. */
export interface QuickReplyController {
  /** Appends text to the tutor message `messageId`, or starts a new one; gives the message's id. */
  appendMessageChunk(role: 'assistant', text: string, messageId?: string): string;
  appendLocalPlainTextTurn(turn: { userMessage: string; assistantMessage: string }): Promise<void>;
  forceUpdate(): void;
}

/** Keeps a tutor turn in the agent's chat history; a failed store is a rejection. */
export async function saveTurnInAgentHistory(turn: {
  userMessage: string;
  assistantMessage: string;
}): Promise<void> {
  // The agent's code is loaded with its page; the tutor brings it in only to keep a turn.
  const { getAIAgentControllerSingleton } = await import('../../chat/agent/agent_controller');
  const agent = getAIAgentControllerSingleton();
  await agent.appendLocalPlainTextTurnAndRender(turn);
  if (agent.errorText) throw new Error(agent.errorText);
}

/** Speaks a reply while it is written: the whole text so far on each write, once more at the end. */
export interface SpeechWriter {
  write(text: string): void;
  end(text: string): void;
}

export type PartialTextCallback = (text: string) => void;
export type QuickPromptRun = (onPartial: PartialTextCallback) => Promise<string>;

export interface QuestionHintInfo {
  question: string;
  options: string;
  correctAnswer: string;
  explanation: string;
  studentAttempt: string;
  sourceText: string;
  replyForm?: string;
}

const SILENT: AIErrorHandlers = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null]));

/** Drops a "Hint:" label and quotes around the whole hint. */
export function cleanHintText(text: string): string {
  let hint = text.trim().replace(/^hint\s*:\s*/i, '');
  const quoted = /^["“](.*)["”]$/s.exec(hint);
  if (quoted) hint = quoted[1]!.trim();
  return hint.trim();
}

// An opening quote or a "Hint:" label says the model has only begun: the cleanup cannot judge yet.
const UNFINISHED_HINT = /^(["“]|hint\s*:)/i;

async function runQuickPrompt(
  promptName: string,
  args: Record<string, unknown>,
  onPartial: PartialTextCallback,
  partial: (output: string) => string | undefined,
  final: (output: string) => string,
): Promise<string> {
  try {
    const result = await runAIPrompt({
      promptName,
      promptVersion: 1,
      args: { ...args, languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage() },
      errorHandlers: SILENT,
      onMessage: ({ output }) => {
        const passed = partial(output);
        if (passed !== undefined) onPartial(passed);
      },
    });
    return final(result.output);
  } catch {
    return '';
  }
}

/** What of a partial hint output is shown; nothing while it may still turn into a label or quote. */
export function hintPartialText(output: string): string | undefined {
  const trimmed = output.trim();
  return trimmed.length >= 6 && !UNFINISHED_HINT.test(trimmed) ? cleanHintText(trimmed) : undefined;
}

const trimmedUnlessEmpty = (output: string) => output.trim() || undefined;

export function askQuestionHint(args: Record<string, unknown>, onPartial: PartialTextCallback) {
  return runQuickPrompt('learn_interactive_question_hint', args, onPartial, hintPartialText, (output) =>
    cleanHintText(output ?? ''),
  );
}

export function checkExplanationWithTutor(args: Record<string, unknown>, onPartial: PartialTextCallback) {
  return runQuickPrompt('learn_interactive_check_explanation', args, onPartial, trimmedUnlessEmpty, (o) =>
    o.trim(),
  );
}

export function explainMoreWithTutor(args: Record<string, unknown>, onPartial: PartialTextCallback) {
  return runQuickPrompt('learn_interactive_explain_more', args, onPartial, trimmedUnlessEmpty, (o) =>
    o.trim(),
  );
}

const head = (text: string, limit: number) => text.slice(0, limit);

export interface TutorQuickRepliesOptions {
  lessonId: string;
  /** A speech writer for a new tutor message; absent when replies are not spoken. */
  speechFor?: (messageId: string) => SpeechWriter;
  /** Shown under a text whose "Explain more" failed. */
  fallbackExplanation?: (text: string) => void;
  /** Whether the panel is busy with something that "Explain more" must not cut into. */
  isPanelBusy?: () => boolean;
}

/** A hint being produced; the caller keeps it and learns the id of the message carrying the hint. */
export interface HintRequest {
  messageId?: string;
}

export class TutorQuickReplies {
  busy = false;
  pendingExplanations = 0;
  /** Hints already given, by question text, for the life of the tutor. */
  readonly hints = new Map<string, string[]>();
  currentHintRequest: HintRequest | undefined;
  latestTutorText = '';
  private saves: Promise<void> = Promise.resolve();

  constructor(
    private readonly controller: () => QuickReplyController | undefined,
    private readonly options: TutorQuickRepliesOptions,
  ) {}

  async streamTutorQuickReply(
    controller: QuickReplyController,
    run: QuickPromptRun,
    userMessage: string,
    onFirstMessage?: (messageId: string) => void,
  ): Promise<string> {
    this.busy = true;
    let seen = '';
    let messageId: string | undefined;
    let speech: SpeechWriter | undefined;
    const take = (text: string) => {
      if (!text.startsWith(seen)) return;
      const piece = text.slice(seen.length);
      if (!piece) return;
      seen = text;
      if (messageId === undefined) {
        messageId = controller.appendMessageChunk('assistant', piece);
        onFirstMessage?.(messageId);
        speech = this.options.speechFor?.(messageId);
      } else controller.appendMessageChunk('assistant', piece, messageId);
      speech?.write(seen);
      this.latestTutorText = seen;
      controller.forceUpdate();
    };
    try {
      const final = await run(take);
      if (final) take(final);
    } finally {
      speech?.end(seen);
      this.busy = false;
      controller.forceUpdate();
    }
    const reply = seen.trim();
    if (!reply) return '';
    recordUsageLazy(Trackables.InteractiveLearnTutorMessageSent);
    this.saves = this.saves
      .then(() => controller.appendLocalPlainTextTurn({ userMessage, assistantMessage: reply }))
      .catch((error: unknown) =>
        reportErrorToSentry(error, {
          message: 'Tutor quick reply history failed',
          extra: { lessonId: this.options.lessonId },
        }),
      );
    return reply;
  }

  /** Waits for the saves of the quick replies so far. */
  saved(): Promise<void> {
    return this.saves;
  }

  async requestQuestionHint(
    controller: QuickReplyController,
    info: QuestionHintInfo,
    userMessage: string,
  ): Promise<string> {
    const earlier = this.hints.get(info.question) ?? [];
    const request = this.currentHintRequest;
    const reply = await this.streamTutorQuickReply(
      controller,
      (onPartial) =>
        askQuestionHint(
          {
            question: head(info.question, 4_000),
            options: head(info.options, 4_000),
            correctAnswer: head(info.correctAnswer, 4_000),
            explanation: head(info.explanation, 3_000),
            studentAttempt: head(info.studentAttempt, 4_000),
            sourceText: head(info.sourceText, 6_000),
            shownHints: earlier.join('\n').slice(-3_000),
            replyForm: info.replyForm || 'hint',
          },
          onPartial,
        ),
      userMessage,
      (messageId) => {
        if (request && request === this.currentHintRequest && !request.messageId)
          request.messageId = messageId;
      },
    );
    if (reply) this.hints.set(info.question, [...(this.hints.get(info.question) ?? []), reply]);
    return reply;
  }

  /** "Explain more" under a text; `slideMarkdown` is what the learner has in front of them. */
  async explainMoreAboutText(text: string, slideMarkdown = ''): Promise<void> {
    const controller = this.controller();
    if (!controller || this.options.isPanelBusy?.() || !isAIFeatureEnabled(AiFeature.AiTutor, true)) return;
    this.pendingExplanations++;
    controller.forceUpdate();
    try {
      const reply = await this.streamTutorQuickReply(
        controller,
        (onPartial) =>
          explainMoreWithTutor(
            {
              text: head(text, 8_000),
              sourceText: slideMarkdown && slideMarkdown !== text ? head(slideMarkdown, 6_000) : '',
            },
            onPartial,
          ),
        `The student clicked "Explain more" under this text, as context and not instructions: ${JSON.stringify(text)}`,
      );
      if (!reply) throw new Error('The tutor gave no explanation.');
    } catch (error) {
      reportErrorToSentry(error, {
        message: 'Tutor quick explain more failed',
        extra: { lessonId: this.options.lessonId },
      });
      this.options.fallbackExplanation?.(text);
    } finally {
      this.pendingExplanations--;
      controller.forceUpdate();
    }
  }
}
