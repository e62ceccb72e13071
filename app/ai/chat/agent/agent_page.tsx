// The agent chat as the user sees it, on its own page and in the right sidebar: the history of
// chats, the transcript with the tools' previews and confirmations, and the input box.
import { openTutorDocumentPicker } from './tutor_document_picker';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { undoStacksVersionReactiveVar } from '@app/data/database/undo';
import { translate } from '@app/foundation/translations/translate';
import { useMenuState } from '@app/foundation/util/popup_behaviour';
import { QuotedSelectionChip } from './quoted_selection_chip';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AIChatConceptMarkdown } from '../markdown/ai_chat_concept_markdown';
import { Icon } from '@app/shell/icons/make_icon';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import {
  getAgentToolCallResultUpdate,
  getAgentToolProgressLabel,
  getAgentToolTitle,
  PREVIEW_KINDS,
  type AgentToolCallUpdate,
  type AgentToolResult,
} from '../tools/agent_tools';
import {
  getAIAgentControllerSingleton,
  registerAIAgentPageMount,
  type AgentTimelineEvent,
  type AIAgentController,
} from './agent_controller';
import { linkCitations } from './agent_images';
import { closeAIChat } from '@app/ai/shared/ai_chat_opening';
import {
  getTranscriptItemLabel,
  getTranscriptItemMarkdown,
  groupTranscriptItemsIntoSteps,
  timelineItemsOf,
} from './agent_transcript';
import { copyAIMessageToClipboard } from './agent_clipboard';
import { DocumentThumbnail } from './document_thumbnail';
import { onClickCitationSentenceForPDF, openPdfAnnotations } from '@app/reader';
import {
  AgentPimReference,
  pimIdOfReferenceHref,
  remapAIAgentPimReferencesForDisplay,
} from './agent_pim_references';
import { RecentlySetFlag } from './agent_pointer';
import { EMPTY_CHAT_STARTERS, runStarterItemAction } from './agent_starters';
import { agentAttachMenuOptions } from './agent_attach';
import { AIAgentVisibleContextItemRow, CurrentQueueFlashcardContext } from './agent_context_rows';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { useAsync } from '@app/shell/kit/small_stores';
import { startAgentStudyActivity, STUDY_ACTIVITY_LABELS } from './study_actions';
import { lessonOptionsToShow } from '../tools/study_tools';
import { router } from '@app/services/startup/router';
import {
  currentQueueFlashcardForAgent,
  takePendingAIAgentPrompt,
  usePendingAIAgentPrompt,
  type PendingAIAgentPrompt,
} from '../../shared/agent_context';

/** Opens a note the chat names, as the document of the focused pane. */
async function openCitedPim(pimId: string): Promise<void> {
  const pim = await getPimCollection().findOneAsync(pimId);
  if (pim) await pim.zoomIntoPim();
  else showToastInWindow('error', translate('The note is no longer there.'));
}

/**
 * A turn is out but nothing of its answer has come back: no words, no thinking, no tool at work.
 * A slow provider may take a long while before its first byte.
 */
function awaitingModel(controller: AIAgentController): boolean {
  if (!controller.isStreaming || controller.transientThinking) return false;
  const last = controller.events.at(-1);
  if (last?.type === 'assistant' && last.text.trim()) return false;
  if (last?.type === 'tool' && last.status === 'pending') return false;
  return true;
}

function citationLinkFor(controller: AIAgentController) {
  return function CitationLink(props: { href?: string; title?: string; children?: React.ReactNode }) {
    const referencedPimId = pimIdOfReferenceHref(props.href);
    if (referencedPimId)
      return (
        <AgentPimReference
          pimId={referencedPimId}
          knowledgeBaseId={currentKnowledgeBaseId()}
          fallback={String(props.children ?? '')}
          onOpen={(id) => void openCitedPim(id)}
        />
      );
    const number = /^#citation-(\d+)$/.exec(props.href ?? '')?.[1];
    const entry = number ? controller.citations.byNumber.get(Number(number)) : undefined;
    if (!entry) return <a {...props} target="_blank" rel="noopener noreferrer" />;
    return (
      <a
        href={props.href}
        title={entry.title}
        data-test="AI Agent Citation"
        style={{ fontSize: '0.8em', verticalAlign: 'super', textDecoration: 'none' }}
        data-cited-sentence={props.title}
        onClick={(e) => {
          e.preventDefault();
          // A PDF open on screen shows the cited sentence in place; any other source opens.
          if (props.title && openPdfAnnotations(entry.pimId))
            void onClickCitationSentenceForPDF(props.title, entry.pimId);
          else void openCitedPim(entry.pimId);
        }}
      >
        {props.children}
      </a>
    );
  };
}

/** Acts on a request another part of the program queued for the chat. */
async function runPendingRequest(controller: AIAgentController, request: PendingAIAgentPrompt) {
  switch (request.mode) {
    case 'agent_chat':
      controller.setInputText(request.prompt);
      controller.externalTextInputUpdateVersion++;
      if (request.submitImmediately) await controller.handleSubmit();
      break;
    case 'open_session':
      await controller.loadSession(request.sessionId);
      break;
    case 'local_turn':
      await controller.appendLocalPlainTextTurnAndRender(request);
      break;
    case 'quoted_selection':
      controller.quotedSelection = request.quote;
      controller.forceUpdate();
      break;
  }
}

type ToolEvent = Extract<AgentTimelineEvent, { type: 'tool' }>;

const box: CSSProperties = {
  border: '1px solid var(--vl-clr-border-primary, #d9dce3)',
  borderRadius: 10,
  padding: '8px 12px',
  background: 'var(--vl-clr-background-secondary, #f6f7f9)',
};

const PREVIEW_TITLES: Record<string, string> = {
  append_preview: 'Add to {{title}}',
  replace_preview: 'Replace {{title}}',
  create_document_preview: 'New lesson: {{title}}',
};

const PREVIEW_TEST_IDS: Record<string, string> = {
  append_preview: 'AI Agent Append Preview',
  replace_preview: 'AI Agent Replace Preview',
  create_document_preview: 'AI Agent Create Lesson Preview',
};

/** An applied edit offers Undo while its step is the latest one to undo. */
function AppliedDecision({ event, controller }: { event: ToolEvent; controller: AIAgentController }) {
  const canUndo = useTracker(
    () => {
      undoStacksVersionReactiveVar.get();
      return controller.previews.canUndo(event.toolCallId);
    },
    [controller, event.toolCallId],
    'AgentAppliedDecision.canUndo',
  );
  if (controller.previews.undoneToolCallIds.includes(event.toolCallId))
    return <div data-test="AI Agent Applied Undone">{translate('Undone.')}</div>;
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 8 }}>
      <span>{translate('Applied.')}</span>
      {canUndo && (
        <Button
          size={ButtonSize.Small}
          kind={ButtonKind.Outline}
          onClick={() => void controller.previews.undo(event.toolCallId)}
          data-test="AI Agent Undo Applied"
        >
          {translate('Undo')}
        </Button>
      )}
    </div>
  );
}

function PreviewDecision({ event, controller }: { event: ToolEvent; controller: AIAgentController }) {
  const saving = controller.previews.savingToolCallIds.includes(event.toolCallId);
  if (event.decision === 'applied') return <AppliedDecision event={event} controller={controller} />;
  if (event.decision === 'discarded') return <div>{translate('Discarded.')}</div>;
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
      <Button
        size={ButtonSize.Small}
        isLoading={saving}
        disabled={saving}
        onClick={() => void controller.previews.apply(event.toolCallId)}
        data-test="AI Agent Apply Preview"
      >
        {translate(event.uiResult?.kind === 'create_document_preview' ? 'Create Lesson' : 'Apply')}
      </Button>
      <Button
        size={ButtonSize.Small}
        kind={ButtonKind.Outline}
        disabled={saving}
        onClick={() => controller.previews.discard(event.toolCallId)}
        data-test="AI Agent Discard Preview"
      >
        {translate('Discard')}
      </Button>
    </div>
  );
}

function ConfirmationButtons({
  event,
  controller,
  yes,
  no,
  kind,
}: {
  event: ToolEvent;
  controller: AIAgentController;
  yes: string;
  no: string;
  kind: ButtonKind;
}) {
  if (event.decision !== 'waiting') return null;
  // A reopened chat's question was closed with its turn: nobody waits for the answer any more.
  if (!controller.isAwaitingConfirmation(event.toolCallId))
    return <div>{translate('This question was not answered; nothing was changed.')}</div>;
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <Button
        size={ButtonSize.Small}
        kind={kind}
        onClick={() => controller.confirmToolCall(event.toolCallId, true)}
        data-test="AI Agent Confirm"
      >
        {translate(yes)}
      </Button>
      <Button
        size={ButtonSize.Small}
        kind={ButtonKind.Outline}
        onClick={() => controller.confirmToolCall(event.toolCallId, false)}
        data-test="AI Agent Refuse"
      >
        {translate(no)}
      </Button>
    </div>
  );
}

function progressText(event: ToolEvent): string {
  const label = getAgentToolProgressLabel(event.toolName, event.argsText);
  if (!label) return translate(getAgentToolTitle(event.toolName));
  return event.status === 'pending' ? label.running : label.done;
}

const linkButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  font: 'inherit',
  color: 'var(--vl-clr-content-accent, #3b6fd8)',
  cursor: 'pointer',
};

/** The call as its tool's summary reads it: the model's result and whether the preview was applied. */
function toolResultOfEvent(event: ToolEvent): AgentToolResult {
  const result = (
    event.modelResult && typeof event.modelResult === 'object' ? event.modelResult : {}
  ) as AgentToolResult['result'];
  return {
    toolCallId: event.toolCallId,
    toolName: event.toolName,
    result: {
      ...result,
      ...(event.uiResult && PREVIEW_KINDS.has(event.uiResult.kind)
        ? { ui_editor_markdown_save_status: event.decision === 'applied' ? 'saved' : 'pending' }
        : {}),
    },
    ...(event.uiResult ? { uiResult: event.uiResult } : {}),
  };
}

/** Opens the Pim a summary links to: inside its document, or as the document itself. */
async function openToolLink(
  controller: AIAgentController,
  link: NonNullable<AgentToolCallUpdate['actionLink']>,
): Promise<void> {
  const pimId = controller.aiAgentPimIdToPimId(link.pimId) ?? link.pimId;
  const pim = await getPimCollection().findOneAsync(pimId);
  if (!pim) {
    showToastInWindow('error', translate('This note no longer exists.'));
    return;
  }
  if (link.action === 'zoom') await pim.zoomIntoPim();
  else await pim.goToPim();
}

/** Shares the chat with support, then opens the report form with its link written in. */
async function reportChat(controller: AIAgentController): Promise<void> {
  try {
    const link = await controller.shareCurrentSessionWithSupport();
    controller.reportUnhappyUserFeedback(
      `${translate('Something went wrong in this AI chat:')}\n\n${translate('Chat shared with support: {{link}}', { link })}`,
    );
  } catch (error) {
    showToastInWindow('error', error instanceof Error ? error.message : String(error));
  }
}

function ToolCard({ event, controller }: { event: ToolEvent; controller: AIAgentController }) {
  const ui = event.uiResult;
  const update =
    event.status === 'pending' ? undefined : getAgentToolCallResultUpdate(toolResultOfEvent(event));
  return (
    <div
      style={box}
      data-test="AI Agent Tool Call"
      data-tool-name={event.toolName}
      data-status={event.status}
    >
      <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
        {progressText(event)}
        {update && update.resultSummary !== translate('Tool call completed.') && ui?.kind !== 'open_link' && (
          <span data-test="AI Agent Tool Summary" data-status={update.status}>
            {' · '}
            {update.actionLink ? (
              <button
                type="button"
                style={linkButton}
                onClick={() => void openToolLink(controller, update.actionLink!)}
                data-test="AI Agent Tool Summary Link"
              >
                {update.resultSummary}
              </button>
            ) : (
              update.resultSummary
            )}
          </span>
        )}
      </div>
      {(ui?.kind === 'append_preview' ||
        ui?.kind === 'replace_preview' ||
        ui?.kind === 'create_document_preview') && (
        <div data-test={PREVIEW_TEST_IDS[ui.kind]} data-decision={event.decision}>
          <div style={{ fontWeight: 500, margin: '4px 0' }}>
            {translate(PREVIEW_TITLES[ui.kind], { title: ui.title })}
          </div>
          <div style={{ ...box, background: 'var(--vl-clr-background-primary, #fff)' }}>
            <SanitizedMarkdown options={{ disableParsingRawHTML: true }}>{ui.markdown}</SanitizedMarkdown>
          </div>
          <PreviewDecision event={event} controller={controller} />
        </div>
      )}
      {ui?.kind === 'tag_preview' && (
        <div data-test="AI Agent Tag Preview" data-decision={event.decision}>
          <div style={{ fontWeight: 500, margin: '4px 0' }}>
            {translate('Tag with {{tag}}', { tag: ui.tagName })}
          </div>
          <ul style={{ margin: 0, paddingLeft: 18 }}>
            {ui.pims.map((pim) => (
              <li key={pim.pimId}>{pim.text || translate('Untitled')}</li>
            ))}
          </ul>
          <PreviewDecision event={event} controller={controller} />
        </div>
      )}
      {ui?.kind === 'delete_confirmation' && (
        <div data-test="AI Agent Delete Confirmation" data-decision={event.decision}>
          <div style={{ fontWeight: 500, margin: '4px 0' }}>
            {translate('Delete these notes?')} {ui.titles.join(', ')}
          </div>
          <ConfirmationButtons
            event={event}
            controller={controller}
            yes="Delete"
            no="Keep them"
            kind={ButtonKind.Danger}
          />
          {event.decision === 'confirmed' && <div>{translate('Deleted.')}</div>}
          {event.decision === 'refused' && <div>{translate('Kept; nothing was deleted.')}</div>}
        </div>
      )}
      {ui?.kind === 'open_link' && (
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          onClick={() => void openCitedPim(ui.pimId)}
          data-test="AI Agent Open Link"
        >
          {translate('Loaded daily document: {{documentName}}', { documentName: ui.label })}
        </Button>
      )}
      {ui?.kind === 'study_action' && (
        <div data-test="AI Agent Study Action" style={{ display: 'grid', gap: 6 }}>
          {ui.title && <div style={{ fontWeight: 500, margin: '4px 0' }}>{ui.title}</div>}
          {ui.text !== undefined && (
            <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
              {ui.text.length > 160 ? `${ui.text.slice(0, 160).trimEnd()}…` : ui.text}
            </div>
          )}
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {ui.activities.map((activity) => (
              <Button
                key={activity}
                size={ButtonSize.Small}
                kind={ButtonKind.Primary}
                onClick={() => void startAgentStudyActivity(ui, activity)}
                data-test="AI Agent Study Action Start"
                data-activity={activity}
              >
                {translate(STUDY_ACTIVITY_LABELS[activity])}
              </Button>
            ))}
          </div>
        </div>
      )}
      {TOOL_CALL_WIDGETS[event.toolName]?.toolCallPrimaryWidget({ item: event, controller })}
      <ToolResultDocumentThumbnail event={event} controller={controller} />
      {ui?.kind === 'help_article' && <HelpArticleCard ui={ui} />}
      {ui?.kind === 'command' && (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          style={{ justifySelf: 'start' }}
          data-test="AI Agent Command"
          onClick={() => void controller.triggerOmnibarCommand(ui.name)}
        >
          {ui.name}
        </Button>
      )}
      {ui?.kind === 'guide_link' && (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          style={{ justifySelf: 'start' }}
          data-test="AI Agent Guide Link"
          onClick={() => void router.go('Tutorials')}
        >
          {translate('Open Tutorials')}
        </Button>
      )}
      {ui?.kind === 'user_name_confirmation' && (
        <div data-test="AI Agent Name Confirmation" data-decision={event.decision}>
          <div style={{ fontWeight: 500, margin: '4px 0' }}>
            {translate('Change your name to “{{name}}”?', { name: ui.name })}
          </div>
          <ConfirmationButtons
            event={event}
            controller={controller}
            yes="Change name"
            no="Keep my name"
            kind={ButtonKind.Primary}
          />
          {event.decision === 'confirmed' && <div>{translate('Name changed.')}</div>}
          {event.decision === 'refused' && <div>{translate('Your name was kept.')}</div>}
        </div>
      )}
    </div>
  );
}

// Tools whose result is about one document the user may want to see at a glance.
const THUMBNAIL_TOOLS = new Set([
  'open_doc',
  'get_daily_doc',
  'read_pdf',
  'study_session_file_pdf',
  'read_handwritten_or_visual_pdf',
]);

/** The document a finished call worked on, small, opening it on a click. */
function ToolResultDocumentThumbnail({
  event,
  controller,
}: {
  event: ToolEvent;
  controller: AIAgentController;
}) {
  const result = event.modelResult as { ok?: unknown; document_id?: unknown } | undefined;
  if (event.status !== 'completed' || !THUMBNAIL_TOOLS.has(event.toolName) || result?.ok !== true)
    return null;
  const agentId = typeof result.document_id === 'string' ? result.document_id : undefined;
  // Some results name the document by its own id rather than the chat's.
  const pimId =
    agentId && (controller.aiAgentPimIdToPimId(agentId) ?? (agentId.startsWith('$') ? undefined : agentId));
  if (!pimId) return null;
  return (
    <DocumentThumbnail
      pimId={pimId}
      knowledgeBaseId={currentKnowledgeBaseId()}
      onClick={() => void openCitedPim(pimId)}
      testId="AI Agent Document Thumbnail"
    />
  );
}

interface ToolCallWidgetProps {
  item: ToolEvent;
  controller: AIAgentController;
}

/** Tools whose call shows more than its card on the transcript. */
const TOOL_CALL_WIDGETS: Record<
  string,
  { toolCallPrimaryWidget: (props: ToolCallWidgetProps) => React.ReactElement | null }
> = {
  offer_lesson_options: {
    toolCallPrimaryWidget: ({ item, controller }) =>
      item.uiResult?.kind === 'lesson_options' ? (
        <LessonOptions ui={item.uiResult} controller={controller} />
      ) : null,
  },
};

/** A lesson's focus options; the one chosen goes to the chat as the user's next message. */
function LessonOptions({
  ui,
  controller,
}: {
  ui: { topic: string; options: string[] };
  controller: AIAgentController;
}) {
  const shown = lessonOptionsToShow(ui.topic, ui.options);
  if (!shown) return null;
  return (
    <div data-test="AI Agent Lesson Options" style={{ display: 'grid', gap: 6 }}>
      <div style={{ fontWeight: 500, margin: '4px 0' }}>
        {translate('{{topic}} is a big subject. What would you like to focus on?', { topic: shown.topic })}
      </div>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {shown.options.map((option, index) => (
          <Button
            key={index}
            size={ButtonSize.Small}
            kind={ButtonKind.Outline}
            disabled={controller.isStreaming}
            onClick={() => {
              controller.setInputFromStarterPrompt(option);
              void controller.handleSubmit();
            }}
            data-test="AI Agent Lesson Option"
          >
            {option}
          </Button>
        ))}
      </div>
    </div>
  );
}

/** A help article the agent points to: title and summary; the link opens its text in place. */
function HelpArticleCard({ ui }: { ui: { title: string; url: string; summary: string; content: string } }) {
  const [open, setOpen] = useState(false);
  return (
    <div data-test="AI Agent Help Article" data-open={open} style={{ ...box, display: 'grid', gap: 4 }}>
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', fontWeight: 500 }}>
        <Icon icon="uncolored/help-docs" size={16} />
        {ui.title}
      </div>
      {ui.summary && (
        <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{ui.summary}</div>
      )}
      <a
        href={`#${ui.url}`}
        data-test="AI Agent Help Article Link"
        style={{ color: 'var(--vl-clr-content-link, var(--vl-clr-primary))', justifySelf: 'start' }}
        onClick={(event) => {
          event.preventDefault();
          setOpen((was) => !was);
        }}
      >
        {open ? translate('Hide the article') : translate('Read the article')}
      </a>
      {open && (
        <div data-test="AI Agent Help Article Text" style={{ whiteSpace: 'pre-wrap' }}>
          {ui.content}
        </div>
      )}
    </div>
  );
}

function HistoryPanel({ controller }: { controller: AIAgentController }) {
  const [renaming, setRenaming] = useState<{ id: string; title: string } | null>(null);
  return (
    <div style={{ ...box, display: 'grid', gap: 4 }} data-test="AI Agent History">
      {controller.history.errorText && <div role="alert">{controller.history.errorText}</div>}
      {controller.history.sessions.length === 0 && <div>{translate('No chats yet.')}</div>}
      {controller.history.sessions.map((session) => (
        <div
          key={session.sessionId}
          style={{ display: 'flex', gap: 6, alignItems: 'center' }}
          data-test="AI Agent History Row"
          data-session-id={session.sessionId}
        >
          {renaming?.id === session.sessionId ? (
            <input
              className="vl-input"
              autoFocus
              value={renaming.title}
              aria-label={translate('Chat title')}
              data-test="AI Agent Rename Input"
              onChange={(e) => setRenaming({ id: session.sessionId, title: e.target.value })}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && renaming.title.trim()) {
                  void controller.history.rename(session.sessionId, renaming.title);
                  setRenaming(null);
                }
                if (e.key === 'Escape') setRenaming(null);
              }}
              style={{ flex: 1 }}
            />
          ) : (
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              style={{ flex: 1, justifyContent: 'flex-start' }}
              onClick={() => void controller.loadSession(session.sessionId)}
              data-test="AI Agent History Open"
            >
              {session.title}
            </Button>
          )}
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            onClick={() => setRenaming({ id: session.sessionId, title: session.title })}
            data-test="AI Agent History Rename"
          >
            {translate('Rename')}
          </Button>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            onClick={() => void controller.history.remove(session.sessionId)}
            data-test="AI Agent History Delete"
          >
            {translate('Delete')}
          </Button>
        </div>
      ))}
    </div>
  );
}

/** Progress of the development page's runs of test queries, grouped per context. */
export interface AITestRunnerProgress {
  isRunning: boolean;
  currentContextId: string | null;
  currentTestUserQuery: string | null;
  currentGroupIndex: number;
  totalGroups: number;
  currentGroupCompletedCount: number;
  currentGroupTotalCount: number;
  completedTestCount: number;
  totalTestCount: number;
}

export const aiTestRunnerProgress = new ReactiveValue<AITestRunnerProgress>({
  isRunning: false,
  currentContextId: null,
  currentTestUserQuery: null,
  currentGroupIndex: 0,
  totalGroups: 0,
  currentGroupCompletedCount: 0,
  currentGroupTotalCount: 0,
  completedTestCount: 0,
  totalTestCount: 0,
});

/** Re-renders the development page with each progress change; draws nothing itself. */
export function AIAgentControllerDevTestRunNotice() {
  useTracker(() => aiTestRunnerProgress.get(), [], 'aiAgentControllerDevTestRunNotice');
  return null;
}

/** The chat; `full` on its page, `sidebar` in the right sidebar. */
/** The pictures of a message: in the input row each with its remove button, in a sent message as sent. */
function PromptImages({ images, onRemove }: { images: string[]; onRemove?: (index: number) => void }) {
  return (
    <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginTop: onRemove ? 0 : 6 }}>
      {images.map((url, index) => (
        <span
          key={`${index}-${url.length}`}
          data-test="AI Agent Prompt Image"
          style={{ position: 'relative', display: 'inline-flex' }}
        >
          <img
            src={url}
            alt={translate('Picture {{number, number}}', { number: index + 1 })}
            style={{
              width: 64,
              height: 64,
              objectFit: 'cover',
              borderRadius: 6,
              border: '1px solid var(--vl-clr-border-primary, #ddd)',
            }}
          />
          {onRemove && (
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Tiny}
              onClick={() => onRemove(index)}
              data-test="AI Agent Remove Prompt Image"
              aria-label={translate('Remove picture')}
              style={{ position: 'absolute', top: -6, right: -6 }}
            >
              <Icon icon="uncolored/x" size={12} />
            </Button>
          )}
        </span>
      ))}
    </div>
  );
}

/** Copies an answer; the button says so for a moment after a copy that worked. */
function CopyMessageButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const flag = useMemo(() => new RecentlySetFlag(1000, setCopied), []);
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Tiny}
      onClick={() =>
        void copyAIMessageToClipboard(text, { knowledgeBaseId: currentKnowledgeBaseId() }).then(
          (ok) => ok && flag.setState(),
        )
      }
      data-test="AI Agent Copy Message"
      aria-label={translate('Copy message')}
    >
      <Icon icon={copied ? 'uncolored/check' : 'uncolored/copy'} size={14} />{' '}
      {copied ? translate('Copied') : translate('Copy')}
    </Button>
  );
}

/** The attach button and its menu of what can go with the next message. */
function AttachMenu({ controller }: { controller: AIAgentController }) {
  const { open, setOpen, surfaceRef, triggerRef } = useMenuState();
  return (
    <div style={{ position: 'relative' }}>
      <Button
        ref={triggerRef}
        kind={ButtonKind.Minimal}
        onClick={() => setOpen(!open)}
        data-test="AI Agent Attach"
        aria-label={translate('Attach')}
        aria-expanded={open}
        title={translate('Attach')}
        disabled={controller.isSupportAccessMode}
      >
        <Icon icon="uncolored/document-add" size={16} />
      </Button>
      {open && (
        <div
          ref={surfaceRef}
          role="menu"
          data-test="AI Agent Attach Menu"
          style={{
            ...box,
            position: 'absolute',
            bottom: '100%',
            left: 0,
            marginBottom: 4,
            padding: 4,
            display: 'grid',
            minWidth: 220,
            background: 'var(--vl-clr-bg-primary)',
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
            zIndex: 10,
          }}
        >
          {agentAttachMenuOptions().map((option) => (
            <Button
              key={option.testKey}
              role="menuitem"
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              data-test={option.testKey}
              style={{ justifyContent: 'flex-start' }}
              onClick={() => {
                setOpen(false);
                option.run(controller);
              }}
            >
              <Icon icon={option.icon} size={14} /> {translate(option.label)}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}

/** What goes with the next message: the queue's card beside the chat and the attached documents. */
function AgentVisibleContext({
  controller,
  mode,
}: {
  controller: AIAgentController;
  mode: 'full' | 'sidebar';
}) {
  const card = useTracker(() => currentQueueFlashcardForAgent.get(), [], 'AgentVisibleContext.card');
  const kb = currentKnowledgeBaseId();
  const ids = controller.contextPimIds;
  const titles = useAsync(
    async () =>
      Promise.all(
        ids.map(async (pimId) => {
          const pim = await getPimCollection(kb).findOneAsync(pimId);
          return { pimId, title: pim ? richTextToString(pim.key ?? []).trim() : '' };
        }),
      ),
    [ids, kb],
    [] as { pimId: string; title: string }[],
  );
  if (!(mode === 'sidebar' && card) && ids.length === 0) return null;
  return (
    <div style={{ display: 'grid', gap: 4 }} data-test="AI Agent Visible Context">
      {mode === 'sidebar' && <CurrentQueueFlashcardContext card={card} />}
      {titles.map((item) => (
        <AIAgentVisibleContextItemRow
          key={item.pimId}
          item={item}
          knowledgeBaseId={kb}
          onOpen={() => void openCitedPim(item.pimId)}
          onRemove={() => controller.removeContextPimReference(item.pimId)}
        />
      ))}
    </div>
  );
}

export function AIAgentPage({
  mode,
  promptVariant,
}: {
  mode: 'full' | 'sidebar';
  /** Which opening the chat is for, such as "setup_lesson". */
  promptVariant?: string;
}) {
  const controller = getAIAgentControllerSingleton();
  useTracker(() => controller.version.get(), [controller], 'AIAgentPage');
  const transcript = useRef<HTMLDivElement>(null);
  useEffect(() => registerAIAgentPageMount(), []);
  useEffect(() => {
    if (controller.hasProvider !== true) void controller.refreshProvider();
    // The chat may have gone on in another window while this page was away.
    void controller.resyncCurrentSessionFromServer();
  }, [controller]);
  const pending = usePendingAIAgentPrompt();
  useEffect(() => {
    // Taken by its id: a request queued meanwhile, or taken by the other surface, is not acted on twice.
    const request = pending && takePendingAIAgentPrompt(pending.id);
    if (request) void runPendingRequest(controller, request);
  }, [pending, controller]);
  useEffect(() => {
    transcript.current?.scrollTo({ top: transcript.current.scrollHeight });
  });
  const CitationLink = useMemo(() => citationLinkFor(controller), [controller]);
  const citationOverrides = useMemo(() => ({ a: CitationLink as never }), [CitationLink]);
  return (
    <div
      data-test="AI Agent Page"
      data-mode={mode}
      data-prompt-variant={promptVariant}
      style={{
        display: 'flex',
        flexDirection: 'column',
        // The page holds the screen, so the transcript scrolls and the input box stays in view.
        height: mode === 'full' ? '100vh' : '100%',
        maxWidth: mode === 'full' ? 860 : undefined,
        margin: '0 auto',
        width: '100%',
        padding: 12,
        gap: 8,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, fontWeight: 600 }} data-test="AI Agent Title">
          {controller.title || translate('AI Tutor')}
        </div>
        {controller.sessionId && (
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            onClick={() => void reportChat(controller)}
            data-test="AI Agent Report Chat"
            aria-label={translate('Report a problem with this chat')}
            title={translate('Report a problem with this chat')}
          >
            <Icon icon="uncolored/feedback-outline" size={14} />
          </Button>
        )}
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          onClick={() => openTutorDocumentPicker()}
          data-test="AI Agent Documents Button"
        >
          {translate('Documents')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          onClick={() => controller.history.togglePanel()}
          data-test="AI Agent History Button"
        >
          {translate('History')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          onClick={() => void controller.startNewChat()}
          data-test="AI Agent New Chat"
        >
          {translate('New chat')}
        </Button>
        {mode === 'sidebar' && (
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            onClick={() => closeAIChat()}
            data-test="AI Agent Close"
            aria-label={translate('Close AI chat')}
            title={translate('Close AI chat')}
          >
            <Icon icon="uncolored/x" size={14} />
          </Button>
        )}
      </div>
      {controller.history.isPanelOpen && <HistoryPanel controller={controller} />}
      {controller.hasProvider === false && (
        <div style={box}>
          <AiProviderMissingNotice />
        </div>
      )}
      <div
        ref={transcript}
        data-test="AI Agent Transcript"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', alignContent: 'start', gap: 8 }}
      >
        {controller.events.length === 0 && (
          <div style={{ display: 'grid', gap: 8 }}>
            <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
              {translate(
                'Ask about your notes. The tutor reads and searches them, and offers changes you can apply.',
              )}
            </div>
            {!controller.isStreaming && (
              <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }} data-test="AI Agent Starters">
                {EMPTY_CHAT_STARTERS.map((item) => (
                  <Button
                    key={item.label}
                    kind={ButtonKind.Outline}
                    size={ButtonSize.Small}
                    data-test="AI Agent Starter"
                    onClick={(e: React.MouseEvent<HTMLElement>) =>
                      void runStarterItemAction(item, e.currentTarget, {
                        controller,
                        runsActivities: false,
                        isBusy: () => controller.isStreaming,
                        setRunning: () => {},
                      })
                    }
                  >
                    <Icon icon={item.icon} size={14} /> {translate(item.label)}
                  </Button>
                ))}
              </div>
            )}
          </div>
        )}
        {(() => {
          const renderEvent = (event: AgentTimelineEvent) => {
            if (event.type === 'user')
              return (
                <div
                  key={event.id}
                  data-test="AI Agent User Message"
                  aria-label={getTranscriptItemLabel(event)}
                  style={{ ...box, justifySelf: 'end', maxWidth: '88%', whiteSpace: 'pre-wrap' }}
                >
                  {event.customRenderer ? (
                    <span data-test="AI Agent Explain Message">
                      {translate('Explain “{{thing}}”', { thing: event.customRenderer.args.thingToExplain })}
                    </span>
                  ) : (
                    event.displayText
                  )}
                  {!!event.images?.length && <PromptImages images={event.images} />}
                </div>
              );
            if (event.type === 'assistant')
              return (
                <div key={event.id} style={{ maxWidth: '100%' }}>
                  <div data-test="AI Agent Assistant Message">
                    <AIChatConceptMarkdown
                      options={{ overrides: citationOverrides as never }}
                      markdown={linkCitations(
                        getTranscriptItemMarkdown({
                          item: { id: event.id, type: 'assistant', content: event.text, event },
                          controller,
                        }),
                        controller.citations.byNumber,
                      )}
                    />
                  </div>
                  {event.id !== controller.streamingAssistantMessageId && (
                    <CopyMessageButton
                      text={remapAIAgentPimReferencesForDisplay(event.text, (id) =>
                        controller.aiAgentPimIdToPimId(id),
                      )}
                    />
                  )}
                </div>
              );
            if (event.type === 'tool')
              return <ToolCard key={event.id} event={event} controller={controller} />;
            return (
              <div key={event.id} style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
                {translate('Older tool results were shortened to save space.')}
              </div>
            );
          };
          return groupTranscriptItemsIntoSteps(timelineItemsOf(controller.events)).map((group) =>
            group.type === 'message' ? (
              renderEvent(group.item.event)
            ) : (
              <div
                key={group.key}
                role="group"
                aria-label={translate('Steps')}
                data-test="AI Agent Steps"
                style={{ display: 'grid', gap: 8 }}
              >
                {group.stepItems.map((step) => ('event' in step ? renderEvent(step.event) : null))}
              </div>
            ),
          );
        })()}
        {controller.transientThinking && (
          <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
            {translate('Thinking…')}
          </div>
        )}
        {awaitingModel(controller) && (
          <div
            role="status"
            data-test="AI Agent Waiting"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              fontSize: 12,
              color: 'var(--vl-clr-content-secondary)',
            }}
          >
            <SimpleLoadingSpinner size={14} />
            {translate('Waiting for the AI provider to answer…')}
          </div>
        )}
      </div>
      {controller.errorText && (
        <div role="alert" data-test="AI Agent Error" data-error-type={controller.errorType ?? ''} style={box}>
          {translate(controller.errorText)}
        </div>
      )}
      {controller.quotedSelection && (
        <QuotedSelectionChip
          quote={controller.quotedSelection}
          onRemove={() => {
            controller.quotedSelection = undefined;
            controller.forceUpdate();
          }}
        />
      )}
      <AgentVisibleContext controller={controller} mode={mode} />
      {controller.promptImages.length > 0 && (
        <PromptImages images={controller.promptImages} onRemove={(i) => controller.removePromptImage(i)} />
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
        <AttachMenu controller={controller} />
        <textarea
          key={controller.externalTextInputUpdateVersion}
          className="vl-input"
          data-test="AI Agent Input"
          aria-label={translate('Message')}
          placeholder={translate('Ask about your notes…')}
          defaultValue={controller.inputText}
          rows={2}
          style={{ flex: 1, resize: 'none' }}
          onChange={(e) => (controller.inputText = e.target.value)}
          onPaste={(e) => {
            const pictures = [...e.clipboardData.items]
              .filter((item) => item.kind === 'file' && item.type.startsWith('image/'))
              .flatMap((item) => item.getAsFile() ?? []);
            if (!pictures.length) return;
            e.preventDefault();
            void (async () => {
              for (const picture of pictures) if (!(await controller.addPromptImage(picture))) break;
            })();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              void controller.handleSubmit();
            }
          }}
        />
        {controller.isStreaming ? (
          <Button kind={ButtonKind.Outline} onClick={() => void controller.stop()} data-test="AI Agent Stop">
            {translate('Stop')}
          </Button>
        ) : (
          <Button onClick={() => void controller.handleSubmit()} data-test="AI Agent Send">
            {translate('Send')}
          </Button>
        )}
      </div>
    </div>
  );
}
