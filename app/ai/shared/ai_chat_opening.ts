// Opening and closing the AI chat, for every AI place that offers it: in the right sidebar where the
// page has room, else on its own page. The chat fills in how a new chat starts when it installs, so
// nothing here loads the chat's code.
import { isAIFeatureEnabled, AiFeature } from '@app/workers/ai_calls/run_prompt';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { router } from '@app/services/startup/router';
import { closeRightSidebar, openRightSidebar } from '@app/shell/sidebar/right_sidebar';
import { getRightSidebarRouteInfo } from '@app/shell/sidebar/right_sidebar_routes';
import { queueAIAgentExplanationPrompt, queueAIAgentPrompt } from './agent_context';
import { defineSlot } from '@app/foundation/util/slot';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Trackables } from '@app/services/telemetry/trackables';

export const AI_TUTOR_ROUTE = { name: 'Next.aiTutor', path: '/ai-tutor' };
export const AI_AGENT_TAB = 'AiAgent';
/** The agent controller's development page: while a window is on it, the agent page counts as shown. */
export const AI_AGENT_DEV_TEST_PATH = '/ai-agent-controller-dev-test';

const startNewChatSlot = defineSlot<() => Promise<void>>('ai/shared/ai_chat_opening.chatStarter', {
  contexts: ['window'],
});
/** The chat hands in how a new chat starts. */
export function setAIChatStarter(start: () => Promise<void>): void {
  startNewChatSlot.set(start);
}
async function newChat(): Promise<void> {
  const startNewChat = startNewChatSlot.peek();
  if (!startNewChat) throw new Error('The AI chat is not installed in this window.');
  await startNewChat();
}

const sidebarCollapsed = () => {
  try {
    return LocalReactiveDataStore.sidebar.rightSidebarCollapsed.get() !== false;
  } catch {
    return true;
  }
};

let chatShownInSidebar = false;

/** Opens the chat in the right sidebar, or closes the sidebar when the chat is what it shows. */
export function toggleAIChatInRightSidebar(): void {
  if (!sidebarCollapsed() && chatShownInSidebar) {
    chatShownInSidebar = false;
    closeRightSidebar();
    return;
  }
  chatShownInSidebar = true;
  openRightSidebar(AI_AGENT_TAB);
}

/** The chat's toggle, for as long as the user has the AI tutor switched on. */
export function toggleAIChatIfTutorEnabled(): void {
  if (isAIFeatureEnabled(AiFeature.AiTutor)) toggleAIChatInRightSidebar();
}

/** Closes the chat beside the page and takes the focus out of it. */
export function closeAIChat(options: { recordActiveClose?: boolean } = {}): void {
  if (options.recordActiveClose !== false) recordUsageLazy(Trackables.ActivelyClosedChat);
  if (!sidebarCollapsed()) {
    chatShownInSidebar = false;
    closeRightSidebar();
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Brings the chat into view: in the right sidebar where the page offers it, else on its own page. */
export function showAIChat(): void {
  if (!getRightSidebarRouteInfo().enableAIChatOnRoute) {
    router.go(AI_TUTOR_ROUTE.name);
    return;
  }
  chatShownInSidebar = true;
  openRightSidebar(AI_AGENT_TAB);
}

/** A new chat in the right sidebar, asked the prompt given at once. */
export async function openAIChatInSidebarWithPrompt(prompt: string): Promise<void> {
  await newChat();
  queueAIAgentPrompt(prompt);
  chatShownInSidebar = true;
  openRightSidebar(AI_AGENT_TAB);
}

/**
 * A new chat in the right sidebar that explains a piece of text: the user's turn shows as the
 * explain widget naming the text, and the surrounding context goes to the model with it.
 */
export async function openAIChatWithExplainMoreWidget(args: {
  thingToExplain: string;
  surroundingContext?: string;
  /** Not applied: the service answers every chat with the model of the account's own provider. */
  preferredModel: string;
  /** What the model is asked, put before the context and the text. */
  question?: string;
}): Promise<void> {
  await newChat();
  const prompt = [args.question, args.surroundingContext, args.thingToExplain].filter(Boolean).join('\n\n');
  queueAIAgentPrompt(prompt, {
    customRenderer: { type: 'explain', args: { thingToExplain: args.thingToExplain } },
  });
  chatShownInSidebar = true;
  openRightSidebar(AI_AGENT_TAB);
}

/** A new chat on the chat's own page. */
export async function openNewAIChat(): Promise<void> {
  await newChat();
  router.go(AI_TUTOR_ROUTE.name);
}

/**
 * Opens a new chat that starts with an explanation already written, so the user can ask on; the
 * chat shows in the right sidebar beside a document, else on its page.
 */
export async function openAIChatWithExplanation(options: {
  thingToExplain: string;
  explanation: string;
  contextMessage?: string;
  /** Asked of the model at once when no explanation is written yet. */
  question?: string;
}): Promise<void> {
  await newChat();
  // The chat page takes the request once it is on screen.
  if (!options.explanation && options.question)
    queueAIAgentExplanationPrompt({
      mode: 'agent_chat',
      prompt: [options.question, options.contextMessage, options.thingToExplain].filter(Boolean).join('\n\n'),
      submitImmediately: true,
    });
  else
    queueAIAgentExplanationPrompt({
      mode: 'local_turn',
      userMessage: [options.contextMessage, `FLASHCARD:\n${options.thingToExplain}`]
        .filter(Boolean)
        .join('\n\n'),
      assistantMessage: options.explanation,
      userCustomRenderer: { type: 'explain', args: { thingToExplain: options.thingToExplain } },
      submitImmediately: false,
    });
  router.go(AI_TUTOR_ROUTE.name);
}
