// The whole stand-in: accounts, per-user record files, the sync endpoint, the room channel, the
// server procedures and the bundle-update endpoints, on one loopback port.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Accounts, addAccountRoutes } from './accounts';
import { BundleUpdateEndpoints } from './capacitor_updates';
import { privateFile, RecordStore } from './record_store';
import { attachRooms, type Rooms } from './rooms';
import { addRpcRoutes } from './rpc_routes';
import { addUpgradeRoutes } from './upgrade_routes';
import { APP_ORIGIN, Routes, startHttpService, type RunningService } from './server';
import { addKnowledgeBaseRoutes } from './knowledge_base_routes';
import { addSignInRoutes } from './sign_in_routes';
import { addSyncRoutes } from './sync_routes';
import { addFileRoutes } from './file_routes';
import { addOnboardingRoutes } from './onboarding_routes';
import { addMcatRoutes } from './mcat_routes';
import { addScreenRecordingRoutes } from './screen_recording_routes';
import { addWebPageRoutes } from './web_page_routes';
import { addConvertRoutes } from './convert_routes';
import { addTrashAndBackupRoutes } from './trash_backup_routes';
import { addServerJobRoutes } from './server_job_routes';
import { addProfileRoutes } from './profile_routes';
import { addSupportRoutes } from './support_routes';
import { addDebugLogRoutes } from './debug_log_routes';
import { addStaffRoutes } from './staff_routes';
import { addAdminToolRoutes } from './admin_tools_routes';
import { addNotificationRoutes } from './notification_routes';
import { addPlaygroundRoutes } from './ai/playground_routes';
import { addPluginReviewRoutes } from './plugin_review_routes';
import { addCommunityCatalogueRoutes } from './community_catalogue_routes';
import { addCommunityStudyDeckRoutes } from './community_study_deck_routes';
import { addClassRoutes } from './class_routes';
import { addArticleRoutes } from './article_routes';
import { addGroupRoutes } from './group_routes';
import { addCommunityAdminRoutes, communityDeletions } from './community_admin_routes';
import { addAiRoutes } from './ai/ai_routes';
import type { AiLimits } from './ai/provider_limits';
import { addAiDebugRoutes, AiDebugStore } from './ai/ai_debug_routes';
import { addQuizRunRoutes } from './ai/quiz_run_routes';
import { addPromptPipelineRoutes } from './ai/pipelines/interactive_learn';
import { addPdfQuizApplicationRoute } from './ai/pipelines/pdf_quiz_application';
import { addAgentRoutes } from './ai/agent/agent_routes';
import { addHelpArticleRoutes } from './ai/agent/help_articles';
import { addTranscriptionRoutes } from './ai/transcription_routes';
import { addVoiceRoutes } from './ai/voice_routes';
import { addSpeechRoutes } from './ai/speech_routes';
import { addMediaRoutes, type MediaProviders } from './media_routes';
import { addOcclusionBoxRoutes } from './occlusion_box_routes';
import { addCmsRoutes } from './cms_routes';

export interface LocalService extends RunningService {
  dataDir: string;
  websocketUrl: string;
  accounts: Accounts;
  rooms: Rooms;
  bundleUpdates: BundleUpdateEndpoints;
}

export async function startLocalService(
  options: {
    port?: number;
    dataDir?: string;
    /** Where sign-in links point; the desktop window's origin by default. */
    appUrl?: string;
    mail?: (to: string, text: string) => void;
    /** The addresses of the accounts that get the staff rights. */
    staffEmails?: string[];
    /** The addresses of the accounts that may edit the MCAT question bank. */
    mcatModeratorEmails?: string[];
    /** The MediaWiki-API providers of the picture search; without them it says it is not set up. */
    media?: MediaProviders;
    /** Lets web pages on this machine's loopback be read (tests serve their pages there). */
    allowLoopbackWebPages?: boolean;
    /** The secret a blog preview link must carry; without it no preview is given. */
    cmsPreviewSecret?: string;
    /** Tighter bounds of the calls to AI providers (tests); the defaults otherwise. */
    aiLimits?: Partial<AiLimits>;
  } = {},
): Promise<LocalService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-local-service-'));
  // Password and token hashes and every user's notes: for the user's eyes only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const serviceDb = new Database(privateFile(join(dataDir, 'service.sqlite')));
  serviceDb.pragma('journal_mode = WAL');
  const accounts = new Accounts(serviceDb, options.staffEmails);
  accounts.grantRoles(options.mcatModeratorEmails ?? [], ['MCAT_ADMIN']);
  const stores = new Map<string, RecordStore>();
  const storeForUser = (userId: string) => {
    let store = stores.get(userId);
    if (!store) stores.set(userId, (store = RecordStore.forUser(dataDir, userId)));
    return store;
  };
  const routes = new Routes();
  addAccountRoutes(routes, accounts);
  const mailing = {
    appUrl: options.appUrl ?? APP_ORIGIN,
    mail: options.mail ?? ((to: string, text: string) => console.log(`[mail to ${to}] ${text}`)),
  };
  const codes = addSignInRoutes(routes, serviceDb, accounts, mailing);
  const notifications = addNotificationRoutes(routes, serviceDb, accounts);
  addProfileRoutes(routes, serviceDb, accounts, codes, {
    ...mailing,
    onFollowed: (followedId, followerId) => notifications.add(followedId, 'NEW_FOLLOWER', [followerId]),
  });
  addSupportRoutes(routes, accounts, mailing);
  addDebugLogRoutes(routes, accounts);
  // The rooms exist once the server listens; a sync before that has nobody to tell.
  const listening: { rooms?: Rooms } = {};
  const backups = addTrashAndBackupRoutes(routes, serviceDb, accounts, { storeForUser, dataDir });
  addSyncRoutes(routes, accounts, storeForUser, (kb, collection) => {
    backups.markChanged(kb);
    listening.rooms?.triggerSync(kb, collection);
  });
  addKnowledgeBaseRoutes(routes, serviceDb, accounts, {
    storeForUser,
    onChanged: (kb, collection) => listening.rooms?.triggerSync(kb, collection),
  });
  const debugStore = new AiDebugStore(serviceDb);
  addStaffRoutes(routes, serviceDb, accounts, { storeForUser, debugStore });
  addAdminToolRoutes(routes, serviceDb, accounts);
  addPluginReviewRoutes(routes, serviceDb, accounts);
  const deletions = communityDeletions(serviceDb);
  addCommunityCatalogueRoutes(routes, deletions);
  addCommunityStudyDeckRoutes(routes, serviceDb, accounts, deletions);
  addCommunityAdminRoutes(routes, serviceDb, accounts, deletions);
  const groups = addGroupRoutes(routes, serviceDb, accounts, notifications);
  const articles = addArticleRoutes(routes, serviceDb, accounts, groups);
  articles.onUnshared(groups.articleRemoved);
  addClassRoutes(routes, serviceDb, accounts, articles, mailing.mail);
  const { providers, runPrompt } = addAiRoutes(
    routes,
    serviceDb,
    accounts,
    dataDir,
    debugStore,
    options.aiLimits,
  );
  addAiDebugRoutes(routes, accounts, debugStore, (userId) => providers.get(userId)?.model);
  addAgentRoutes(routes, serviceDb, accounts, providers);
  addPlaygroundRoutes(routes, accounts, providers);
  addHelpArticleRoutes(routes, accounts);
  addQuizRunRoutes(routes, accounts, providers);
  const pipelines = addPromptPipelineRoutes(routes, serviceDb, accounts, runPrompt);
  addPdfQuizApplicationRoute(routes, accounts, runPrompt);
  addTranscriptionRoutes(routes, accounts, providers, dataDir, runPrompt);
  addVoiceRoutes(routes, accounts, runPrompt);
  addSpeechRoutes(routes, accounts, providers, dataDir);
  const rpc = addRpcRoutes(routes, accounts, dataDir);
  addUpgradeRoutes(routes, accounts);
  addFileRoutes(routes, accounts, dataDir);
  addConvertRoutes(routes, accounts);
  addWebPageRoutes(routes, accounts, { allowLoopback: options.allowLoopbackWebPages });
  addMediaRoutes(routes, accounts, options.media ?? {});
  const wordReader = addOcclusionBoxRoutes(routes, accounts, dataDir);
  addServerJobRoutes(routes, accounts, {
    dataDir,
    startJob: rpc.startJob,
    wordReader,
    supportBackup: backups.supportBackup,
  });
  addOnboardingRoutes(routes, accounts, mailing.mail);
  addMcatRoutes(routes, serviceDb, accounts);
  addCmsRoutes(routes, { previewSecret: options.cmsPreviewSecret });
  addScreenRecordingRoutes(routes, serviceDb, accounts, dataDir);
  const bundleUpdates = new BundleUpdateEndpoints();
  bundleUpdates.addRoutes(routes);
  // No announcement to make: the page shows a banner only for message type 1.
  routes.add('POST', '/get_global_messsage', () => ({ messageType: 0, message: '', url: '' }));
  // The page's error reports name the address it is seen from: here the caller's own.
  routes.add('POST', '/analytics/ip', (ctx) =>
    (ctx.req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, ''),
  );
  // The pages that may call the service: the windows', and the one its links point to.
  const http = await startHttpService(routes, options.port ?? 0, [
    APP_ORIGIN,
    new URL(mailing.appUrl).origin,
  ]);
  const attached = attachRooms(http.server, accounts, (req) => http.admits(req));
  listening.rooms = attached;
  return {
    ...http,
    dataDir,
    websocketUrl: http.url.replace(/^http/, 'ws') + '/websocket',
    accounts,
    rooms: attached,
    bundleUpdates,
    async close() {
      rpc.close();
      pipelines.close();
      await wordReader.stop();
      await attached.close();
      await http.close();
      for (const store of stores.values()) store.close();
      serviceDb.close();
    },
  };
}
