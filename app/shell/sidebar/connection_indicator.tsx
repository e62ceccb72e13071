// The sidebar's sync dot, loaded on first render: nothing shows while it loads or for a guest.
import { lazy, Suspense } from 'react';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';

const Body = lazy(() => import('./connection_indicator_dot'));

export function DocumentSidebarConnectionIndicatorDot({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  // Signing in or out reloads the page.
  if (!userIdNonReactive()) return null;
  return (
    <Suspense fallback={null}>
      <Body knowledgeBaseId={knowledgeBaseId} />
    </Suspense>
  );
}

/** The same indicator as a header button: a circle of `iconSize` inside the trigger's square. */
export function DocumentSidebarConnectionIndicatorDotCircle(props: {
  knowledgeBaseId: string;
  triggerClassName?: string;
  iconSize?: number;
}) {
  if (!userIdNonReactive()) return null;
  return (
    <Suspense fallback={null}>
      <Body
        knowledgeBaseId={props.knowledgeBaseId}
        circle={{ triggerClassName: props.triggerClassName, iconSize: props.iconSize ?? 24 }}
      />
    </Suspense>
  );
}
