// The one object behind a window's agent chat: the loaded chat and its timeline, the answer being
// streamed, the history of chats and the previews and confirmations the tools are waiting on.
// Chats live on the service; the tools run here and their results go back to continue the turn.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { withTestRunMark } from '@app/services/diagnostics/developer_tools';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { showToastInWindow, toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { isAIFeatureEnabled, AiFeature } from '@app/workers/ai_calls/run_prompt';
import {
  agentToolSchemas,
  findPimInKnowledgeBase,
  PREVIEW_KINDS,
  runAgentToolCalls,
  ExpectedToolError,
  type AgentToolCall,
  type AgentToolResult,
} from '../tools/agent_tools';
import {
  buildInjectedContextMessage,
  captureAIAgentContextSnapshot,
  type AgentContextSnapshot,
} from '../../shared/agent_context';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isRichTextPimReferenceItem, toString as richTextToString } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { AI_AGENT_DEV_TEST_PATH, showAIChat } from '@app/ai/shared/ai_chat_opening';
import { readSelectedAgentModel, windowAgentModelStore } from './agent_model';
import { contactSupport } from '@app/shell/kit/small_pages';
import { countTokens } from '@app/workers/ai_calls/text_budget';
import { isUserFileUrl, waitUntilImageIsUploaded } from '@app/reader';
import { paletteCommandNamed } from '../tools/command_tools';
import { postAgentJson, streamAgentRequest, type AgentStreamEvent } from './agent_wire';
import { AgentImageReferenceRegistry } from '../../shared/agent_image_references';
import { AgentPimIds, mapPimIdsToAgentIds } from './agent_pim_ids';
import { AgentCitations } from './agent_citations';
export {
  getLearningSourceOfToolResult,
  LEARNING_SOURCE_FILE_KINDS,
  type LearningSourceFileKind,
} from './agent_citations';
import { AgentPreviews } from './agent_previews';
import { AgentChatHistory } from './agent_history';
import { AgentLiveVoice } from './agent_live_voice';
import { currentLiveVoiceLesson } from '../../shared/voice_state';
import {
  localId,
  type AgentDebugCostBreakdown,
  type AgentTimelineEvent,
  type AgentToolEvent,
  type AgentToolResultForServer,
} from './agent_timeline';

export { mapPimIdsToAgentIds } from './agent_pim_ids';
export type { AgentHistorySession } from './agent_history';
export type { LiveVoiceLessonContext, LiveVoiceUpdate } from './agent_live_voice';
export type { AgentDebugCostBreakdown, AgentTimelineEvent, AgentToolResultForServer } from './agent_timeline';

/** A chat message in the form its tokens are counted: content as text, tool calls as sent. */
export function serializeChatMessageForTokenCount(message: {
  role: string;
  content?: unknown;
  tool_call_id?: string;
  tool_calls?: { id: string; type: 'function'; function: { name: string; arguments: string } }[];
}): string {
  const content =
    typeof message.content === 'string'
      ? message.content
      : Array.isArray(message.content)
        ? message.content
            .filter(
              (part: { type?: unknown; text?: unknown }) =>
                part?.type === 'text' && typeof part.text === 'string',
            )
            .map((part: { text: string }) => part.text)
            .join('\n')
        : '';
  return JSON.stringify({
    role: message.role,
    content,
    ...(message.tool_call_id ? { tool_call_id: message.tool_call_id } : {}),
    ...(message.tool_calls ? { tool_calls: message.tool_calls } : {}),
  });
}

/** What a batch's tools learn of the chat's earlier tool calls: all names, and the calls since the last compaction. */
export function priorToolCallState(
  events: readonly AgentTimelineEvent[],
  batchToolCallIds: readonly string[],
): {
  priorToolCallNames: string[];
  hasPriorCompaction: boolean;
  priorToolCalls: { toolCallId: string; toolName: string; argsText: string }[];
} {
  const batch = new Set(batchToolCallIds);
  const earlier = (list: readonly AgentTimelineEvent[]) =>
    list.filter(
      (event): event is Extract<AgentTimelineEvent, { type: 'tool' }> =>
        event.type === 'tool' && !batch.has(event.toolCallId),
    );
  const lastCompaction = events.findLastIndex((event) => event.type === 'compaction');
  return {
    priorToolCallNames: earlier(events).map((event) => event.toolName),
    hasPriorCompaction: lastCompaction >= 0,
    priorToolCalls: earlier(events.slice(lastCompaction + 1)).map(({ toolCallId, toolName, argsText }) => ({
      toolCallId,
      toolName,
      argsText,
    })),
  };
}

export interface StartNewChatOptions {
  interactiveLessonSourceId?: string;
  rememberPreviousSessionForExplainCancel?: boolean;
}

export interface LocalPlainTextTurn {
  userMessage: string;
  assistantMessage: string;
  sourceUrls?: string[];
  userCustomRenderer?: { type: 'explain'; args: { thingToExplain: string } };
}

/** The skill a context entry of the screen scopes (`scoped_skill_name`), if any. */
export function scopedSkillOf(snapshot: AgentContextSnapshot | undefined): string | undefined {
  const entries = snapshot ? [snapshot.primary_context, ...snapshot.additional_contexts] : [];
  for (const entry of entries) {
    const name = (entry as { scoped_skill_name?: unknown } | null)?.scoped_skill_name;
    if (typeof name === 'string' && name) return name;
  }
  return undefined;
}

/** The skills a stored chat's completed `load_skill` calls loaded. */
export function loadedSkillsOf(events: readonly AgentTimelineEvent[]): Set<string> {
  const names = new Set<string>();
  for (const event of events) {
    if (event.type !== 'tool' || event.toolName !== 'load_skill') continue;
    const result = event.modelResult as { ok?: unknown; skill_names?: unknown } | undefined;
    if (result?.ok !== true || !Array.isArray(result.skill_names)) continue;
    for (const name of result.skill_names) if (typeof name === 'string') names.add(name);
  }
  return names;
}

let agentPageMounts = 0;

/** Held by an agent page while it is mounted; the returned function lets go. */
export function registerAIAgentPageMount(): () => void {
  agentPageMounts++;
  // The chat is on screen now: the notice of a waiting answer has done its work.
  toast.close(AI_AGENT_RESPONSE_FINISHED_TOAST_ID);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    agentPageMounts = Math.max(0, agentPageMounts - 1);
  };
}

export function isAIAgentPageShown(): boolean {
  if (agentPageMounts > 0) return true;
  return typeof location !== 'undefined' && location.pathname.startsWith(AI_AGENT_DEV_TEST_PATH);
}

export const AI_AGENT_RESPONSE_FINISHED_TOAST_ID = 'ai-agent-response-finished';

/** A chat's name for a notification: its title, else its first message cut to 80 characters. */
export function notificationChatTitle(
  historyTitle: string | undefined,
  events: readonly AgentTimelineEvent[],
): string {
  const title = historyTitle?.trim();
  if (title) return title;
  const first = events.find((event) => event.type === 'user');
  const text = first?.type === 'user' ? first.displayText.replace(/\s+/g, ' ').trim() : '';
  if (!text) return translate('Untitled');
  if (text.length <= 80) return text;
  let cut = 77;
  // A cut inside a surrogate pair takes the whole pair.
  if (/[\uD800-\uDBFF]/.test(text[cut - 1] ?? '')) cut++;
  return `${text.slice(0, cut).trimEnd()}...`;
}

export class AIAgentController {
  sessionId: string | undefined;
  title = '';
  /** A chat its owner shared with support, shown read-only. */
  isSupportAccessMode = false;
  currentSessionAllowAdminSupportAccess = false;
  /** The agent model id in use, read once per window. */
  readonly selectedModel = readSelectedAgentModel(windowAgentModelStore());
  events: readonly AgentTimelineEvent[] = [];
  isStreaming = false;
  /** Set while a message waits for its pictures to upload, before it streams. */
  isSubmitting = false;
  /** Set while a new chat waits for the answer in progress to stop. */
  isStartingNewChat = false;
  private readonly streamEnd = new StreamEndWaiters();
  /** When a message was last added here, in epoch milliseconds; null in a new chat. */
  lastMessageAtMs: number | null = null;
  /** The source document of the interactive lesson the chat was started for. */
  interactiveLessonSourceId: string | undefined;
  /** The chat to go back to when an explanation chat started from it is cancelled. */
  sessionIdToRestoreOnExplainCancel: string | undefined;
  /** Present while a live voice lesson runs; a new chat awaits it, ending the lesson. */
  get finishLiveVoice(): (() => Promise<void>) | undefined {
    const lesson = currentLiveVoiceLesson();
    return ownLiveVoiceFinishers.get(this) ?? (lesson ? () => lesson.finish() : undefined);
  }
  set finishLiveVoice(finish: (() => Promise<void>) | undefined) {
    if (finish) ownLiveVoiceFinishers.set(this, finish);
    else ownLiveVoiceFinishers.delete(this);
  }
  /** Whether a live voice lesson connects, listens or speaks now. */
  get isLiveVoiceActive(): boolean {
    return currentLiveVoiceLesson()?.isActive() ?? false;
  }
  streamingAssistantMessageId: string | null = null;
  transientThinking = '';
  errorText: string | null = null;
  errorType: string | null = null;
  inputText = '';
  /** A passage the user quoted, sent with the next message. */
  quotedSelection: string | undefined;
  externalTextInputUpdateVersion = 0;
  loadedSessionScrollVersion = 0;
  totalCostInMillicents = 0;
  /** Skills the agent loaded in this chat; the service keeps them in its instructions. */
  loadedSkillNames = new Set<string>();
  /** What the screen showed with the last message, for tools that depend on it. */
  contextSnapshot: AgentContextSnapshot | undefined;
  /** Whether the account has a provider; undefined until asked. */
  hasProvider: boolean | undefined;
  /** The suggestion the input box was filled from, until it is sent. */
  starterPrompt: { icon?: string; title?: string } | undefined;
  /** Pims the user attached to the next message. */
  contextPimIds: string[] = [];
  /** Pictures the user pasted for the next message, as data addresses. */
  promptImages: string[] = [];
  /** The chat's short names for the pictures the model reads. */
  readonly imageReferenceRegistry = new AgentImageReferenceRegistry();
  /** Set once the chat's owner is gone: the voice runs no more tools through it. */
  disposed = false;
  private localStreamingAbortController: AbortController | null = null;
  /** The chat's short names for Pims, as the model sees them. */
  readonly pimIds = new AgentPimIds();
  /** What the answers' citation numbers stand for. */
  readonly citations = new AgentCitations((agentId) => this.pimIds.pimIdOf(agentId));
  readonly previews = new AgentPreviews(this);
  readonly history = new AgentChatHistory(this);
  readonly voice = new AgentLiveVoice(this);
  private readonly confirmations = new Map<string, (yes: boolean) => void>();
  readonly version = new ReactiveValue(0);

  forceUpdate(): void {
    this.version.set(this.version.getNonReactive() + 1);
  }

  getOrCreateAiAgentPimId(pimId: string): string {
    return this.pimIds.agentIdOf(pimId);
  }

  aiAgentPimIdToPimId(agentId: string): string | undefined {
    return this.pimIds.pimIdOf(agentId);
  }

  async refreshProvider(): Promise<void> {
    // A guest has no provider: the service keeps providers per account, and would only refuse.
    if (!userIdNonReactive()) {
      this.hasProvider = false;
      this.forceUpdate();
      return;
    }
    try {
      const answer = await postAgentJson<{ data: unknown }>('/ai/provider/get', {});
      this.hasProvider = Boolean(answer.data);
    } catch {
      // Not knowing is not "none set up": a send then shows what failed.
      this.hasProvider = undefined;
    }
    this.forceUpdate();
  }

  resetLoadedConversation(): void {
    this.sessionId = undefined;
    this.interactiveLessonSourceId = undefined;
    this.lastMessageAtMs = null;
    this.currentSessionAllowAdminSupportAccess = false;
    this.title = '';
    this.loadedSessionScrollVersion = 0;
    this.pimIds.restore(undefined);
    this.citations.reset();
    this.loadedSkillNames = new Set();
    this.imageReferenceRegistry.reset();
    this.contextSnapshot = undefined;
    this.events = [];
    this.resetTransientState();
  }

  resetTransientState(): void {
    this.streamingAssistantMessageId = null;
    this.localStreamingAbortController = null;
    this.transientThinking = '';
    this.inputText = '';
    this.quotedSelection = undefined;
    this.externalTextInputUpdateVersion++;
    this.errorText = null;
    this.errorType = null;
    this.totalCostInMillicents = 0;
    this.previews.reset();
    this.contextPimIds = [];
    this.promptImages = [];
    this.voice.reset();
    for (const answer of this.confirmations.values()) answer(false);
    this.confirmations.clear();
    this.history.isPanelOpen = false;
  }

  /**
   * Resolves once a new, empty chat is in place. A running answer is stopped and waited for first,
   * so that nothing of it lands in the new chat.
   */
  async startNewChat(options: StartNewChatOptions = {}): Promise<void> {
    // A live voice lesson ends first, also over a shared chat that stays loaded.
    if (this.finishLiveVoice) await this.finishLiveVoice();
    if (this.isSupportAccessMode) return;
    const previousSessionId = this.sessionId;
    this.sessionIdToRestoreOnExplainCancel = undefined;
    if (this.isStreaming) {
      this.isStartingNewChat = true;
      this.forceUpdate();
      try {
        await this.stop();
        await this.streamEnd.wait(this.isStreaming);
      } finally {
        this.isStartingNewChat = false;
      }
    }
    this.resetLoadedConversation();
    this.interactiveLessonSourceId = options.interactiveLessonSourceId;
    if (options.rememberPreviousSessionForExplainCancel)
      this.sessionIdToRestoreOnExplainCancel = previousSessionId;
    this.forceUpdate();
  }

  /** Ends the stream in progress; the service closes its request to the provider. */
  async stop(): Promise<void> {
    this.localStreamingAbortController?.abort();
    for (const answer of this.confirmations.values()) answer(false);
    this.confirmations.clear();
  }

  setInputText(text: string): void {
    this.inputText = text;
    this.forceUpdate();
  }

  /** Puts a suggested text into the input box, shown there as the user's own draft. */
  setInputFromStarterPrompt(
    text: string,
    starter?: { icon?: string; title?: string; trackingLabel?: string; element?: HTMLElement },
  ): void {
    this.inputText = text;
    this.starterPrompt = starter ? { icon: starter.icon, title: starter.title } : undefined;
    this.externalTextInputUpdateVersion++;
    this.forceUpdate();
  }

  setInputRichText(richText: unknown[]): void {
    this.setInputFromStarterPrompt(richTextToString(richText as never));
  }

  /** Sends the input box; a widget's request shows in the chat as its renderer draws it. */
  async handleSubmit(
    options: { customRenderer?: { type: 'explain'; args: { thingToExplain: string } } } = {},
  ): Promise<void> {
    const text = this.inputText.trim();
    if (!text || this.isStreaming) return;
    if (!isAIFeatureEnabled(AiFeature.AiTutor)) {
      this.errorText = translate('This AI feature is switched off in your settings.');
      this.forceUpdate();
      return;
    }
    if (this.isSubmitting) return;
    const images = [...text.matchAll(/!\[[^\]]*\]\(\s*([^)\s]+)[^)]*\)/g)].map((match) => match[1]);
    // Marked while its pictures finish uploading: a second send of the same box waits its turn.
    this.isSubmitting = true;
    this.forceUpdate();
    let ready: boolean;
    try {
      ready = await this.waitForCurrentUserMessageImagesToUpload(images);
    } finally {
      this.isSubmitting = false;
    }
    if (!ready) {
      this.forceUpdate();
      return;
    }
    const userEventId = localId('user');
    const quote = this.quotedSelection;
    const attached = this.contextPimIds;
    const pictures = this.promptImages;
    this.inputText = '';
    this.quotedSelection = undefined;
    this.starterPrompt = undefined;
    this.contextPimIds = [];
    this.promptImages = [];
    this.externalTextInputUpdateVersion++;
    this.errorText = null;
    this.errorType = null;
    this.isStreaming = true;
    // Held from here: a new chat started while the context is gathered stops this turn too.
    const abort = new AbortController();
    this.localStreamingAbortController = abort;
    this.forceUpdate();
    const modelText = await modelTextFor(this, text, quote, attached, pictures);
    if (abort.signal.aborted) {
      this.finishStreaming();
      return;
    }
    this.events = [
      ...this.events,
      {
        id: userEventId,
        type: 'user',
        displayText: text,
        modelText,
        ...(pictures.length ? { images: pictures } : {}),
        ...(options.customRenderer ? { customRenderer: options.customRenderer } : {}),
      },
    ];
    await this.runStream(abort, '/ai_agent/turn', {
      ...(this.sessionId ? { sessionId: this.sessionId } : {}),
      userEventId,
      displayText: text,
      modelText,
      ...(pictures.length ? { images: pictures } : {}),
    });
  }

  private async runStream(
    abort: AbortController,
    path: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    this.localStreamingAbortController = abort;
    this.isStreaming = true;
    const assistantEventId = localId('assistant');
    this.streamingAssistantMessageId = assistantEventId;
    this.forceUpdate();
    let pendingCalls: AgentToolCall[] = [];
    let awaiting = false;
    try {
      await streamAgentRequest(
        path,
        this.withCurrentPimIdRequestState({ ...body, assistantEventId, tools: agentToolSchemas() }),
        (event) => {
          if (event.event === 'tool_calls') pendingCalls = event.data.calls;
          if (event.event === 'done') awaiting = event.data.awaitingToolResults;
          applyStreamEvent(this, event, assistantEventId);
        },
        abort.signal,
      );
    } catch (error) {
      if (!abort.signal.aborted) {
        this.errorText = error instanceof Error ? error.message : String(error);
        this.errorType = 'unknown';
      }
    } finally {
      this.transientThinking = '';
      this.streamingAssistantMessageId = null;
    }
    if (abort.signal.aborted) {
      this.finishStreaming();
      void this.history.refresh();
      return;
    }
    if (awaiting && pendingCalls.length && this.sessionId) {
      this.appendToolCalls(pendingCalls);
      const results = await this.executeAgentToolCalls(pendingCalls);
      if (abort.signal.aborted || this.localStreamingAbortController !== abort) {
        this.finishStreaming();
        return;
      }
      const forServer = this.prepareAndApplyToolResults(results);
      await this.runStream(abort, '/ai_agent/tool_results', {
        sessionId: this.sessionId,
        results: forServer,
      });
      return;
    }
    this.finishStreaming();
    if (!this.errorText) this.notifyFinishedResponseIfHidden(assistantEventId);
    void this.history.refresh();
  }

  getNotificationChatTitle(): string {
    const entry = this.history.sessions.find((session) => session.sessionId === this.sessionId);
    return notificationChatTitle(entry?.title, this.events);
  }

  /** A toast for an answer that finished while no agent page was on screen; a click shows it. */
  notifyFinishedResponseIfHidden(assistantEventId: string): void {
    if (isAIAgentPageShown()) return;
    if (!this.events.some((event) => event.type === 'assistant' && event.id === assistantEventId)) return;
    showToastInWindow('info', this.getNotificationChatTitle(), {
      toastId: AI_AGENT_RESPONSE_FINISHED_TOAST_ID,
      subtitle: translate('A response is waiting.'),
      autoClose: false,
      closeOnClick: true,
      onClick: () => showAIChat(),
    });
  }

  private finishStreaming(): void {
    this.isStreaming = false;
    this.localStreamingAbortController = null;
    this.forceUpdate();
    this.streamEnd.release();
  }

  /** Stores an exchange made outside the stream, such as an explanation moved into the chat. */
  async appendLocalPlainTextTurnAndRender(turn: LocalPlainTextTurn): Promise<void> {
    await this.appendLocalPlainTextTurn({ ...turn, applyTimelineUpdate: true });
    this.forceUpdate();
  }

  /**
   * Keeps an exchange made outside the stream in the chat; the timeline shows it unless
   * `applyTimelineUpdate` is false (the caller shows it its own way). A failure leaves `errorText`.
   */
  async appendLocalPlainTextTurn(
    turn: LocalPlainTextTurn & { applyTimelineUpdate?: boolean },
  ): Promise<void> {
    const userEventId = localId('user');
    const assistantEventId = localId('assistant');
    const modelText = [turn.userMessage, ...(turn.sourceUrls ?? [])].join('\n');
    if (turn.applyTimelineUpdate !== false) {
      this.events = [
        ...this.events,
        {
          id: userEventId,
          type: 'user',
          displayText: turn.userMessage,
          modelText,
          ...(turn.userCustomRenderer ? { customRenderer: turn.userCustomRenderer } : {}),
        },
        { id: assistantEventId, type: 'assistant', text: turn.assistantMessage },
      ];
      this.lastMessageAtMs = Date.now();
      this.forceUpdate();
    }
    try {
      const answer = await postAgentJson<{ sessionId: string; title: string }>(
        '/ai_agent/append_local_turn',
        {
          ...(this.sessionId ? { sessionId: this.sessionId } : {}),
          userEventId,
          assistantEventId,
          displayText: turn.userMessage,
          modelText,
          assistantMessage: turn.assistantMessage,
          ...(turn.userCustomRenderer ? { customRenderer: turn.userCustomRenderer } : {}),
        },
      );
      this.sessionId = answer.sessionId;
      this.title = answer.title;
    } catch (error) {
      this.errorText = error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * Keeps something done outside the stream (a tool the voice tutor ran) with the chat. Without a
   * chat there is nothing to keep it in; a failed save sets `errorText` to `errorMessage`.
   */
  async appendLocalAction({
    payload,
    errorMessage,
    applyTimelineUpdate,
  }: {
    payload: { kind: string } & Record<string, unknown>;
    errorMessage: string;
    applyTimelineUpdate?: (events: readonly AgentTimelineEvent[]) => readonly AgentTimelineEvent[];
  }): Promise<void> {
    if (applyTimelineUpdate) {
      this.events = applyTimelineUpdate(this.events);
      this.forceUpdate();
    }
    if (!this.sessionId) return;
    try {
      await postAgentJson('/ai_agent/append_local_action', {
        sessionId: this.sessionId,
        eventId: localId('local-action'),
        payload,
      });
    } catch (error) {
      console.error(errorMessage, error);
      this.errorText = translate(errorMessage);
      this.forceUpdate();
    }
  }

  /** Notes a Pim the user attached, sent with the next message as a reference the agent can read. */
  appendContextPimReference(pimId: string): void {
    if (this.isSupportAccessMode || this.contextPimIds.includes(pimId)) return;
    this.contextPimIds = [...this.contextPimIds, pimId];
    this.getOrCreateAiAgentPimId(pimId);
    this.forceUpdate();
  }

  /**
   * Adds a picture the user pasted to the next message. Only the kinds every provider reads, up to
   * four pictures of 4 MB each; anything else is refused with its reason and nothing is added.
   */
  async addPromptImage(file: Blob): Promise<boolean> {
    const refuse = (message: string) => {
      showToastInWindow('error', message);
      return false;
    };
    if (this.isSupportAccessMode) return false;
    if (!PROMPT_IMAGE_TYPES.includes(file.type))
      return refuse(translate('Only PNG, JPEG and WebP pictures can be sent to the AI.'));
    if (file.size > MAX_PROMPT_IMAGE_BYTES)
      return refuse(translate('This picture is too large to send; the limit is 4 MB.'));
    if (this.promptImages.length >= MAX_PROMPT_IMAGES)
      return refuse(translate('A message can carry at most 4 pictures.'));
    const url = await blobToDataUrl(file);
    if (!PROMPT_IMAGE_DATA_URL.test(url)) return refuse(translate('This picture could not be read.'));
    this.promptImages = [...this.promptImages, url];
    this.forceUpdate();
    return true;
  }

  removePromptImage(index: number): void {
    this.promptImages = this.promptImages.filter((_, i) => i !== index);
    this.forceUpdate();
  }

  removeContextPimReference(pimId: string): void {
    this.contextPimIds = this.contextPimIds.filter((id) => id !== pimId);
    this.forceUpdate();
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
  }

  appendToolCalls(calls: AgentToolCall[]): void {
    const tokens = countTokens(
      serializeChatMessageForTokenCount({
        role: 'assistant',
        content: '',
        tool_calls: calls.map((call) => ({
          id: call.id,
          type: 'function' as const,
          function: { name: call.name, arguments: call.arguments },
        })),
      }),
    );
    this.events = [
      ...this.events,
      ...calls.map((call): AgentTimelineEvent => ({
        id: localId('tool-call'),
        type: 'tool',
        toolCallId: call.id,
        toolName: call.name,
        argsText: call.arguments,
        callTokenCount: tokens,
        tokenCount: tokens,
        status: 'pending',
      })),
    ];
    this.forceUpdate();
  }

  updateTool(toolCallId: string, change: Partial<AgentToolEvent>): void {
    this.events = this.events.map((event) =>
      event.type === 'tool' && event.toolCallId === toolCallId ? { ...event, ...change } : event,
    );
    this.forceUpdate();
  }

  executeAgentToolCalls(calls: AgentToolCall[]): Promise<AgentToolResult[]> {
    return runAgentToolCalls(calls, {
      urlSourceText: this.getUrlSourceText(),
      ...priorToolCallState(
        this.events,
        calls.map((call) => call.id),
      ),
      toAgentId: (pimId) => this.getOrCreateAiAgentPimId(pimId),
      pimOf: async (agentId) => {
        const pimId = this.aiAgentPimIdToPimId(agentId);
        if (!pimId) throw new ExpectedToolError(`There is no note ${agentId} in this chat.`);
        return findPimInKnowledgeBase(pimId, agentId);
      },
      loadedSkillNames: this.loadedSkillNames,
      scopedSkillName: scopedSkillOf(this.contextSnapshot),
      imageReferenceRegistry: this.imageReferenceRegistry,
      askConfirmation: (toolCallId, ui) =>
        new Promise<boolean>((resolve) => {
          this.confirmations.set(toolCallId, resolve);
          this.updateTool(toolCallId, { uiResult: ui, decision: 'waiting' });
        }),
    });
  }

  /** The user's answer to a confirmation a tool is waiting on. */
  confirmToolCall(toolCallId: string, yes: boolean): void {
    const answer = this.confirmations.get(toolCallId);
    if (!answer) return;
    this.confirmations.delete(toolCallId);
    this.updateTool(toolCallId, { decision: yes ? 'confirmed' : 'refused' });
    answer(yes);
  }

  prepareAndApplyToolResults(given: AgentToolResult[]): AgentToolResultForServer[] {
    const results = given.map((result) => this.citations.inject(result));
    for (const result of results)
      if (!result.result.ok && !result.isExpectedError)
        reportErrorToSentry(
          new Error(
            `AI agent tool call failed: ${result.toolName} (${result.toolCallId}): ${result.result.error ?? ''}`,
          ),
        );
    const mapped = results.map((result) => ({
      toolCallId: result.toolCallId,
      toolName: result.toolName,
      modelResult: mapPimIdsToAgentIds(result.result, (id) => this.getOrCreateAiAgentPimId(id)),
      ...(result.images?.length ? { images: result.images } : {}),
    }));
    for (const [index, result] of results.entries()) {
      const current = this.events.find((e) => e.type === 'tool' && e.toolCallId === result.toolCallId);
      const decided = current?.type === 'tool' ? current.decision : undefined;
      this.updateTool(result.toolCallId, {
        status: 'completed',
        modelResult: mapped[index].modelResult,
        ...(result.uiResult ? { uiResult: result.uiResult } : {}),
        ...(result.uiResult && PREVIEW_KINDS.has(result.uiResult.kind)
          ? { decision: 'waiting' as const }
          : {}),
        ...(decided && decided !== 'waiting' ? { decision: decided } : {}),
      });
    }
    // What the transcript shows of each call goes with it, so the reopened chat shows it the same.
    return mapped.map((entry) => {
      const event = this.events.find((e) => e.type === 'tool' && e.toolCallId === entry.toolCallId);
      return event?.type === 'tool'
        ? {
            ...entry,
            ...(event.uiResult ? { uiResult: event.uiResult } : {}),
            ...(event.decision ? { decision: event.decision } : {}),
          }
        : entry;
    });
  }

  /** Puts a model call's cost on the events it made: the user's message, the answer, the tool calls. */
  applyDebugCostBreakdownToTurn(update: {
    userMessageId?: string;
    assistantMessageId?: string;
    toolCallIds?: string[];
    debugCostBreakdown: AgentDebugCostBreakdown;
  }): void {
    const tools = new Set(update.toolCallIds ?? []);
    const { debugCostBreakdown } = update;
    this.events = this.events.map((event) =>
      (event.type === 'user' && event.id === update.userMessageId) ||
      (event.type === 'assistant' && event.id === update.assistantMessageId) ||
      (event.type === 'tool' && tools.has(event.toolCallId))
        ? { ...event, debugCostBreakdown }
        : event,
    );
  }

  /** The text the answers' links are checked against: what the screen, the user and the tools gave. */
  getUrlSourceText(): string {
    const cache = urlSourceCache.get(this);
    if (cache && cache.events === this.events && cache.snapshot === this.contextSnapshot) return cache.text;
    const lines = [JSON.stringify(this.contextSnapshot ?? null)];
    for (const event of this.events) {
      if (event.type === 'user') lines.push(event.displayText, event.modelText);
      if (event.type === 'tool')
        lines.push(JSON.stringify(event.modelResult ?? null), event.followupModelInput?.text ?? '');
    }
    const text = lines.join('\n');
    urlSourceCache.set(this, { events: this.events, snapshot: this.contextSnapshot, text });
    return text;
  }

  /** A request with the chat's agent ids and loaded skills, as every agent request carries them. */
  withCurrentPimIdRequestState<T extends Record<string, unknown>>(
    request: T,
  ): T & { agentPimIds: Record<string, string>; loadedSkillNames: string[] } {
    return withTestRunMark({
      ...request,
      agentPimIds: this.pimIds.toRecord(),
      loadedSkillNames: [...this.loadedSkillNames],
    });
  }

  /**
   * Whether the message may go: pictures the user added wait for their upload first, at most 30
   * checks a second apart; still uploading after that, the message stays.
   */
  async waitForCurrentUserMessageImagesToUpload(imageUrls: readonly string[]): Promise<boolean> {
    const uploads = imageUrls.filter((url) => isUserFileUrl(url));
    if (!uploads.length) return true;
    showToastInWindow(
      'info',
      uploads.length === 1
        ? translate('Waiting for image to finish uploading...')
        : translate('Waiting for {{count, number}} images to finish uploading...', { count: uploads.length }),
      { toastId: IMAGE_UPLOAD_TOAST_ID, autoClose: false },
    );
    try {
      const done = await Promise.all(uploads.map((url) => waitForUploadWithChecks(url)));
      if (done.every(Boolean)) return true;
      showToastInWindow('error', translate('Image is still uploading. Please try again.'));
      return false;
    } finally {
      toast.close(IMAGE_UPLOAD_TOAST_ID);
    }
  }

  /** Runs a command of the command palette the agent offered, by its name. */
  async triggerOmnibarCommand(commandName: string): Promise<void> {
    if (this.isSupportAccessMode) return;
    try {
      const command = paletteCommandNamed(commandName);
      if (!command) {
        showToastInWindow('error', translate('This command is not available here.'));
        return;
      }
      await command.action();
      showToastInWindow('success', translate('Triggered omnibar command: {{commandName}}', { commandName }));
    } catch {
      showToastInWindow(
        'error',
        translate('Failed to trigger omnibar command: {{commandName}}', { commandName }),
      );
    }
  }

  appendCompactionEvent(event: { id: string; compactedTools: { toolCallId: string }[] }): void {
    if (this.events.some((e) => e.type === 'compaction' && e.id === event.id)) return;
    const ids = new Set(event.compactedTools.map((t) => t.toolCallId));
    const isCompacted = (e: AgentTimelineEvent) => e.type === 'tool' && ids.has(e.toolCallId);
    const first = this.events.findIndex(isCompacted);
    const before =
      first < 0 ? this.events.length : this.events.slice(0, first).filter((e) => !isCompacted(e)).length;
    const kept = this.events.filter((e) => !isCompacted(e));
    this.events = [
      ...kept.slice(0, before),
      { id: event.id, type: 'compaction', compactedTools: event.compactedTools },
      ...kept.slice(before),
    ];
  }

  /** Whether a confirmation shown for this call can still be answered (not so in a reopened chat). */
  isAwaitingConfirmation(toolCallId: string): boolean {
    return this.confirmations.has(toolCallId);
  }

  async loadSession(sessionId: string): Promise<void> {
    if (this.isStreaming) {
      await this.stop();
      await this.streamEnd.wait(this.isStreaming);
    }
    try {
      const answer = await postAgentJson<{
        sessionId: string;
        title: string;
        events: unknown[];
        agentPimIds?: unknown;
      }>('/ai_agent/load_session', { sessionId });
      if (!answer.sessionId) return;
      applyLoadedSession(this, answer);
    } catch (error) {
      showToastInWindow('error', error instanceof Error ? error.message : translate('Failed to open chat.'));
    }
    this.forceUpdate();
  }

  /** The loaded chat again as the service keeps it (another window may have gone on with it). */
  async resyncCurrentSessionFromServer(): Promise<void> {
    const sessionId = this.sessionId;
    if (!sessionId || this.isSupportAccessMode || this.isStreaming) return;
    try {
      const answer = await postAgentJson<LoadedSessionResponse>('/ai_agent/load_session', { sessionId });
      // A chat left or started meanwhile keeps what the user now sees.
      if (!answer?.sessionId || this.sessionId !== sessionId || this.isStreaming) return;
      applyLoadedSession(this, answer);
      this.forceUpdate();
    } catch {
      // The timeline stays as it was.
    }
  }

  /** Shares the loaded chat with support; answers the link support opens it by. */
  async shareCurrentSessionWithSupport(): Promise<string> {
    const sessionId = this.sessionId;
    if (!sessionId) throw new Error(translate('Start a chat before reporting an issue.'));
    const answer = await postAgentJson<{ allowAdminSupportAccess?: unknown; sessionId?: unknown }>(
      '/ai_agent/share_support_access',
      { sessionId },
    ).catch(() => undefined);
    if (answer?.allowAdminSupportAccess !== true || answer.sessionId !== sessionId)
      throw new Error(translate('Failed to share this chat with support.'));
    if (this.sessionId === sessionId) this.currentSessionAllowAdminSupportAccess = true;
    this.forceUpdate();
    return supportAccessLinkFor(sessionId);
  }

  /** Opens the support form about the loaded chat, the reason written in. */
  reportUnhappyUserFeedback(reason: string): void {
    if (this.isSupportAccessMode) {
      showToastInWindow('error', translate('Support chats are read-only.'));
      return;
    }
    if (!this.sessionId) {
      showToastInWindow('error', translate('Start a chat before reporting an issue.'));
      return;
    }
    contactSupport(reason);
  }

  /** Whether the submission's message is already followed by an answer, a tool call or a compaction. */
  hasAnsweredSubmissionInEvents(turnId: string): boolean {
    const at = this.events.findLastIndex((e) => e.type === 'user' && (e.turnId ?? e.id) === turnId);
    if (at < 0) return false;
    for (const event of this.events.slice(at + 1)) {
      if (event.type === 'user') return false;
      if (event.type === 'assistant' || event.type === 'tool' || event.type === 'compaction') return true;
    }
    return false;
  }
}

interface LoadedSessionResponse {
  sessionId: string;
  title?: unknown;
  events?: unknown;
  agentPimIds?: unknown;
  allowAdminSupportAccess?: unknown;
}

/** The address by which support opens a chat its owner shared. */
export function supportAccessLinkFor(sessionId: string): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return `${origin}/ai-agent-support-session/${encodeURIComponent(sessionId)}`;
}

const IMAGE_UPLOAD_TOAST_ID = 'ai-agent-waiting-for-image-upload';

// The wait itself asks up to 30 times, a second apart.
const waitForUploadWithChecks = (url: string): Promise<boolean> => waitUntilImageIsUploaded(url);

function isTimelineEvent(value: unknown): value is AgentTimelineEvent {
  const event = value as { id?: unknown; type?: unknown } | null;
  // Kept with the chat for the record, not shown.
  if (event?.type === 'local_action') return false;
  const ok =
    !!event &&
    typeof event.id === 'string' &&
    ['user', 'assistant', 'tool', 'compaction'].includes(String(event.type));
  // A renderer this version does not know shows the plain message instead.
  if (
    ok &&
    event.type === 'user' &&
    (event as { customRenderer?: { type?: unknown } }).customRenderer?.type !== undefined
  ) {
    const renderer = (event as { customRenderer: { type?: unknown; args?: { thingToExplain?: unknown } } })
      .customRenderer;
    if (renderer.type !== 'explain' || typeof renderer.args?.thingToExplain !== 'string')
      delete (event as { customRenderer?: unknown }).customRenderer;
  }
  if (!ok) console.error('A stored agent chat event is unreadable; it is skipped.');
  return ok;
}

const PROMPT_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const MAX_PROMPT_IMAGE_BYTES = 4 * 1024 * 1024;
const MAX_PROMPT_IMAGES = 4;
const PROMPT_IMAGE_DATA_URL = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** The documents the user attached, by title and agent id, for the agent to read. */
async function attachedDocumentsBlock(
  pimIds: readonly string[],
  toAgentId: (pimId: string) => string,
): Promise<string> {
  const lines = await Promise.all(
    pimIds.map(async (pimId) => {
      const pim = await getPimCollection().findOneAsync(pimId);
      return `- ${pim ? richTextToString(pim.key ?? []).trim() : ''} (${toAgentId(pimId)})`;
    }),
  );
  return `ATTACHED_DOCUMENTS:\n${lines.join('\n')}`;
}

/** A short record of a Pim for the model: its text, how many children, its powerups and their slots. */
export async function summarizePimForAgent(pim: PimObjectInterface): Promise<{
  pimId: string;
  text: string;
  childrenCount: number;
  nonPropertyChildrenCount: number;
  powerups: string[];
  powerupProperties: { name: string; value: string }[];
}> {
  const clean = (text: string) => text.replace(/\s+/g, ' ').trim();
  const children = await pim.childrenPimAsync();
  const properties = await pim.childrenPimAsyncThatArePowerupProperties();
  const propertyIds = new Set(properties.map((child) => child._id));
  const powerups: string[] = [];
  for (const id of typeParentIds(pim)) {
    const tag = await pim.collection().findOneAsync(id);
    if (!tag?.isPowerup()) continue;
    const name = clean(tag.defaultPowerupName() ?? '') || clean(richTextToString(tag.key ?? []));
    if (name && !powerups.includes(name)) powerups.push(name);
  }
  const powerupProperties = await Promise.all(
    properties.map(async (child) => {
      const reference = (child.key ?? []).find(isRichTextPimReferenceItem) as { _id?: unknown } | undefined;
      const slotId = typeof reference?._id === 'string' ? reference._id : undefined;
      const slot = slotId ? await pim.collection().findOneAsync(slotId) : undefined;
      return {
        name: clean(slot ? richTextToString(slot.key ?? []) : '') || (slotId ?? child._id),
        value: clean(richTextToString(child.value ?? [])),
      };
    }),
  );
  return {
    pimId: pim._id,
    text: clean(richTextToString(pim.key ?? [])),
    childrenCount: children.length,
    nonPropertyChildrenCount: children.filter((child) => !propertyIds.has(child._id)).length,
    powerups,
    powerupProperties,
  };
}

let singleton: AIAgentController | undefined;

export function getAIAgentControllerSingleton(): AIAgentController {
  singleton ??= new AIAgentController();
  return singleton;
}

// Kept beside the controller rather than on it: what only its own methods read.
const urlSourceCache = new WeakMap<
  AIAgentController,
  { events: readonly AgentTimelineEvent[]; snapshot: AgentContextSnapshot | undefined; text: string }
>();
const ownLiveVoiceFinishers = new WeakMap<AIAgentController, () => Promise<void>>();

/** Those waiting for the answer in progress to end. */
class StreamEndWaiters {
  private readonly waiting: (() => void)[] = [];
  /** Resolves at once when nothing streams. */
  wait(streaming: boolean): Promise<void> {
    if (!streaming) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  release(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** The message with what the screen shows and the quoted passage in front; Pims by agent id. */
async function modelTextFor(
  controller: AIAgentController,
  text: string,
  quote: string | undefined,
  attached: readonly string[] = [],
  pictures: readonly string[] = [],
): Promise<string> {
  const snapshot = await captureAIAgentContextSnapshot().catch((error: unknown) => {
    console.error('[AIAgentContext] The context could not be captured.', error);
    return undefined;
  });
  controller.contextSnapshot = snapshot;
  const toAgentId = (id: string) => controller.getOrCreateAiAgentPimId(id);
  const hasContext = !!snapshot && (!!snapshot.primary_context || snapshot.additional_contexts.length > 0);
  const blocks = {
    ...(hasContext ? { snapshot } : {}),
    extraInjectedContextBlocks: [
      ...(quote ? [`QUOTED_SELECTION:\n${quote}`] : []),
      ...(attached.length ? [await attachedDocumentsBlock(attached, toAgentId)] : []),
      ...(pictures.length
        ? [
            [
              'ATTACHED_IMAGES (sent with this message, in this order):',
              ...pictures.map((url, index) => `![Image ${index + 1}](${url})`),
            ].join('\n'),
          ]
        : []),
    ],
    toAgentId,
    imageReferenceRegistry: controller.imageReferenceRegistry,
  };
  if (buildInjectedContextMessage({ userMessage: text, ...blocks }) === text) return text;
  // Providers name Pims with <pim> tags; the model sees the chat's agent ids, as tools write them.
  const context = mapPimIdsToAgentIds(buildInjectedContextMessage({ userMessage: '', ...blocks }), toAgentId);
  return `${(context as string).replace(/<pim>(\$\d+)<\/pim>/g, '$1')}${text}`;
}

function applyLoadedSession(controller: AIAgentController, answer: LoadedSessionResponse): void {
  const wasOpen = controller.history.isPanelOpen;
  controller.resetLoadedConversation();
  controller.pimIds.restore(answer.agentPimIds);
  controller.sessionId = answer.sessionId;
  controller.title = typeof answer.title === 'string' ? answer.title : '';
  controller.currentSessionAllowAdminSupportAccess = answer.allowAdminSupportAccess === true;
  controller.events = (Array.isArray(answer.events) ? answer.events : []).filter(isTimelineEvent);
  controller.citations.rebuild(controller.events);
  // The user's pictures get their references again in the order the chat first gave them.
  for (const event of controller.events)
    if (event.type === 'user')
      for (const url of Array.isArray(event.images) ? event.images : [])
        if (typeof url === 'string') controller.imageReferenceRegistry.referenceFor(url);
  controller.loadedSkillNames = loadedSkillsOf(controller.events);
  controller.loadedSessionScrollVersion++;
  controller.history.isPanelOpen = wasOpen;
}

function applyStreamEvent(
  controller: AIAgentController,
  event: AgentStreamEvent,
  assistantEventId: string,
): void {
  switch (event.event) {
    case 'session':
      controller.sessionId = event.data.sessionId;
      controller.title = event.data.title;
      break;
    case 'delta': {
      if (event.data.reasoning) controller.transientThinking += event.data.reasoning;
      if (!event.data.content) break;
      const last = controller.events.at(-1);
      if (last?.type === 'assistant' && last.id === assistantEventId)
        controller.events = [
          ...controller.events.slice(0, -1),
          { ...last, text: last.text + event.data.content },
        ];
      else
        controller.events = [
          ...controller.events,
          { id: assistantEventId, type: 'assistant', text: event.data.content },
        ];
      break;
    }
    case 'compaction':
      controller.appendCompactionEvent(event.data);
      break;
    case 'cost':
      if (event.data.costInMillicents > 0) controller.totalCostInMillicents += event.data.costInMillicents;
      controller.applyDebugCostBreakdownToTurn({
        assistantMessageId: assistantEventId,
        debugCostBreakdown: event.data,
      });
      break;
    case 'error':
      controller.errorText = event.data.message;
      controller.errorType = event.data.code;
      break;
    default:
      break;
  }
  controller.forceUpdate();
}
