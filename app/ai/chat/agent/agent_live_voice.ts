// The voice tutor's way into the chat: the lesson and the screen as its model reads them, its tool
// calls run through the chat's own tools, and the language it speaks.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { detectTextLanguage as detectLanguageIso } from '@app/ai/sources/state/document_type';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { AI_LANGUAGES, resolveLanguageSetting } from '@app/workers/ai_calls/languages';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import type { AgentToolCall, AgentToolResult } from '../tools/agent_tools';
import {
  buildInjectedContextMessage,
  captureAIAgentContextSnapshot,
  type AgentContextEntry,
  type AgentContextSnapshot,
} from '../../shared/agent_context';
import { mapPimIdsToAgentIds } from './agent_pim_ids';
import type { AgentImageReferenceRegistry } from '../../shared/agent_image_references';
import { localId, type AgentToolResultForServer } from './agent_timeline';

/** What a voice conversation is told of the lesson and the screen. */
export interface LiveVoiceUpdate {
  context: string;
  lessonSlides: { content: string; kind?: string }[];
  lessonContent: string;
  toolSets: string[];
  slideKind: string | undefined;
  respondToContext: boolean;
  deferTranscriptResponse: boolean;
}

/** The lesson the voice tutor is in, as its conversation hands it over. */
export interface LiveVoiceLessonContext {
  summaryId?: string;
  primaryContext?: AgentContextEntry;
  slides?: { content: string; kind?: string }[];
  currentSlideIndex?: number;
  content?: string;
  defaultToolSets?: string[];
  openStudySessionId?: string;
  /** Whether the lesson has a cue the voice has not answered yet. */
  hasNewVoiceCue?: () => boolean;
}

/** What the voice reads and does of its chat. */
export interface AgentLiveVoiceHost {
  contextSnapshot: AgentContextSnapshot | undefined;
  readonly imageReferenceRegistry: AgentImageReferenceRegistry;
  errorText: string | null;
  readonly disposed: boolean;
  readonly isSupportAccessMode: boolean;
  getOrCreateAiAgentPimId(pimId: string): string;
  appendToolCalls(calls: AgentToolCall[]): void;
  executeAgentToolCalls(calls: AgentToolCall[]): Promise<AgentToolResult[]>;
  prepareAndApplyToolResults(given: AgentToolResult[]): AgentToolResultForServer[];
  appendLocalAction(action: {
    payload: { kind: string } & Record<string, unknown>;
    errorMessage: string;
  }): Promise<void>;
}

export class AgentLiveVoice {
  /** The detected language of each lesson the voice tutor read, while the chat's state lasts. */
  private readonly lessonLanguages = new Map<string, Promise<string | undefined>>();

  constructor(private readonly host: AgentLiveVoiceHost) {}

  reset(): void {
    this.lessonLanguages.clear();
  }

  /** The context a voice conversation outside a lesson gets: what the screen shows now. */
  async getLiveVoiceContext(): Promise<LiveVoiceUpdate> {
    const snapshot = await captureAIAgentContextSnapshot().catch(() => undefined);
    if (snapshot) this.host.contextSnapshot = snapshot;
    return {
      ...this.formatLiveVoiceContext(snapshot),
      toolSets: snapshot?.tool_sets ?? [],
      slideKind: undefined,
      respondToContext: false,
      deferTranscriptResponse: false,
    };
  }

  /**
   * A lesson's context for the voice conversation; the snapshot also becomes the chat's, so the
   * tools the voice runs see the lesson.
   */
  getLiveVoiceLessonUpdate(
    lesson: LiveVoiceLessonContext,
    primaryContext: AgentContextEntry | undefined = lesson.primaryContext,
  ): LiveVoiceUpdate {
    const additional = primaryContext
      ? (this.host.contextSnapshot?.additional_contexts ?? []).filter(
          (entry) =>
            entry.type === 'study_plan' &&
            !!lesson.openStudySessionId &&
            (entry as { pdfStudySessionId?: unknown }).pdfStudySessionId === lesson.openStudySessionId,
        )
      : [];
    const snapshot: AgentContextSnapshot = {
      primary_context: primaryContext ?? null,
      additional_contexts: additional,
      captured_at_ms: Date.now(),
      tool_sets: [...(lesson.defaultToolSets ?? []), ...(additional.length ? ['learning_session'] : [])],
    };
    this.host.contextSnapshot = snapshot;
    const slideKind = lesson.slides?.[lesson.currentSlideIndex ?? 0]?.kind;
    return {
      ...this.formatLiveVoiceContext(snapshot, lesson),
      toolSets: snapshot.tool_sets,
      slideKind,
      respondToContext: !!primaryContext && (lesson.hasNewVoiceCue?.() ?? false),
      deferTranscriptResponse: slideKind === 'repeat-back',
    };
  }

  /** The snapshot as the voice model reads it: the injected context, slides and lesson text, Pims by agent id. */
  formatLiveVoiceContext(
    snapshot: AgentContextSnapshot | undefined,
    lesson?: Pick<LiveVoiceLessonContext, 'slides' | 'content'>,
  ): Pick<LiveVoiceUpdate, 'context' | 'lessonSlides' | 'lessonContent'> {
    const toAgentId = (id: string) => this.host.getOrCreateAiAgentPimId(id);
    const hasContext = !!snapshot && (!!snapshot.primary_context || snapshot.additional_contexts.length > 0);
    const registry = this.host.imageReferenceRegistry;
    const context = buildInjectedContextMessage({
      userMessage: '',
      ...(hasContext ? { snapshot } : {}),
      toAgentId,
      imageReferenceRegistry: registry,
    });
    const asText = (value: unknown) => String(mapPimIdsToAgentIds(value, toAgentId) ?? '');
    // Pictures go by the chat's references, as in the chat: a data address alone would fill the context.
    const withReferences = (text: unknown) => registry.replaceImageUrls(String(text ?? ''));
    return {
      context: asText(context),
      lessonSlides: (lesson?.slides ?? []).map((slide) => ({
        ...slide,
        content: asText(withReferences(slide.content)),
      })),
      lessonContent: asText(withReferences(lesson?.content)),
    };
  }

  /**
   * Runs one tool call the voice conversation asked for, through the chat's own tools, and keeps its
   * result with the chat; resolves to what the voice model receives.
   */
  async runLiveToolCall(call: AgentToolCall, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted || this.host.disposed || this.host.isSupportAccessMode)
      return { ok: false, error: 'The tool call was not run.' };
    const normalized: AgentToolCall = {
      id: call.id || localId('voice-call'),
      name: call.name,
      arguments: typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments ?? {}),
    };
    this.host.appendToolCalls([normalized]);
    let results: AgentToolResult[];
    try {
      results = await this.host.executeAgentToolCalls([normalized]);
    } catch (error) {
      reportErrorToSentry(error instanceof Error ? error : new Error(String(error)));
      results = [
        {
          toolCallId: normalized.id,
          toolName: normalized.name,
          result: { ok: false, error: error instanceof Error ? error.message : String(error) },
        },
      ];
    }
    const [mapped] = this.host.prepareAndApplyToolResults(results);
    this.host.errorText = null;
    await this.host.appendLocalAction({
      payload: { kind: 'voice_tool_result', toolCall: normalized, toolResult: mapped },
      errorMessage: 'Failed to save voice tool result.',
    });
    if (this.host.errorText) throw new Error(this.host.errorText);
    return mapped?.modelResult;
  }

  /**
   * The language the voice tutor speaks: the configured one, unless that follows the input and the
   * lesson has enough text of its own to tell its language.
   */
  async getLiveVoiceLanguageIso(
    lesson?: Pick<LiveVoiceLessonContext, 'slides' | 'summaryId'>,
  ): Promise<string> {
    const configured = this.getLanguageIso();
    const longest = (lesson?.slides ?? [])
      .map((slide) => String(slide.content ?? ''))
      .reduce((a, b) => (b.length > a.length ? b : a), '');
    if (configured !== 'follow' || !lesson || longest.length < 200) return configured;
    const key = lesson.summaryId ?? longest;
    let detection = this.lessonLanguages.get(key);
    if (!detection) {
      detection = detectLanguageIso(longest).catch((error: unknown) => {
        reportErrorToSentry(new Error('AI tutor voice: lesson language detection failed.'), {
          extra: { error: String(error) },
        });
        return undefined;
      });
      this.lessonLanguages.set(key, detection);
    }
    const detected = await detection;
    return detected && detected !== 'en' ? detected : configured;
  }

  /** The language the agent answers in: the stored choice when valid, else "follow". */
  getLanguageIso(): string {
    const stored = BaseUserDataStore.overrideAiGenerationLanguage.get() ?? 'follow';
    const value = enableOct2026PDFAITutorRightSidebar() ? resolveLanguageSetting(stored) : stored;
    if (value === 'follow' || AI_LANGUAGES.some((language) => language.isoCode === value)) return value;
    reportErrorToSentry(
      new Error('AI agent: stored AI language code is invalid. Falling back to following input language.'),
      { extra: { value } },
    );
    return 'follow';
  }
}
