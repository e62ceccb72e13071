// The sidebar's larger widgets that feature areas hand in (knowledge-base switcher, streak
// indicator, exam-preparation link, community notifications), each loaded on first render, and the
// Flashcards entry that carries the streak indicator.
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { defineSlot, type Slot } from '@app/foundation/util/slot';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { FadeInAfterDelay, lazyComponent } from '@app/shell/root/lazy';
import { goToQueueOrHome, isFlashcardsRouteName } from '@app/shell/history/route_operations';
import { useSidebarWidth, sidebarIconsCollapsed } from './sidebar_chrome';
import { getSidebarIconSize } from './sidebar_items';

/** A widget's module, loaded when the sidebar first draws it. */
export type SidebarWidgetLoader<P> = () => Promise<{ default: ComponentType<P> }>;

export interface KnowledgeBaseSwitcherProps {
  knowledgeBaseId: string;
}
export interface QueueStreakIndicatorProps {
  knowledgeBaseId: string;
}

const widgetSlot = <P,>(name: string) =>
  defineSlot<SidebarWidgetLoader<P>>(`shell/sidebar.${name}`, { optional: true, contexts: ['window'] });

export const knowledgeBaseSwitcherSlot = widgetSlot<KnowledgeBaseSwitcherProps>('KnowledgeBaseSwitcher');
export const queueStreakIndicatorSlot = widgetSlot<QueueStreakIndicatorProps>('QueueStreakIndicator');
export const mcatSidebarLinkSlot = widgetSlot<Record<string, never>>('MCATSidebarLink');
export const aiLanguagePromptSlot = widgetSlot<Record<string, never>>('AiLanguagePromptSlot');
/** The onboarding checklist and the tutorial opened beside the daily document. */
export const leftSidebarTutorialSlot = widgetSlot<Record<string, never>>('LeftSidebarTutorial');
export const communityNotificationsDisplaySlot = widgetSlot<Record<string, never>>(
  'CommunityNotificationsDisplay',
);

const loaded = new WeakMap<object, ComponentType<never>>();

function lazyOf<P>(loader: SidebarWidgetLoader<P>): ComponentType<P> {
  let component = loaded.get(loader) as ComponentType<P> | undefined;
  if (!component) {
    component = lazyComponent<ComponentType<P>>(loader);
    loaded.set(loader, component as ComponentType<never>);
  }
  return component;
}

const spinnerAfterASecond = (
  <FadeInAfterDelay>
    <LoadingSpinner />
  </FadeInAfterDelay>
);

/** Draws the slot's widget; an empty slot draws nothing (the area that fills it is not built in). */
export function SidebarWidget<P extends object>(props: {
  slot: Slot<SidebarWidgetLoader<P>>;
  widgetProps: P;
  fallback?: ReactNode;
}) {
  const loader = props.slot.peek();
  if (!loader) return null;
  const Widget = lazyOf(loader) as ComponentType<P>;
  return (
    <Suspense fallback={props.fallback === undefined ? spinnerAfterASecond : props.fallback}>
      <Widget {...props.widgetProps} />
    </Suspense>
  );
}

const FlashcardsIcon = createIcon('uncolored/cards');

/** The way from the sidebar to the practice queue, with the streak indicator's count beside it. */
export function FlashcardsSidebarEntry({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const width = useSidebarWidth();
  const onQueue = useTracker(
    () => isFlashcardsRouteName(router.getCurrentReactive().name ?? ''),
    [],
    'FlashcardsSidebarEntry.route',
  );
  const compact = sidebarIconsCollapsed(width);
  return (
    <div
      role="link"
      tabIndex={0}
      className="vl-sidebar-item"
      data-test="Flashcards Sidebar Link"
      data-open={onQueue ? 'true' : 'false'}
      title={compact ? translate('Flashcards') : undefined}
      onClick={() => void goToQueueOrHome()}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void goToQueueOrHome();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        cursor: 'pointer',
        borderRadius: 6,
        background: onQueue ? 'var(--vl-clr-background-hovered, rgba(0,0,0,.06))' : undefined,
      }}
    >
      <FlashcardsIcon size={getSidebarIconSize(compact)} />
      {compact ? null : <span style={{ flex: 1 }}>{translate('Flashcards')}</span>}
      <SidebarWidget slot={queueStreakIndicatorSlot} widgetProps={{ knowledgeBaseId }} fallback={null} />
    </div>
  );
}
