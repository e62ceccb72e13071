// Which kind of page the current route is, for the right sidebar: whether it may offer the AI chat.
import { router } from '@app/services/startup/router';
import { isDocumentRoute } from '@app/shell/panes/pane_routes_names';
import { isFlashcardsRouteName } from '@app/shell/history/route_operations';

export interface RightSidebarRouteInfo {
  isDocumentRoute: boolean;
  isFlashcardsRoute: boolean;
  isLearningPageRoute: boolean;
  isAiLearningPageRoute: boolean;
  enableAIChatOnRoute: boolean;
}

const AI_CHAT_ROUTES = new Set(['OneByOneTextPracticeExamPDF', 'LearnSummary', 'LearnMCQ', 'Next.quiz']);

/** The AI area's own pages. */
const isAiRouteName = (name: string) => name.startsWith('Next.aiTutor') || name === 'AiDebugInfoDisplay';

export function rightSidebarRouteInfo(name: string | null, path: string): RightSidebarRouteInfo {
  const routeName = name ?? '';
  const info = {
    isDocumentRoute: isDocumentRoute(routeName),
    isFlashcardsRoute: isFlashcardsRouteName(routeName),
    isLearningPageRoute: routeName.startsWith('FlashcardSource'),
    isAiLearningPageRoute: path.startsWith('/science_of_learning/'),
  };
  return {
    ...info,
    enableAIChatOnRoute:
      Object.values(info).some(Boolean) || isAiRouteName(routeName) || AI_CHAT_ROUTES.has(routeName),
  };
}

/** Reactive inside a computation: follows the route. */
export function getRightSidebarRouteInfo(): RightSidebarRouteInfo {
  const current = router.getCurrentReactive();
  return rightSidebarRouteInfo(current.name, current.path);
}
