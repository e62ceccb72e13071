// The requests the knowledge-base upgrades send: the repaired list of the user's knowledge bases,
// the resets of two server caches, and a video's title (a deterministic fixture here).
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';

const clearCacheSchema = z.object({ kbid: z.string().min(1).max(200) });
const videoSchema = z.object({ videoId: z.string().regex(/^[\w-]{11}$/) });

export function addUpgradeRoutes(routes: Routes, accounts: Accounts): void {
  routes.add('POST', '/knowledgebases/fix_kb_list', (ctx) => {
    const user = accounts.requireUser(ctx);
    return accounts.knowledgeBasesOf(user).map((_id) => ({ _id }));
  });
  routes.add('POST', '/ai/clear_disabled_ai_features_cache', (ctx) => {
    accounts.requireUser(ctx);
    return { cleared: true };
  });
  routes.add('POST', '/initial_login_download/clear_cache', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { kbid } = parseBody(clearCacheSchema, ctx.body);
    // A cache reset never claims an id: only the user's own knowledge bases pass.
    if (!accounts.knowledgeBasesOf(user).includes(kbid))
      throw new HttpError(403, 'Not your knowledge base', 'FORBIDDEN');
    return { cleared: true };
  });
  routes.add('POST', '/transcripts/get_youtube_title_by_id', (ctx) => {
    accounts.requireUser(ctx);
    const { videoId } = parseBody(videoSchema, ctx.body);
    return { data: { title: `Video ${videoId}` } };
  });
}
