// The agent chat as the user sees it, on its own page and in the right sidebar: the history of
// chats, the transcript with the tools' previews and confirmations, and the input box.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { QuotedSelectionChip } from '@app/ai/tutor/workspace/lesson_companions';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AIChatConceptMarkdown } from '../markdown/ai_chat_concept_markdown';
import { Icon } from '@app/shell/icons/make_icon';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { getAgentToolProgressLabel, getAgentToolTitle } from '../tools/agent_tools';
import {
  getAIAgentControllerSingleton,
  registerAIAgentPageMount,
  type AgentTimelineEvent,
  type AIAgentController,
} from './agent_controller';
import { linkCitations, replaceDisallowedImagesWithLinks } from './agent_images';
import { copyAIMessageToClipboard } from './agent_clipboard';
import { startAgentStudyActivity, STUDY_ACTIVITY_LABELS } from './study_actions';
import { lessonOptionsToShow } from '../tools/study_tools';
import { paletteCommandNamed } from '../tools/command_tools';
import { router } from '@app/services/startup/router';
import {
  takePendingAIAgentPrompt,
  usePendingAIAgentPrompt,
  type PendingAIAgentPrompt,
} from './agent_context';

/** Opens a note the chat names, as the document of the focused pane. */
async function openCitedPim(pimId: string): Promise<void> {
  const pim = await getPimCollection().findOneAsync(pimId);
  if (pim) await pim.zoomIntoPim();
  else showToastInWindow('error', translate('The note is no longer there.'));
}

function citationLinkFor(controller: AIAgentController) {
  return function CitationLink(props: { href?: string; children?: React.ReactNode }) {
    const number = /^#citation-(\d+)$/.exec(props.href ?? '')?.[1];
    const entry = number ? controller.citationRegistryById.get(Number(number)) : undefined;
    if (!entry) return <a {...props} target="_blank" rel="noopener noreferrer" />;
    return (
      <a
        href={props.href}
        title={entry.title}
        data-test="AI Agent Citation"
        style={{ fontSize: '0.8em', verticalAlign: 'super', textDecoration: 'none' }}
        onClick={(e) => {
          e.preventDefault();
          void openCitedPim(entry.pimId);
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

function urlSourceText(controller: AIAgentController): string {
  return controller.events
    .map((e) =>
      e.type === 'user' ? e.modelText : e.type === 'tool' ? JSON.stringify(e.modelResult ?? null) : '',
    )
    .join('\n');
}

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

function PreviewDecision({ event, controller }: { event: ToolEvent; controller: AIAgentController }) {
  const saving = controller.savingToolCallIds.includes(event.toolCallId);
  if (event.decision === 'applied') return <div>{translate('Applied.')}</div>;
  if (event.decision === 'discarded') return <div>{translate('Discarded.')}</div>;
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
      <Button
        size={ButtonSize.Small}
        isLoading={saving}
        disabled={saving}
        onClick={() => void controller.applyPreview(event.toolCallId)}
        data-test="AI Agent Apply Preview"
      >
        {translate(event.uiResult?.kind === 'create_document_preview' ? 'Create Lesson' : 'Apply')}
      </Button>
      <Button
        size={ButtonSize.Small}
        kind={ButtonKind.Outline}
        disabled={saving}
        onClick={() => controller.discardPreview(event.toolCallId)}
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

function ToolCard({ event, controller }: { event: ToolEvent; controller: AIAgentController }) {
  const ui = event.uiResult;
  const failed = (event.modelResult as { ok?: boolean; error?: string } | undefined)?.ok === false;
  return (
    <div
      style={box}
      data-test="AI Agent Tool Call"
      data-tool-name={event.toolName}
      data-status={event.status}
    >
      <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
        {progressText(event)}
        {failed ? ` · ${(event.modelResult as { error?: string }).error ?? ''}` : ''}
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
      {ui?.kind === 'lesson_options' && <LessonOptions ui={ui} controller={controller} />}
      {ui?.kind === 'help_article' && <HelpArticleCard ui={ui} />}
      {ui?.kind === 'command' && (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          style={{ justifySelf: 'start' }}
          data-test="AI Agent Command"
          onClick={() => {
            const command = paletteCommandNamed(ui.name);
            if (command)
              Promise.resolve()
                .then(() => command.action())
                .catch((error: unknown) =>
                  showToastInWindow('error', error instanceof Error ? error.message : String(error)),
                );
            else showToastInWindow('error', translate('This command is not available here.'));
          }}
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
              controller.setInputText(option);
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
      {controller.historyErrorText && <div role="alert">{controller.historyErrorText}</div>}
      {controller.historySessions.length === 0 && <div>{translate('No chats yet.')}</div>}
      {controller.historySessions.map((session) => (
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
                  void controller.renameSession(session.sessionId, renaming.title);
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
            onClick={() => void controller.deleteSessionFromHistory(session.sessionId)}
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
export function AIAgentPage({ mode }: { mode: 'full' | 'sidebar' }) {
  const controller = getAIAgentControllerSingleton();
  useTracker(() => controller.version.get(), [controller], 'AIAgentPage');
  const transcript = useRef<HTMLDivElement>(null);
  useEffect(() => registerAIAgentPageMount(), []);
  useEffect(() => {
    if (controller.hasProvider !== true) void controller.refreshProvider();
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
  const sources = urlSourceText(controller);
  const CitationLink = useMemo(() => citationLinkFor(controller), [controller]);
  const citationOverrides = useMemo(() => ({ a: CitationLink as never }), [CitationLink]);
  return (
    <div
      data-test="AI Agent Page"
      data-mode={mode}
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
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          onClick={() => controller.toggleHistoryPanel()}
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
      </div>
      {controller.isHistoryPanelOpen && <HistoryPanel controller={controller} />}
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
          <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate(
              'Ask about your notes. The tutor reads and searches them, and offers changes you can apply.',
            )}
          </div>
        )}
        {controller.events.map((event) => {
          if (event.type === 'user')
            return (
              <div
                key={event.id}
                data-test="AI Agent User Message"
                style={{ ...box, justifySelf: 'end', maxWidth: '88%', whiteSpace: 'pre-wrap' }}
              >
                {event.customRenderer ? (
                  <span data-test="AI Agent Explain Message">
                    {translate('Explain “{{thing}}”', { thing: event.customRenderer.args.thingToExplain })}
                  </span>
                ) : (
                  event.displayText
                )}
              </div>
            );
          if (event.type === 'assistant')
            return (
              <div key={event.id} style={{ maxWidth: '100%' }}>
                <div data-test="AI Agent Assistant Message">
                  <AIChatConceptMarkdown
                    options={{ overrides: citationOverrides as never }}
                    markdown={linkCitations(
                      replaceDisallowedImagesWithLinks(event.text, sources),
                      controller.citationRegistryById,
                    )}
                  />
                </div>
                {event.id !== controller.streamingAssistantMessageId && (
                  <Button
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Tiny}
                    onClick={() => void copyAIMessageToClipboard(event.text)}
                    data-test="AI Agent Copy Message"
                    aria-label={translate('Copy message')}
                  >
                    <Icon icon="uncolored/copy" size={14} /> {translate('Copy')}
                  </Button>
                )}
              </div>
            );
          if (event.type === 'tool') return <ToolCard key={event.id} event={event} controller={controller} />;
          return (
            <div key={event.id} style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
              {translate('Older tool results were shortened to save space.')}
            </div>
          );
        })}
        {controller.transientThinking && (
          <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
            {translate('Thinking…')}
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
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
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
