// Rarely used kit components, loaded on first use behind a spinner that shows only for slow loads.
import { Suspense, type ComponentProps, type ComponentType } from 'react';
import { lazyComponent, DatePicker, SuspenseWithLateSpinner } from '@app/shell/root/lazy';
import { defineSlot } from '@app/foundation/util/slot';
import { LoadingSpinner } from './loading';
import type { AvatarGroup } from './content';
import type { EmojiPicker } from './emoji_picker';
import type { MultipleDocumentsMenu } from '@app/shell/sidebar/multiple_documents_menu';

export { DatePicker as DatePickerLazy };

const LoadedAvatarGroup = lazyComponent<typeof AvatarGroup>(() =>
  import('./content').then((m) => ({ default: m.AvatarGroup })),
);

/** A lazily loaded component inside a suspense boundary whose spinner fades in late. */
export function withSpinner<C extends ComponentType<any>>(Loaded: C) {
  return function LazyWithSpinner(props: ComponentProps<C>) {
    return (
      <SuspenseWithLateSpinner>
        <Loaded {...props} />
      </SuspenseWithLateSpinner>
    );
  };
}

export const AvatarGroupLazy = withSpinner(LoadedAvatarGroup);

const LoadedDocumentLoadingSkeleton = lazyComponent<ComponentType>(
  () => import('./delayed_outline_skeleton'),
);

/** The document page's placeholder while its outline loads, itself loaded on first use. */
export function DocumentLoadingSkeleton() {
  return (
    <div data-test="document-loading-skeleton" style={{ width: '100%' }}>
      <Suspense fallback={null}>
        <LoadedDocumentLoadingSkeleton />
      </Suspense>
    </div>
  );
}

const LoadedMultipleDocumentsMenu = lazyComponent<typeof MultipleDocumentsMenu>(() =>
  import('@app/shell/sidebar/multiple_documents_menu').then((m) => ({ default: m.MultipleDocumentsMenu })),
);

/** The bar of several selected sidebar documents, loaded the first time two are selected. */
export const MultipleDocumentsMenuLazy = withSpinner(LoadedMultipleDocumentsMenu);

const LoadedEmojiPicker = lazyComponent<typeof EmojiPicker>(() =>
  import('./emoji_picker').then((m) => ({ default: m.EmojiPicker })),
);

/** The emoji picker, loaded the first time a popup shows it. */
export const EmojiPickerLazy = withSpinner(LoadedEmojiPicker);

type LoadComponent = () => Promise<ComponentType<Record<string, unknown>>>;

/** The public pages' head and the reading queue's preview are handed in by the areas that own them. */
export const platformSEOLoaderSlot = defineSlot<LoadComponent>('platformSEOLoader', { optional: true });
export const articleQueuePreviewLoaderSlot = defineSlot<LoadComponent>('articleQueuePreviewLoader', {
  optional: true,
});

const nothing = () => null;

/** A component whose code its owner loads; nothing while no owner has said how. */
function lazyFromSlot(slot: { peek(): LoadComponent | undefined }) {
  return lazyComponent<ComponentType<Record<string, unknown>>>(async () => ({
    default: (await slot.peek()?.()) ?? nothing,
  }));
}

export const PlatformSEOLazy = withSpinner(lazyFromSlot(platformSEOLoaderSlot));

/** The study plan, the course session popup and the search-cache reload are their areas' to load. */
export const studyPlanLoaderSlot = defineSlot<LoadComponent>('studyPlanLoader', { optional: true });
export const courseSessionPopupLoaderSlot = defineSlot<LoadComponent>('courseSessionPopupLoader', {
  optional: true,
});
export const reloadSearchCacheLoaderSlot = defineSlot<LoadComponent>('reloadSearchCacheLoader', {
  optional: true,
});

const LoadedStudyPlan = lazyFromSlot(studyPlanLoaderSlot);
const LoadedReloadSearchCache = lazyFromSlot(reloadSearchCacheLoaderSlot);

export function StudyPlanLazy(props: Record<string, unknown>) {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <LoadedStudyPlan {...props} />
    </Suspense>
  );
}

/** The popup itself suspends: its caller's boundary shows what it wants meanwhile. */
export const CourseSessionPopupLazy = lazyFromSlot(courseSessionPopupLoaderSlot);

export function ReloadSearchCacheLazy(props: Record<string, unknown>) {
  return (
    <Suspense fallback={null}>
      <LoadedReloadSearchCache {...props} />
    </Suspense>
  );
}
export const ArticleQueuePreviewLazy = withSpinner(lazyFromSlot(articleQueuePreviewLoaderSlot));
