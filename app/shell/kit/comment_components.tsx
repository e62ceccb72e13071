// The comment components the lazy wrappers load. No comment threads are kept yet: the provider
// only renders what it wraps, and the sidebar container has no threads to list.
import type { ReactNode } from 'react';

export function CommentProvider(props: { children?: ReactNode }) {
  return <>{props.children}</>;
}

export function CommentSidebarContainer(_props: Record<string, unknown>) {
  return null;
}
