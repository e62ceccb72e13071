// The avatar and the comment components, loaded on first use. The two comment components share one
// module, so the first of them to render loads both.
import { Suspense, type ComponentProps } from 'react';
import { lazyComponent, SuspenseWithLateSpinner } from '@app/shell/root/lazy';
import type { Avatar } from './content';
import type { CommentProvider, CommentSidebarContainer } from './comment_components';

/**
 * Both comment components go through this one function. Repeated import() calls of one module
 * resolve to the same instance, so the provider and the sidebar container share any state that
 * module holds.
 */
const loadComments = () => import('./comment_components');

/**
 * The module exposes a named export, so it is handed over under `default`, the shape React's lazy
 * loading expects. The type-only import of Avatar is erased and loads nothing by itself.
 */
const LoadedAvatar = lazyComponent<typeof Avatar>(() =>
  import('./content').then((m) => ({ default: m.Avatar })),
);
const LoadedCommentProvider = lazyComponent<typeof CommentProvider>(() =>
  loadComments().then((m) => ({ default: m.CommentProvider })),
);
const LoadedCommentSidebarContainer = lazyComponent<typeof CommentSidebarContainer>(() =>
  loadComments().then((m) => ({ default: m.CommentSidebarContainer })),
);

export function AvatarLazy(props: ComponentProps<typeof Avatar>) {
  return (
    <SuspenseWithLateSpinner>
      <LoadedAvatar {...props} />
    </SuspenseWithLateSpinner>
  );
}

export function CommentProviderLazy(props: ComponentProps<typeof CommentProvider>) {
  return (
    <SuspenseWithLateSpinner>
      <LoadedCommentProvider {...props} />
    </SuspenseWithLateSpinner>
  );
}

/**
 * Shows nothing while its code loads, where the two wrappers above use the late spinner.
 */
export function CommentSidebarContainerLazy(props: ComponentProps<typeof CommentSidebarContainer>) {
  return (
    <Suspense fallback={null}>
      <LoadedCommentSidebarContainer {...props} />
    </Suspense>
  );
}
