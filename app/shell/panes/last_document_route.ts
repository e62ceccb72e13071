// The documents page each knowledge base showed last, so that a new start opens it again.
import { z } from 'zod';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';

const LAST_ROUTE_KEY = 'velmora.lastDocumentRoute';
const lastRouteSchema = z.object({ knowledgeBaseId: z.string(), path: z.string().regex(/^\/[wt]\/[^/]+\//) });

/** Kept after every documents page shown, per window origin. */
export function rememberDocumentRoute(path: string): void {
  try {
    localStorage.setItem(LAST_ROUTE_KEY, JSON.stringify({ knowledgeBaseId: currentKnowledgeBaseId(), path }));
  } catch {
    // Without storage the next start opens an empty pane.
  }
}

/** The documents page shown last in this knowledge base, when it is a documents address. */
export function lastDocumentRoute(): string | undefined {
  try {
    const parsed = lastRouteSchema.safeParse(JSON.parse(localStorage.getItem(LAST_ROUTE_KEY) ?? 'null'));
    return parsed.success && parsed.data.knowledgeBaseId === currentKnowledgeBaseId()
      ? parsed.data.path
      : undefined;
  } catch {
    return undefined;
  }
}
