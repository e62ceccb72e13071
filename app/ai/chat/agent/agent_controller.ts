// The one object behind a window's agent chat: the loaded chat and its timeline, the answer being
// streamed, the history of chats and the previews and confirmations the tools are waiting on.
// Chats live on the service; the tools run here and their results go back to continue the turn.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { showToastInWindow, toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { richTextFromString } from '@app/model/richtext/rich_text';
import { isAIFeatureEnabled, AiFeature } from '@app/workers/ai_calls/run_prompt';
import {
  agentToolSchemas,
  findPimInKnowledgeBase,
  PREVIEW_KINDS,
  runAgentToolCalls,
  ExpectedToolError,
  type AgentToolCall,
  type AgentToolResult,
  type AgentToolUiResult,
} from '../tools/agent_tools';
import { agentNotesHandIn } from '../tools/agent_notes_hand_in';
import { applyRewrite } from '../assistant/ask_ai';
import {
  buildInjectedContextMessage,
  captureAIAgentContextSnapshot,
  type AgentContextSnapshot,
} from './agent_context';
import { AI_AGENT_DEV_TEST_PATH, showAIChat } from './install_ai_agent';
import { AgentRequestError, postAgentJson, streamAgentRequest, type AgentStreamEvent } from './agent_wire';

export type AgentTimelineEvent =
  | {
      id: string;
      type: 'user';
      displayText: string;
      modelText: string;
      customRenderer?: { type: 'explain'; args: { thingToExplain: string } };
    }
  | { id: string; type: 'assistant'; text: string }
  | {
      id: string;
      type: 'tool';
      toolCallId: string;
      toolName: string;
      argsText: string;
      status: 'pending' | 'completed';
      modelResult?: unknown;
      uiResult?: AgentToolUiResult;
      /** For a preview or confirmation: what the user did with it. */
      decision?: 'waiting' | 'applied' | 'discarded' | 'confirmed' | 'refused';
    }
  | { id: string; type: 'compaction'; compactedTools: { toolCallId: string }[] };

export interface AgentHistorySession {
  sessionId: string;
  title: string;
  updatedAt: number;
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

let nextLocalId = 0;
const localId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${nextLocalId++}`;

/** Rewrites Pim ids in a value for the model: `<pim>ID</pim>` tags and `id`-named fields. */
export function mapPimIdsToAgentIds(value: unknown, toAgentId: (pimId: string) => string): unknown {
  const AGENT = /^\$[1-9]\d*$/;
  const text = (s: string) =>
    s.replace(/<(pim|pim_pin|pim-pin)>([^<]+)<\/\1>/gi, (_m, tag: string, id: string) => {
      const name = tag.toLowerCase() === 'pim' ? 'pim' : 'pim-pin';
      const inner = id.trim();
      return `<${name}>${AGENT.test(inner) ? inner : toAgentId(inner)}</${name}>`;
    });
  if (typeof value === 'string') return text(value);
  if (Array.isArray(value)) return value.map((v) => mapPimIdsToAgentIds(v, toAgentId));
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        /(^|_)pim_?id$/i.test(key) && typeof inner === 'string' && !AGENT.test(inner)
          ? toAgentId(inner)
          : mapPimIdsToAgentIds(inner, toAgentId),
      ]),
    );
  return value;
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
  events: readonly AgentTimelineEvent[] = [];
  historySessions: AgentHistorySession[] = [];
  isHistoryPanelOpen = false;
  historyErrorText: string | null = null;
  isStreaming = false;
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
  savingToolCallIds: string[] = [];
  /** Skills the agent loaded in this chat; the service keeps them in its instructions. */
  loadedSkillNames = new Set<string>();
  /** What the screen showed with the last message, for tools that depend on it. */
  contextSnapshot: AgentContextSnapshot | undefined;
  /** What the answers' citation numbers stand for: the documents the agent read in this chat. */
  citationRegistryById = new Map<number, { pimId: string; title: string }>();
  maxCitationNumberCursor = 0;
  /** Whether the account has a provider; undefined until asked. */
  hasProvider: boolean | undefined;
  private localStreamingAbortController: AbortController | null = null;
  private readonly pimToAgent = new Map<string, string>();
  private readonly agentToPim = new Map<string, string>();
  private nextAgentNumber = 1;
  private readonly confirmations = new Map<string, (yes: boolean) => void>();
  readonly version = new ReactiveValue(0);

  forceUpdate(): void {
    this.version.set(this.version.getNonReactive() + 1);
  }

  private setEvents(events: readonly AgentTimelineEvent[]): void {
    this.events = events;
  }

  getOrCreateAiAgentPimId(pimId: string): string {
    let id = this.pimToAgent.get(pimId);
    if (!id) {
      id = `$${this.nextAgentNumber++}`;
      this.pimToAgent.set(pimId, id);
      this.agentToPim.set(id, pimId);
    }
    return id;
  }

  /** The chat's agent ids, stored with it so a reopened chat's ids and previews still resolve. */
  agentPimIds(): Record<string, string> {
    return Object.fromEntries(this.agentToPim);
  }

  restoreAgentPimIds(ids: unknown): void {
    this.pimToAgent.clear();
    this.agentToPim.clear();
    this.nextAgentNumber = 1;
    if (!ids || typeof ids !== 'object') return;
    for (const [agentId, pimId] of Object.entries(ids)) {
      const number = /^\$([1-9]\d*)$/.exec(agentId)?.[1];
      if (!number || typeof pimId !== 'string' || this.pimToAgent.has(pimId)) continue;
      this.agentToPim.set(agentId, pimId);
      this.pimToAgent.set(pimId, agentId);
      this.nextAgentNumber = Math.max(this.nextAgentNumber, Number(number) + 1);
    }
  }

  aiAgentPimIdToPimId(agentId: string): string | undefined {
    return this.agentToPim.get(agentId);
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
    this.title = '';
    this.loadedSessionScrollVersion = 0;
    this.restoreAgentPimIds(undefined);
    this.citationRegistryById = new Map();
    this.maxCitationNumberCursor = 0;
    this.loadedSkillNames = new Set();
    this.contextSnapshot = undefined;
    this.setEvents([]);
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
    this.savingToolCallIds = [];
    for (const answer of this.confirmations.values()) answer(false);
    this.confirmations.clear();
    this.isHistoryPanelOpen = false;
  }

  async startNewChat(): Promise<void> {
    if (this.isStreaming) await this.stop();
    this.resetLoadedConversation();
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

  async handleSubmit(): Promise<void> {
    const text = this.inputText.trim();
    if (!text || this.isStreaming) return;
    if (!isAIFeatureEnabled(AiFeature.AiTutor)) {
      this.errorText = translate('This AI feature is switched off in your settings.');
      this.forceUpdate();
      return;
    }
    const userEventId = localId('user');
    const quote = this.quotedSelection;
    this.inputText = '';
    this.quotedSelection = undefined;
    this.externalTextInputUpdateVersion++;
    this.errorText = null;
    this.errorType = null;
    this.isStreaming = true;
    this.forceUpdate();
    const modelText = await this.modelTextFor(text, quote);
    this.setEvents([...this.events, { id: userEventId, type: 'user', displayText: text, modelText }]);
    await this.runStream('/ai_agent/turn', {
      ...(this.sessionId ? { sessionId: this.sessionId } : {}),
      userEventId,
      displayText: text,
      modelText,
    });
  }

  /** The message with what the screen shows and the quoted passage in front; Pims by agent id. */
  private async modelTextFor(text: string, quote: string | undefined): Promise<string> {
    const snapshot = await captureAIAgentContextSnapshot().catch((error: unknown) => {
      console.error('[AIAgentContext] The context could not be captured.', error);
      return undefined;
    });
    this.contextSnapshot = snapshot;
    const toAgentId = (id: string) => this.getOrCreateAiAgentPimId(id);
    const hasContext = !!snapshot && (!!snapshot.primary_context || snapshot.additional_contexts.length > 0);
    const blocks = {
      ...(hasContext ? { snapshot } : {}),
      extraInjectedContextBlocks: quote ? [`QUOTED_SELECTION:\n${quote}`] : [],
      toAgentId,
    };
    if (buildInjectedContextMessage({ userMessage: text, ...blocks }) === text) return text;
    // Providers name Pims with <pim> tags; the model sees the chat's agent ids, as tools write them.
    const context = mapPimIdsToAgentIds(
      buildInjectedContextMessage({ userMessage: '', ...blocks }),
      toAgentId,
    );
    return `${(context as string).replace(/<pim>(\$\d+)<\/pim>/g, '$1')}${text}`;
  }

  private async runStream(path: string, body: Record<string, unknown>): Promise<void> {
    const abort = new AbortController();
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
        {
          ...body,
          assistantEventId,
          tools: agentToolSchemas(),
          agentPimIds: this.agentPimIds(),
          loadedSkillNames: [...this.loadedSkillNames],
        },
        (event) => {
          if (event.event === 'tool_calls') pendingCalls = event.data.calls;
          if (event.event === 'done') awaiting = event.data.awaitingToolResults;
          this.applyStreamEvent(event, assistantEventId);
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
      void this.refreshHistory();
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
      await this.runStream('/ai_agent/tool_results', {
        sessionId: this.sessionId,
        results: forServer,
      });
      return;
    }
    this.finishStreaming();
    if (!this.errorText) this.notifyFinishedResponseIfHidden(assistantEventId);
    void this.refreshHistory();
  }

  getNotificationChatTitle(): string {
    const entry = this.historySessions.find((session) => session.sessionId === this.sessionId);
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
  }

  private applyStreamEvent(event: AgentStreamEvent, assistantEventId: string): void {
    switch (event.event) {
      case 'session':
        this.sessionId = event.data.sessionId;
        this.title = event.data.title;
        break;
      case 'delta': {
        if (event.data.reasoning) this.transientThinking += event.data.reasoning;
        if (!event.data.content) break;
        const last = this.events.at(-1);
        if (last?.type === 'assistant' && last.id === assistantEventId)
          this.setEvents([...this.events.slice(0, -1), { ...last, text: last.text + event.data.content }]);
        else
          this.setEvents([
            ...this.events,
            { id: assistantEventId, type: 'assistant', text: event.data.content },
          ]);
        break;
      }
      case 'compaction':
        this.appendCompactionEvent(event.data);
        break;
      case 'cost':
        if (event.data.costInMillicents > 0) this.totalCostInMillicents += event.data.costInMillicents;
        break;
      case 'error':
        this.errorText = event.data.message;
        this.errorType = event.data.code;
        break;
      default:
        break;
    }
    this.forceUpdate();
  }

  /** Stores an exchange made outside the stream, such as an explanation moved into the chat. */
  async appendLocalPlainTextTurnAndRender(turn: {
    userMessage: string;
    assistantMessage: string;
    sourceUrls?: string[];
    userCustomRenderer?: { type: 'explain'; args: { thingToExplain: string } };
  }): Promise<void> {
    const userEventId = localId('user');
    const assistantEventId = localId('assistant');
    const modelText = [turn.userMessage, ...(turn.sourceUrls ?? [])].join('\n');
    this.setEvents([
      ...this.events,
      {
        id: userEventId,
        type: 'user',
        displayText: turn.userMessage,
        modelText,
        ...(turn.userCustomRenderer ? { customRenderer: turn.userCustomRenderer } : {}),
      },
      { id: assistantEventId, type: 'assistant', text: turn.assistantMessage },
    ]);
    this.forceUpdate();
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
    this.forceUpdate();
  }

  appendToolCalls(calls: AgentToolCall[]): void {
    this.setEvents([
      ...this.events,
      ...calls.map((call): AgentTimelineEvent => ({
        id: localId('tool-call'),
        type: 'tool',
        toolCallId: call.id,
        toolName: call.name,
        argsText: call.arguments,
        status: 'pending',
      })),
    ]);
    this.forceUpdate();
  }

  private updateTool(
    toolCallId: string,
    change: Partial<Extract<AgentTimelineEvent, { type: 'tool' }>>,
  ): void {
    this.setEvents(
      this.events.map((event) =>
        event.type === 'tool' && event.toolCallId === toolCallId ? { ...event, ...change } : event,
      ),
    );
    this.forceUpdate();
  }

  executeAgentToolCalls(calls: AgentToolCall[]): Promise<AgentToolResult[]> {
    return runAgentToolCalls(calls, {
      toAgentId: (pimId) => this.getOrCreateAiAgentPimId(pimId),
      pimOf: async (agentId) => {
        const pimId = this.aiAgentPimIdToPimId(agentId);
        if (!pimId) throw new ExpectedToolError(`There is no note ${agentId} in this chat.`);
        return findPimInKnowledgeBase(pimId, agentId);
      },
      loadedSkillNames: this.loadedSkillNames,
      scopedSkillName: scopedSkillOf(this.contextSnapshot),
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

  /** Numbers the documents a result read, once per document in the chat, for the answer to cite. */
  private injectCitations(result: AgentToolResult): AgentToolResult {
    const docs = (result.result as { docs?: unknown }).docs;
    if (result.toolName !== 'read_docs' || !result.result.ok || !Array.isArray(docs)) return result;
    const numbered = docs.map((doc: { id?: unknown; markdown?: unknown }) => {
      const pimId = typeof doc.id === 'string' ? this.aiAgentPimIdToPimId(doc.id) : undefined;
      if (!pimId) return doc;
      let number = [...this.citationRegistryById].find(([, entry]) => entry.pimId === pimId)?.[0];
      if (number === undefined) {
        number = ++this.maxCitationNumberCursor;
        this.citationRegistryById.set(number, { pimId, title: citationTitle(doc.markdown) });
      }
      return { ...doc, citation: number };
    });
    return { ...result, result: { ...result.result, docs: numbered } };
  }

  /** The registry again from a stored chat's tool results. */
  private rebuildCitations(): void {
    for (const event of this.events) {
      if (event.type !== 'tool' || event.toolName !== 'read_docs') continue;
      const docs = (event.modelResult as { docs?: unknown } | undefined)?.docs;
      for (const doc of Array.isArray(docs) ? docs : []) {
        const { id, citation, markdown } = doc as { id?: unknown; citation?: unknown; markdown?: unknown };
        const pimId = typeof id === 'string' ? this.aiAgentPimIdToPimId(id) : undefined;
        if (!pimId || typeof citation !== 'number' || !Number.isSafeInteger(citation) || citation < 1)
          continue;
        this.citationRegistryById.set(citation, { pimId, title: citationTitle(markdown) });
        this.maxCitationNumberCursor = Math.max(this.maxCitationNumberCursor, citation);
      }
    }
  }

  prepareAndApplyToolResults(given: AgentToolResult[]) {
    const results = given.map((result) => this.injectCitations(result));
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

  appendCompactionEvent(event: { id: string; compactedTools: { toolCallId: string }[] }): void {
    if (this.events.some((e) => e.type === 'compaction' && e.id === event.id)) return;
    const ids = new Set(event.compactedTools.map((t) => t.toolCallId));
    const isCompacted = (e: AgentTimelineEvent) => e.type === 'tool' && ids.has(e.toolCallId);
    const first = this.events.findIndex(isCompacted);
    const before =
      first < 0 ? this.events.length : this.events.slice(0, first).filter((e) => !isCompacted(e)).length;
    const kept = this.events.filter((e) => !isCompacted(e));
    this.setEvents([
      ...kept.slice(0, before),
      { id: event.id, type: 'compaction', compactedTools: event.compactedTools },
      ...kept.slice(before),
    ]);
  }

  /**
   * Writes a preview the user applied, as one step of undo: an append or a replacement through the
   * paste path (bullets, never HTML run), tags onto the listed Pims.
   */
  async applyPreview(toolCallId: string): Promise<void> {
    const event = this.events.find((e) => e.type === 'tool' && e.toolCallId === toolCallId);
    const ui = event?.type === 'tool' ? event.uiResult : undefined;
    if (event?.type !== 'tool' || !ui || !PREVIEW_KINDS.has(ui.kind) || event.decision !== 'waiting') return;
    if (this.savingToolCallIds.includes(toolCallId)) return;
    this.savingToolCallIds = [...this.savingToolCallIds, toolCallId];
    this.forceUpdate();
    try {
      let done = '';
      if (ui.kind === 'append_preview') {
        const target = await findPimInKnowledgeBase(ui.pimId, ui.title);
        await closeCurrentUndoRedoTransaction();
        await agentNotesHandIn().pasteMarkdownInto(ui.markdown, target);
        await closeCurrentUndoRedoTransaction();
        done = translate('Added to {{title}}.', { title: ui.title });
      } else if (ui.kind === 'replace_preview') {
        await applyRewrite([await findPimInKnowledgeBase(ui.pimId, ui.title)], ui.markdown);
        done = translate('Updated {{title}}.', { title: ui.title });
      } else if (ui.kind === 'create_document_preview') {
        await closeCurrentUndoRedoTransaction();
        const document = await asyncCreatePim(undefined, { key: richTextFromString(ui.title) });
        await setIsDocument(document, true);
        await agentNotesHandIn().pasteMarkdownInto(ui.markdown, document);
        await closeCurrentUndoRedoTransaction();
        await document.zoomIntoPim();
        done = translate('Created {{title}}.', { title: ui.title });
      } else if (ui.kind === 'tag_preview') {
        const pims = [];
        for (const entry of ui.pims) pims.push(await findPimInKnowledgeBase(entry.pimId, entry.text));
        await closeCurrentUndoRedoTransaction();
        const tag = await asyncGetOrCreatePimWithKey(ui.tagName, null, undefined, getPimCollection().owner);
        for (const pim of pims) if (pim._id !== tag._id) await pim.addTypeParent(tag);
        await closeCurrentUndoRedoTransaction();
        done = translate('Tagged {{count, number}} notes with {{tag}}.', {
          count: pims.length,
          tag: ui.tagName,
        });
      }
      this.decideToolCall(toolCallId, 'applied');
      showToastInWindow('success', done);
    } catch (error) {
      showToastInWindow(
        'error',
        error instanceof Error ? error.message : translate('The edit could not be applied.'),
      );
    } finally {
      this.savingToolCallIds = this.savingToolCallIds.filter((id) => id !== toolCallId);
      this.forceUpdate();
    }
  }

  discardPreview(toolCallId: string): void {
    this.decideToolCall(toolCallId, 'discarded');
  }

  /** Whether a confirmation shown for this call can still be answered (not so in a reopened chat). */
  isAwaitingConfirmation(toolCallId: string): boolean {
    return this.confirmations.has(toolCallId);
  }

  /** Records the user's decision on a preview, here and in the stored chat. */
  private decideToolCall(toolCallId: string, decision: 'applied' | 'discarded'): void {
    this.updateTool(toolCallId, { decision });
    if (!this.sessionId) return;
    postAgentJson('/ai_agent/update_tool_event', { sessionId: this.sessionId, toolCallId, decision }).catch(
      (error: unknown) => console.error('The decision on a preview could not be stored.', error),
    );
  }

  async refreshHistory(): Promise<void> {
    if (!userIdNonReactive()) {
      this.historySessions = [];
      this.historyErrorText = translate('Sign in to keep your AI chats.');
      this.forceUpdate();
      return;
    }
    try {
      const answer = await postAgentJson<{ sessions: AgentHistorySession[] }>('/ai_agent/list_sessions', {});
      this.historySessions = answer.sessions;
      this.historyErrorText = null;
    } catch (error) {
      this.historyErrorText = error instanceof Error ? error.message : String(error);
    }
    this.forceUpdate();
  }

  toggleHistoryPanel(): void {
    this.isHistoryPanelOpen = !this.isHistoryPanelOpen;
    if (this.isHistoryPanelOpen) void this.refreshHistory();
    this.forceUpdate();
  }

  async loadSession(sessionId: string): Promise<void> {
    if (this.isStreaming) await this.stop();
    try {
      const answer = await postAgentJson<{
        sessionId: string;
        title: string;
        events: unknown[];
        agentPimIds?: unknown;
      }>('/ai_agent/load_session', { sessionId });
      if (!answer.sessionId) return;
      const wasOpen = this.isHistoryPanelOpen;
      this.resetLoadedConversation();
      this.restoreAgentPimIds(answer.agentPimIds);
      this.sessionId = answer.sessionId;
      this.title = answer.title;
      this.setEvents(answer.events.filter(isTimelineEvent));
      this.rebuildCitations();
      this.loadedSkillNames = loadedSkillsOf(this.events);
      this.loadedSessionScrollVersion++;
      this.isHistoryPanelOpen = wasOpen;
    } catch (error) {
      showToastInWindow('error', error instanceof Error ? error.message : translate('Failed to open chat.'));
    }
    this.forceUpdate();
  }

  async renameSession(sessionId: string, title: string): Promise<void> {
    try {
      await postAgentJson('/ai_agent/rename_session', { sessionId, title });
      if (sessionId === this.sessionId) this.title = title.trim();
      await this.refreshHistory();
    } catch (error) {
      showToastInWindow(
        'error',
        error instanceof Error ? error.message : translate('Failed to rename chat.'),
      );
    }
  }

  async deleteSessionFromHistory(sessionId: string): Promise<void> {
    if (sessionId === this.sessionId && this.isStreaming) {
      showToastInWindow('error', translate('Please wait for the current response to finish.'));
      return;
    }
    this.historyErrorText = null;
    try {
      await postAgentJson('/ai_agent/delete_session', { sessionId });
    } catch (error) {
      if (!(error instanceof AgentRequestError && error.status === 404)) {
        showToastInWindow('error', translate('Failed to delete chat.'));
        this.forceUpdate();
        return;
      }
    }
    this.historySessions = this.historySessions.filter((s) => s.sessionId !== sessionId);
    if (sessionId === this.sessionId) {
      const wasOpen = this.isHistoryPanelOpen;
      await this.startNewChat();
      this.isHistoryPanelOpen = wasOpen;
    }
    this.forceUpdate();
  }
}

/** A document's title from the first line of what the agent read of it. */
function citationTitle(markdown: unknown): string {
  const first = typeof markdown === 'string' ? (markdown.split('\n')[0] ?? '') : '';
  return first
    .replace(/^\s*-\s*/, '')
    .replace(/\s*\(\$\d+\)\s*$/, '')
    .trim();
}

function isTimelineEvent(value: unknown): value is AgentTimelineEvent {
  const event = value as { id?: unknown; type?: unknown } | null;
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

let singleton: AIAgentController | undefined;

export function getAIAgentControllerSingleton(): AIAgentController {
  singleton ??= new AIAgentController();
  return singleton;
}
