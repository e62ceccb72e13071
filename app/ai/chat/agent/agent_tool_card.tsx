// A tool call in the agent chat's transcript: what it did, its result's own widget, and the
// preview or confirmation it waits on.
import { Trackables } from '@app/services/telemetry/trackables';
import type { AgentToolEvent } from './agent_timeline';
import { useState, type CSSProperties } from 'react';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { undoStacksVersionReactiveVar } from '@app/data/database/undo';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { Icon } from '@app/shell/icons/make_icon';
import {
  getAgentToolCallResultUpdate,
  getAgentToolProgressLabel,
  getAgentToolTitle,
  PREVIEW_KINDS,
  type AgentToolCallUpdate,
  type AgentToolResult,
} from '../tools/agent_tools';
import { type AIAgentController } from './agent_controller';
import { DocumentThumbnail } from './document_thumbnail';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { startAgentStudyActivity, STUDY_ACTIVITY_LABELS } from './study_actions';
import { lessonOptionsToShow } from '../tools/study_tools';
import { router } from '@app/services/startup/router';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

type ToolEvent = AgentToolEvent;

/** Opens a note the chat names, as the document of the focused pane. */
export async function openCitedPim(pimId: string): Promise<void> {
  // The id must be the Pim's own, since nothing here maps a chat id such as '$1'. A note deleted
  // since the chat named it gives a toast instead of an error.
  const pim = await getPimCollection().findOneAsync(pimId);
  if (pim) await pim.zoomIntoPim();
  else showToastInWindow('error', translate('The note is no longer there.'));
}

/**
 * The frame shared by the tool cards, the help article and the support view. The second value in
 * each var() applies when the theme does not define the first.
 */
export const box: CSSProperties = {
  border: '1px solid var(--vl-clr-border-primary, #d9dce3)',
  borderRadius: 10,
  padding: '8px 12px',
  background: 'var(--vl-clr-background-secondary, #f6f7f9)',
};

/**
 * Keyed by the kind of the result's widget; ToolCard fills in {{title}}. A new kind of text
 * preview needs an entry here, one in the test ids below and a place in ToolCard's condition. Tag
 * previews write their own heading there.
 */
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
      // The value is not used. Reading it ties the tracker to the undo stacks, so canUndo is asked
      // again after each change to them and the button goes once a later edit is on top.
      undoStacksVersionReactiveVar.get();
      return controller.previews.canUndo(event.toolCallId);
    },
    [controller, event.toolCallId],
    'AgentAppliedDecision.canUndo',
  );
  // An undo is kept in the controller's list and not read from the decision: this component is
  // drawn only for 'applied', so the list has to be checked before the text below claims the edit
  // still stands.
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
  // Saving is tracked by call, so one preview being saved leaves the buttons of the others usable.
  const saving = controller.previews.savingToolCallIds.includes(event.toolCallId);
  if (event.decision === 'applied') return <AppliedDecision event={event} controller={controller} />;
  if (event.decision === 'discarded') return <div>{translate('Discarded.')}</div>;
  // Any decision other than applied or discarded, a missing one included, still offers the choice.
  // Both buttons are disabled during a save, so a preview cannot be discarded while it is being
  // applied.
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

/**
 * Puts a yes or no question to the user and passes the answer to the controller under the call's
 * id. The note deletion and the name change share it; each draws its own line for the outcome,
 * since this component draws nothing once a decision is made.
 */
function ConfirmationButtons({
  event,
  controller,
  yes,
  no,
  kind,
}: {
  event: ToolEvent;
  controller: AIAgentController;
  /**
   * Both button texts are translated here, so callers pass them untranslated.
   */
  yes: string;
  no: string;
  /**
   * The look of the yes button only, for example Danger for a deletion; the no button stays
   * outlined.
   */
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

/**
 * Prefers the tool's own label for this call, worded for running or done. A tool without one shows
 * its title, the same text in both states. Only the title is passed through translate here.
 */
function progressText(event: ToolEvent): string {
  const label = getAgentToolProgressLabel(event.toolName, event.argsText);
  if (!label) return translate(getAgentToolTitle(event.toolName));
  return event.status === 'pending' ? label.running : label.done;
}

/**
 * Makes a real button look like a link: a summary opens its Pim through code and has no address to
 * point to.
 */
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
  // The result has no checked type, so null, plain text or a missing value becomes an empty
  // object. The cast tells the compiler its shape but checks no field.
  const result = (
    event.modelResult && typeof event.modelResult === 'object' ? event.modelResult : {}
  ) as AgentToolResult['result'];
  // Previews alone get a save status, written after the spread so it replaces a field of that name
  // in the result. Only 'applied' reads as saved; a waiting and a discarded preview both read as
  // pending.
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
  // The link may carry the chat's short id or the Pim's own. An id the controller cannot map is
  // taken as the Pim's own.
  const pimId = controller.aiAgentPimIdToPimId(link.pimId) ?? link.pimId;
  const pim = await getPimCollection().findOneAsync(pimId);
  // The transcript can outlive the note it links to, so the lookup may find nothing.
  if (!pim) {
    showToastInWindow('error', translate('This note no longer exists.'));
    return;
  }
  // For 'zoom' the Pim is opened as the document itself; any other action goes to it within its
  // document.
  if (link.action === 'zoom') await pim.zoomIntoPim();
  else await pim.goToPim();
}

/** Shares the chat with support, then opens the report form with its link written in. */
export async function reportChat(controller: AIAgentController): Promise<void> {
  try {
    // Sharing has to come first because the report text contains the link. If it fails, as for a
    // chat that was never saved, the form does not open and the reason is shown as a toast.
    const link = await controller.shareCurrentSessionWithSupport();
    controller.reportUnhappyUserFeedback(
      `${translate('Something went wrong in this AI chat:')}\n\n${translate('Chat shared with support: {{link}}', { link })}`,
    );
  } catch (error) {
    // Anything can be thrown, so a value that is not an Error is turned into text.
    showToastInWindow('error', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Draws a call in layers: a progress line with the result's summary, then the widget for the kind
 * of uiResult, then any widget registered for the tool's name, and a thumbnail of the document.
 * Decisions are not kept here; they are read from the event, and clicks go to the controller, so a
 * reopened chat draws from the same data.
 */
export function ToolCard({ event, controller }: { event: ToolEvent; controller: AIAgentController }) {
  const ui = event.uiResult;
  // A pending call has no result yet, so it gets no summary and shows its progress text alone.
  const update =
    event.status === 'pending' ? undefined : getAgentToolCallResultUpdate(toolResultOfEvent(event));
  // The summary is dropped when it is just the general completion text, and for open_link, whose
  // button already names the document. The completion text is compared in its translated form, so
  // it must match what getAgentToolCallResultUpdate returns. Study texts over 160 characters are
  // cut there and end in an ellipsis.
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
  // The cast is only a view of an unchecked value, so each field is tested before use.
  const result = event.modelResult as { ok?: unknown; document_id?: unknown } | undefined;
  // Nothing is drawn unless the call has ended, its tool is in the list and ok is exactly true; a
  // truthy value such as 'true' is not enough.
  if (event.status !== 'completed' || !THUMBNAIL_TOOLS.has(event.toolName) || result?.ok !== true)
    return null;
  // An id that is not text counts as absent.
  const agentId = typeof result.document_id === 'string' ? result.document_id : undefined;
  // Some results name the document by its own id rather than the chat's.
  const pimId =
    agentId && (controller.aiAgentPimIdToPimId(agentId) ?? (agentId.startsWith('$') ? undefined : agentId));
  // The id is now settled. '$3' gives the Pim the controller maps it to; if it maps to none, the
  // dollar sign marks it as a chat id that cannot be looked up, and nothing is drawn. An unmapped
  // 'abc' is used as it stands.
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

/**
 * What ToolCard hands to a registered widget. The controller comes along so the widget can act on
 * the chat, as the lesson options do.
 */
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
    // ToolCard calls this as a plain function and not as a component, so hooks used directly in it
    // would count as ToolCard's own; state belongs in the component it returns. The kind check
    // also covers a call that has no uiResult yet. A tool without an entry in the table simply
    // draws nothing extra.
    toolCallPrimaryWidget: ({ item, controller }) =>
      item.uiResult?.kind === 'lesson_options' ? (
        <LessonOptions ui={item.uiResult} controller={controller} />
      ) : null,
  },
};

/**
 * Exported so that the test can compare the recorded event with the same constant.
 */
export const LESSON_OPTION_SELECTED = Trackables.InteractiveLearnMobileLessonOptionSelected;

/** A lesson's focus options; the one chosen goes to the chat as the user's next message. */
function LessonOptions({
  ui,
  controller,
}: {
  ui: { topic: string; options: string[] };
  controller: AIAgentController;
}) {
  // The helper decides whether the options are worth showing; without a result the whole block is
  // left out. The heading and buttons use the topic and options it returns, not the raw ones from
  // the tool.
  const shown = lessonOptionsToShow(ui.topic, ui.options);
  if (!shown) return null;
  // The position serves as the key, so two options with the same text do not clash. The buttons
  // are disabled while an answer streams or a message is being submitted, because a click submits
  // a message itself.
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
            disabled={controller.isStreaming || controller.isSubmitting}
            onClick={() => {
              recordUsageLazy(LESSON_OPTION_SELECTED);
              // The option goes in as it is drawn, and before handleSubmit, which sends whatever
              // the input holds. Swapping the two would submit the old input.
              controller.setInputFromStarterPrompt(option);
              // The submit is not awaited, so the click handler returns at once.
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
  // Kept in the card alone, so an article that was open is closed again when the card is mounted
  // anew.
  const [open, setOpen] = useState(false);
  // The article's text came with the tool result, so opening it loads nothing. It is shown as
  // plain text with its line breaks kept, not as Markdown.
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
          // Without this the browser would follow the '#' address and change the page's hash.
          event.preventDefault();
          // Working from the previous state makes two quick clicks cancel out even if they are
          // handled before a redraw.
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

const INLINE_PRACTICE_EXAM_PREFIX = 'inline-practice-exam-';

/** A practice-exam card for source documents, made up as if the agent had called its tool. */
export function inlinePracticeExamToolEvent(sourcePimIds: readonly string[]): ToolEvent {
  // The id follows from the documents and their order: p1 and p2 give
  // 'inline-practice-exam-p1-p2'. Building the event again for the same list therefore yields the
  // same id, while a different order yields another.
  const id = `${INLINE_PRACTICE_EXAM_PREFIX}${sourcePimIds.join('-')}`;
  // The event is born completed with ok true, so ToolCard treats it as a finished call and the
  // study_action result gives it a start button. For p1 alone argsText is {"ids":["p1"]} and
  // source_pim_id is 'p1'; with several documents that field is absent. The id lists are copied,
  // so the event does not share the caller's array.
  return {
    id,
    type: 'tool',
    toolCallId: id,
    toolName: 'prepare_practice_exam_from_document',
    argsText: JSON.stringify({ ids: sourcePimIds }),
    status: 'completed',
    modelResult: {
      ok: true,
      source_pim_ids: [...sourcePimIds],
      ...(sourcePimIds.length === 1 ? { source_pim_id: sourcePimIds[0] } : {}),
    },
    uiResult: {
      kind: 'study_action',
      activities: ['practice_exam'],
      title: translate('Make practice exam from documents'),
      pimIds: [...sourcePimIds],
    },
  };
}

/** A practice exam offered outside the agent's own turn looks and acts like its tool call. */
export function InlinePracticeExamToolCall({
  toolCallItem,
  sourcePimIds,
  controller,
}: {
  /**
   * A real tool call, when there is one, takes the place of the made-up event, and sourcePimIds is
   * then not used.
   */
  toolCallItem?: ToolEvent;
  sourcePimIds: readonly string[];
  controller: AIAgentController;
}) {
  return (
    <ToolCard event={toolCallItem ?? inlinePracticeExamToolEvent(sourcePimIds)} controller={controller} />
  );
}

/** A tool call in a chat shared with support: what it did and its summary, nothing to act on. */
export function SupportViewToolCallCard({ item }: { item: ToolEvent }) {
  // Builds the summary the same way as ToolCard, so support reads the same wording as the user.
  const update =
    item.status === 'pending' ? undefined : getAgentToolCallResultUpdate(toolResultOfEvent(item));
  // No controller is passed in, so there is nothing to confirm, undo or open. A summary that is a
  // link in the chat appears here as text only, and a call still pending shows the fixed note.
  return (
    <div style={box} data-test="AI Agent Support Tool Call" data-tool-name={item.toolName}>
      <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{progressText(item)}</div>
      <div
        data-test="AI Agent Support Tool Result"
        style={{ fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', marginTop: 4 }}
      >
        {update?.resultSummary ??
          translate('Read-only support view. Document-specific tool details are unavailable here.')}
      </div>
    </div>
  );
}
