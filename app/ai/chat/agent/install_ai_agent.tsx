// Starts the agent chat in a window: its page, its tab in the right sidebar, the sidebar's link and
// the commands that open it, and the notes the tools work on, handed in by the start-up.
import { lazy, Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { registerRightSidebarTab } from '@app/shell/sidebar/right_sidebar';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { readSubtree } from '@app/model/features/pim_mcp_tools';
import { getCurrentWindowTree, getFocusedPaneId } from '@app/shell/panes/pane_state';
import { allPanes, findPane } from '@app/shell/panes/window_tree';
import { setAgentNotesHandIn, type AgentNotesHandIn } from '../../shared/agent_notes_hand_in';
import { subtreeMarkdown } from '../tools/agent_tools';
import {
  registerAIAgentContextProvider,
  currentQueueFlashcardForAgent,
  type AgentContextEntry,
} from '../../shared/agent_context';
import {
  AI_AGENT_DEV_TEST_PATH,
  AI_AGENT_TAB,
  AI_TUTOR_ROUTE,
  openNewAIChat,
  setAIChatStarter,
  toggleAIChatIfTutorEnabled,
} from '../../shared/ai_chat_opening';

export {
  AI_AGENT_DEV_TEST_PATH,
  AI_AGENT_TAB,
  AI_TUTOR_ROUTE,
  closeAIChat,
  openAIChatInSidebarWithPrompt,
  openAIChatWithExplanation,
  showAIChat,
  toggleAIChatIfTutorEnabled,
  toggleAIChatInRightSidebar,
} from '../../shared/ai_chat_opening';

const AI_AGENT_DEV_TEST_ROUTE = { name: 'AIAgentControllerDevTest', path: AI_AGENT_DEV_TEST_PATH };

/**
 * The sidebar panel and both routes share this one import. The module is fetched on first need and
 * reused afterwards.
 */
const AIAgentPageModule = () => import('./agent_page');
/**
 * React's lazy expects a default export, while the page is exported by name, so the name is mapped
 * to default.
 */
const LazyPage = lazy(() => AIAgentPageModule().then((m) => ({ default: m.AIAgentPage })));

/** Loads the page's code on first use. */
export function AiAgentPageLazy(props: { mode: 'full' | 'sidebar' }) {
  return (
    <Suspense fallback={<SimpleLoadingSpinner />}>
      <LazyPage {...props} />
    </Suspense>
  );
}

/** The card the practice queue shows, when a queue is on screen. */
async function currentQueueFlashcardContext(): Promise<AgentContextEntry | undefined> {
  // A one-time read without subscribing: the card is looked up at the moment the context is asked
  // for.
  const card = currentQueueFlashcardForAgent.getNonReactive();
  const pim = card && (await getPimCollection().findOneAsync(card.pimId));
  // Covers both no card on screen and a card whose Pim can't be found. In either case this
  // provider adds nothing.
  if (!pim) return undefined;
  const markdown = subtreeMarkdown(await readSubtree(pim, 1), (id) => `<pim>${id}</pim>`);
  return {
    type: 'pim',
    pim: { _id: pim._id },
    text: `The current flashcard of the practice queue:\n${markdown}`,
  };
}

/** What the focused pane shows: its document and its first lines, Pims tagged for the agent ids. */
async function focusedDocumentContext(): Promise<AgentContextEntry | undefined> {
  const tree = getCurrentWindowTree(false);
  const paneId = getFocusedPaneId(tree);
  // Panes that show no Pim are dropped, so this list can be empty even with panes open.
  const openIds = allPanes(tree).flatMap((pane) => (pane.pimId ? [pane.pimId] : []));
  // If no pane has focus, or the focused one shows no Pim, the first open document stands in. With
  // nothing open there is no context at all.
  const focusedId = (paneId && findPane(tree, paneId)?.pimId) || openIds[0];
  if (!focusedId) return undefined;
  const pim = await getPimCollection().findOneAsync(focusedId);
  if (!pim) return undefined;
  const markdown = subtreeMarkdown(await readSubtree(pim, 2), (id) => `<pim>${id}</pim>`);
  // At most 60 lines are passed on. A text of 61 lines is cut to 60 and gets an ellipsis line; one
  // of exactly 60 goes through whole.
  const lines = markdown.split('\n');
  // The set puts the focused document first and drops repeats: with b focused and a, b, c open,
  // the order is b, a, c. A document open in two panes is listed once.
  return {
    type: 'visible_pims',
    rootPimId: pim._id,
    rootPimIsFolder: false,
    openDocuments: [...new Set([focusedId, ...openIds])].map((documentId) => ({ documentId })),
    visiblePims: [
      {
        documentId: pim._id,
        pimId: pim._id,
        markdown: lines.slice(0, 60).join('\n') + (lines.length > 60 ? '\n…' : ''),
      },
    ],
  };
}

/**
 * The caller hands in everything but removePim, which is added here. The page and the controller
 * stay behind dynamic imports, so installing the agent doesn't load them.
 */
export function installAiAgent(notes: Omit<AgentNotesHandIn, 'removePim'>): void {
  // The opening code gets a function to call rather than the controller itself. The controller is
  // imported when a new chat is first started, and a failed import rejects that call.
  setAIChatStarter(async () => {
    const { getAIAgentControllerSingleton } = await import('./agent_controller');
    await getAIAgentControllerSingleton().startNewChat();
  });
  // The spread comes first so that the removePim below wins over one that might be in the object
  // at run time.
  setAgentNotesHandIn({
    ...notes,
    // A removal without a stated reason is recorded as an API call.
    removePim: (pim, reason) => remove(pim as never, reason ?? RemoveReason.API_CALL),
  });
  // The providers are passed uncalled, so panes and queue are read when context is requested, not
  // at start-up.
  registerAIAgentContextProvider('focused_document', focusedDocumentContext, 50);
  registerAIAgentContextProvider('current_queue_flashcard', currentQueueFlashcardContext, 60);
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...AI_TUTOR_ROUTE,
        title: pageTitlePrefix + translate('AI Tutor'),
        // The import runs when the route is visited. The title, by contrast, is put together once
        // during installation and keeps the language in force then.
        action: () =>
          loadThenMount(
            AIAgentPageModule,
            ({ AIAgentPage }) => mountInAppContainer({ main: <AIAgentPage mode="full" />, flexPage: true }),
            navigationOnly,
          ),
      })
      .route({
        ...AI_AGENT_DEV_TEST_ROUTE,
        title: pageTitlePrefix + translate('AI Tutor'),
        // The same page in full mode, with the test run's notice above it. Both components come
        // from the one module, so nothing further is loaded.
        action: () =>
          loadThenMount(
            AIAgentPageModule,
            ({ AIAgentPage, AIAgentControllerDevTestRunNotice }) =>
              mountInAppContainer({
                main: (
                  <>
                    <AIAgentControllerDevTestRunNotice />
                    <AIAgentPage mode="full" />
                  </>
                ),
                flexPage: true,
              }),
            navigationOnly,
          ),
      }),
  );
  registerRightSidebarTab({
    id: AI_AGENT_TAB,
    label: 'AI Tutor',
    // The panel goes through the lazy wrapper, so the sidebar shows a spinner until the page's
    // code has arrived.
    Panel: () => <AiAgentPageLazy mode="sidebar" />,
    // The tab follows a flag on the route, so a new page gets the tab by setting that flag, with
    // no change here.
    shownOn: (route) => route.enableAIChatOnRoute,
  });
  // Passed as a function, so the names are translated each time the palette asks for its entries,
  // unlike the route titles above.
  registerPaletteCommandSource('ai-agent', () => [
    {
      name: translate('Toggle AI Chat'),
      keywords: 'ai tutor chat agent assistant sidebar',
      action: () => toggleAIChatIfTutorEnabled(),
    },
    {
      name: translate('Open AI Tutor'),
      keywords: 'ai tutor chat agent',
      // Navigates by route name, so it relies on the route registered earlier in this function.
      action: () => router.go(AI_TUTOR_ROUTE.name),
    },
    { name: translate('New AI Chat'), keywords: 'ai tutor chat agent new', action: () => openNewAIChat() },
  ]);
  // Each shortcut's code repeats the command's name instead of naming keys, so no key combination
  // is set here.
  registerCommands([
    {
      name: GeneralCommand.ToggleAiChat,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.ToggleAiChat }],
      // The command counts as enabled in every state, which leaves it to the action to decide
      // whether anything happens.
      enabled: () => true,
      action: () => toggleAIChatIfTutorEnabled(),
    },
    {
      name: GeneralCommand.OpenAiTutorFullScreen,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.OpenAiTutorFullScreen }],
      enabled: () => true,
      action: () => router.go(AI_TUTOR_ROUTE.name),
    },
    {
      name: GeneralCommand.NewAiChat,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.NewAiChat }],
      enabled: () => true,
      // Calls the same function as the palette's New AI Chat entry, so a change to one should be
      // weighed for the other.
      action: () => openNewAIChat(),
    },
  ]);
}
