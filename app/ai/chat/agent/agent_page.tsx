// The agent chat as the user sees it, on its own page and in the right sidebar: the history of
// chats, the transcript with the tools' previews and confirmations, and the input box.
import { openTutorDocumentPicker } from './tutor_document_picker';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { useMenuState } from '@app/foundation/util/popup_behaviour';
import { QuotedSelectionChip } from './quoted_selection_chip';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { AIChatConceptMarkdown } from '../markdown/ai_chat_concept_markdown';
import { Icon } from '@app/shell/icons/make_icon';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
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
import {
  currentQueueFlashcardForAgent,
  takePendingAIAgentPrompt,
  usePendingAIAgentPrompt,
  type PendingAIAgentPrompt,
} from '../../shared/agent_context';
import { box, openCitedPim, reportChat, SupportViewToolCallCard, ToolCard } from './agent_tool_card';
import { HistoryPanel } from './agent_history_panel';

/**
 * A turn is out but nothing of its answer has come back: no words, no thinking, no tool at work.
 * A slow provider may take a long while before its first byte.
 */
function awaitingModel(controller: AIAgentController): boolean {
  // Thinking has its own line in the transcript, so the waiting notice would only repeat it.
  if (!controller.isStreaming || controller.transientThinking) return false;
  const last = controller.events.at(-1);
  // An assistant event may exist before it has words; one with blank text still counts as waiting.
  if (last?.type === 'assistant' && last.text.trim()) return false;
  // A pending tool shows its own card. Once the tool is done the function gives true again,
  // because the model now has to answer its result.
  if (last?.type === 'tool' && last.status === 'pending') return false;
  return true;
}

/**
 * Builds the component that draws every link in an answer, bound to one controller so it can look
 * up that chat's citations. It tries a Pim reference first, then a citation number, and leaves the
 * rest as ordinary links. Callers must keep the returned component: a new function on each render
 * is a new component type to React, which would remount all links.
 */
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
    // The pattern covers the whole address: "#citation-12" gives "12", while "#citation-" or a
    // missing address gives undefined. These addresses are written by linkCitations.
    const number = /^#citation-(\d+)$/.exec(props.href ?? '')?.[1];
    // The map is keyed by numbers, so the matched digits are converted before the lookup.
    const entry = number ? controller.citations.byNumber.get(Number(number)) : undefined;
    // Any other link, and a citation number this chat does not know, becomes a plain link in a new
    // tab, which keeps the chat page loaded and gives the opened page no handle on it.
    if (!entry) return <a {...props} target="_blank" rel="noopener noreferrer" />;
    return (
      <a
        href={props.href}
        title={entry.title}
        data-test="AI Agent Citation"
        style={{ fontSize: '0.8em', verticalAlign: 'super', textDecoration: 'none' }}
        data-cited-sentence={props.title}
        onClick={(e) => {
          // Without this the browser would follow the "#citation-" address and change the page's
          // location. The link's title carries the cited sentence; when linkCitations found no
          // sentence there is no title, and the source is opened as a whole.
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
  // Each mode uses different fields of the request, which the caller has already taken from the
  // queue. A request that fails here is therefore not tried again.
  switch (request.mode) {
    case 'agent_chat':
      controller.setInputText(request.prompt);
      // The input box reads its text only when it mounts, and this number is its key. Raising it
      // mounts a fresh box with the new prompt; without it the old text would stay on screen.
      controller.externalTextInputUpdateVersion++;
      // Without submitImmediately the prompt only waits in the box for the user to edit or send.
      if (request.submitImmediately)
        await controller.handleSubmit({ customRenderer: request.customRenderer });
      break;
    case 'open_session':
      await controller.loadSession(request.sessionId);
      break;
    case 'local_turn':
      await controller.appendLocalPlainTextTurnAndRender(request);
      break;
    case 'quoted_selection':
      controller.quotedSelection = request.quote;
      // Setting the field draws nothing by itself, so the page has to be told to render the chip.
      controller.forceUpdate();
      break;
  }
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

/**
 * Starts idle, with no context and all counts at zero. It lives at module level, so the progress
 * does not depend on the notice below being mounted.
 */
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
  // The value read is dropped; reading it inside the tracker is what makes the component depend on
  // it.
  useTracker(() => aiTestRunnerProgress.get(), [], 'aiAgentControllerDevTestRunNotice');
  return null;
}

/** The chat; `full` on its page, `sidebar` in the right sidebar. */
/** The pictures of a message: in the input row each with its remove button, in a sent message as sent. */
function PromptImages({ images, onRemove }: { images: string[]; onRemove?: (index: number) => void }) {
  // Whether onRemove is given decides between the two uses: with it each picture gets a button
  // that reports its index, without it the row only shows them. The key joins the index and the
  // address length, so a long data address is not used as a key. With lengths 10, 20 and 30,
  // removing the first changes the keys from 0-10, 1-20, 2-30 to 0-20, 1-30, and the remaining
  // pictures are mounted anew.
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
  // Made once per button and kept across renders, so that the flag set by a click is the same one
  // that later turns the label back. When the copy resolves to false the flag is not touched and
  // the label stays as it was.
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
  // The menu is placed inside the button's own relatively positioned wrapper and grows upwards
  // from it, because the input row stands at the foot of the page.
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
                // Asked for before the option runs, so the menu closes even if the option throws.
                // The option gets the controller and its result is not waited for.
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
  /**
   * The queue's card is shown only in the sidebar, where the chat stands beside the queue; the
   * attached documents show in both modes.
   */
  mode: 'full' | 'sidebar';
}) {
  const card = useTracker(() => currentQueueFlashcardForAgent.get(), [], 'AgentVisibleContext.card');
  const kb = currentKnowledgeBaseId();
  // The ids decide whether the block appears at all, while the rows below are drawn from the
  // loaded titles. Just after a document is attached, the block can therefore stand for a moment
  // without its row.
  const ids = controller.contextPimIds;
  // Looks up all attached Pims side by side and keeps their order. The ids and the knowledge base
  // are its dependencies, so a change of either loads the titles again; until the first load is
  // done the list is empty.
  const titles = useAsync(
    async () =>
      Promise.all(
        ids.map(async (pimId) => {
          const pim = await getPimCollection(kb).findOneAsync(pimId);
          // A Pim that cannot be found still gives an entry, with an empty title, so its row and
          // remove button remain and the user can take it off the message.
          return { pimId, title: pim ? richTextToString(pim.key ?? []).trim() : '' };
        }),
      ),
    [ids, kb],
    [] as { pimId: string; title: string }[],
  );
  // On the full page a current card counts for nothing: with a card but no attached documents the
  // block is left out, while the sidebar would show it.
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

/**
 * Draws the shared controller and hands every action back to it; the page itself keeps almost no
 * state. A user action changes the controller, the controller raises its version, and the tracked
 * read of that version renders the page again. The effects connect the page to the outside: they
 * report it as mounted, refresh the provider and the session, and take requests queued by other
 * parts of the program.
 */
export function AIAgentPage({
  mode,
  promptVariant,
}: {
  mode: 'full' | 'sidebar';
  /** Which opening the chat is for, such as "setup_lesson". */
  promptVariant?: string;
}) {
  // One controller serves both the page and the sidebar, so the two show the same chat, input text
  // and attachments.
  const controller = getAIAgentControllerSingleton();
  // The controller is a mutable object whose fields React does not watch. This read is the page's
  // subscription, so code that changes a plain field must also raise the version, as forceUpdate
  // does for the quoted selection.
  useTracker(() => controller.version.get(), [controller], 'AIAgentPage');
  const transcript = useRef<HTMLDivElement>(null);
  // What the registration returns is handed to React as the effect's cleanup, so the mount is
  // taken back when the page goes away.
  useEffect(() => registerAIAgentPageMount(), []);
  useEffect(() => {
    // Both "not known yet" and "none" lead to a new check, so a provider set up while the page was
    // closed is found on the next mount. The notice further down appears only for an explicit
    // false, which keeps it from flashing while the answer is still unknown.
    if (controller.hasProvider !== true) void controller.refreshProvider();
    // The chat may have gone on in another window while this page was away.
    void controller.resyncCurrentSessionFromServer();
  }, [controller]);
  const pending = usePendingAIAgentPrompt();
  // Done in an effect because taking a request changes the shared queue, which must not happen
  // while rendering.
  useEffect(() => {
    // Taken by its id: a request queued meanwhile, or taken by the other surface, is not acted on twice.
    const request = pending && takePendingAIAgentPrompt(pending.id);
    // The take gives nothing when the request is already gone, and then nothing is run.
    if (request) void runPendingRequest(controller, request);
  }, [pending, controller]);
  // Has no dependency list on purpose: it runs after every render, so the newest text stays in
  // view as an answer grows piece by piece.
  useEffect(() => {
    transcript.current?.scrollTo({ top: transcript.current.scrollHeight });
  });
  // Kept for as long as the controller is the same. Made anew on each render, the component would
  // remount every link in the transcript with each streamed piece.
  const CitationLink = useMemo(() => citationLinkFor(controller), [controller]);
  // The overrides object is kept stable as well, so the markdown component is not handed a
  // different object at each render.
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
          disabled={controller.isStartingNewChat}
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
                        // Passed as a function so the starter reads the state at the moment it
                        // asks, not the value from when the button was drawn.
                        isBusy: () => controller.isStreaming,
                        // This page shows no running state for a starter, so the report goes
                        // nowhere; the starters disappear anyway once a turn is streaming.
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
          // Draws one event by its type and sets the key on the outermost element, because the
          // result is used both directly in the list and inside a group of steps.
          const renderEvent = (event: AgentTimelineEvent) => {
            // A message with a custom renderer shows the short "Explain" line built from its
            // arguments instead of its text. Pictures follow either form.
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
            // The text passes through getTranscriptItemMarkdown, then linkCitations turns its
            // citation tags into links, which the override draws as raised numbers. A tag with 2
            // after "Cells divide." becomes a link to "#citation-2" titled with that sentence if
            // the chat knows number 2, and vanishes otherwise. The copy button is held back while
            // this message is still streaming, and it works from the event's own text with agent
            // ids turned back into Pim ids, not from the linked version.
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
            // In support access mode the card is given the event alone, without the controller
            // through which the usual card acts on the chat.
            if (event.type === 'tool')
              return controller.isSupportAccessMode ? (
                <SupportViewToolCallCard key={event.id} item={event} />
              ) : (
                <ToolCard key={event.id} event={event} controller={controller} />
              );
            // Reached by every type not handled above, so a new kind of event would appear as this
            // notice until it gets a branch of its own.
            return (
              <div key={event.id} style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
                {translate('Older tool results were shortened to save space.')}
              </div>
            );
          };
          // Messages are drawn on their own, while the steps between them share one labelled
          // group. A step that carries no event draws nothing here.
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
            // Undefined is what hides the chip; the update after it is needed because the
            // assignment alone does not render the page.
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
            // The files are collected here, before any waiting, because clipboard data can be read
            // only while the paste event is being handled. An item that yields no file gives null
            // and is dropped by the empty list.
            const pictures = [...e.clipboardData.items]
              .filter((item) => item.kind === 'file' && item.type.startsWith('image/'))
              .flatMap((item) => item.getAsFile() ?? []);
            // A paste without pictures goes on to the browser, which inserts the text as usual.
            if (!pictures.length) return;
            // From here the paste belongs to the pictures: text that came along in the same
            // clipboard is not inserted.
            e.preventDefault();
            void (async () => {
              // Added one after another, which keeps their order, and stopped at the first one the
              // controller does not accept. If the second of three is turned down, the first stays
              // attached and the third is not tried.
              for (const picture of pictures) if (!(await controller.addPromptImage(picture))) break;
            })();
          }}
          onKeyDown={(e) => {
            // Shift with Enter falls through to the box and starts a new line.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Keeps the Enter that sends from also putting a line break into the box.
              e.preventDefault();
              // The Send button gives way to Stop while an answer streams, but the key works at
              // any time, so what a submit does during a turn is decided inside handleSubmit.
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
