// The phone shell's hand-over pages for the home page and the flashcards home: stay in the web
// application, or hand the user to the native screen of the same name with the knowledge base.
import { router } from '@app/services/startup/router';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getNativeBridgeClient } from '@app/foundation/platform/native_bridge/native_bridge_client';
import { switchToReactNativeAndNotifyKB } from '@app/foundation/platform/native_bridge/switch_to_native';

export type HandOverPage = 'home' | 'flashcard_home';

export interface HandOverCallbacks {
  goFallbackFlowRouterRoute(): Promise<void>;
  switchToReactNativeFromCapacitor(): Promise<void>;
}

const FALLBACK_ROUTE: Record<HandOverPage, string> = { home: 'Notes', flashcard_home: 'Flashcards.home' };

let firstSwitch = true;

export function handOverCallbacks(page: HandOverPage): HandOverCallbacks {
  const goFallbackFlowRouterRoute = () => router.go(FALLBACK_ROUTE[page]);
  return {
    goFallbackFlowRouterRoute,
    async switchToReactNativeFromCapacitor() {
      const client = getNativeBridgeClient();
      // Without the phone shell there is no native screen to hand over to: stay in the web pages.
      if (!client.link) return goFallbackFlowRouterRoute();
      await client.clearReactNativeReturnRoute();
      await client.navigateReactNativeToRoute(page);
      await switchToReactNativeAndNotifyKB(
        {
          isSwitchingKnowledgeBase: () => false,
          currentRouteName: () => router.getRouteName(),
          currentKnowledgeBaseId,
          // The return route was cleared above.
          takeReturnRoute: () => undefined,
          applyReturnRoute: () => {},
          prepareHandOff: () => {},
          takeFirstSwitchMark: () => {
            const first = firstSwitch;
            firstSwitch = false;
            return first;
          },
        },
        { requireReactNativeRoute: true },
      );
    },
  };
}

export const goFallbackFlowRouterRoute = (page: HandOverPage) =>
  handOverCallbacks(page).goFallbackFlowRouterRoute();
export const switchToReactNativeFromCapacitor = (page: HandOverPage) =>
  handOverCallbacks(page).switchToReactNativeFromCapacitor();
