// The service's catalogue of collection names by server database. Nothing here reads or writes
// them; the catalogue is checked once when loaded so that a name never means two things.

export const ServerDatabaseKind = { Core: 'core', Content: 'content', AI_Cache: 'ai_cache' } as const;
/**
 * Derived from the object above, so adding a database there makes the compiler ask for its entry
 * in `SERVER_COLLECTIONS`.
 */
export type ServerDatabaseKind = (typeof ServerDatabaseKind)[keyof typeof ServerDatabaseKind];

export const SharedContentKind = {
  Group: 'group',
  Article: 'article',
  User: 'user',
  Invite: 'invite',
  Comment: 'comment',
} as const;

/**
 * Splits on runs of whitespace, line breaks included, so the lists below can wrap freely. Without
 * the trim, space at either end would give an empty name.
 */
const words = (text: string) => text.trim().split(/\s+/);

export const SERVER_COLLECTIONS: Record<ServerDatabaseKind, string[]> = {
  core: words(`users server_only_user_data plugins admin_actions knowledgebase kpis json_kpis
    static_page_traffic weekly_usage_stats_3 actions_clicked_analytics global_key_value internal_key_value
    notifications_log uploadedImages devices help_search_queries website_cache website_cache_raw server_logs
    sync_errors errors phone_shell_updater_logs knowledgebase_metadata ai_request_logs ai_prompt_cache
    ai_prompt_cache_deleted ai_usage_stats_data ai_feature_usage_analytics ai_debug_info_store fix_tickets
    invalid_sync error_logs EmailLogs login_otp_audit sent_notifications support_notes pluginManifestVersions
    ai_chat_histories repeat_back_histories deleted_user_logs ai_stubs lesson_ai_calls
    transcribe_audio_file_cache prompt_token_count_cache gemini_system_prompt_cache
    remind_user_to_start_using_velmora brevo_failed_actions onboarding_goal_responses
    onboarding_goal_responses_cache cached_2025_wrappeds long_polling_jobs prompt_pipeline_diagnostics
    screen_recording_sessions`),
  content: words(`content_pim article_imports content_articles content_articleVersions community_notifications
    followers followed institutions institutions_new courses course_lectures shared_learning_outline
    class_pdf_lessons class_pdf_access class_schedules groups group_members group_articles
    content_user_profiles invites platform_analytics_and_logs comments transcript_cache google_vision_cache
    wikimedia_cache youtube_title_cache static_page_views shared_cards_stats mcat_admin_card_approvals
    mcat_pipeline_cache mcat_moderator_notes community_v2_concepts community_v2_study_decks
    community_v2_study_guides community_v2_source_contents`),
  ai_cache: words('ai_agent_sessions ai_prompt_cache_2 text_to_speech_cache'),
};

/**
 * Kept apart from `SERVER_COLLECTIONS`: the check below looks at the prefix of these names but
 * does not compare them with the collections.
 */
export const SERVER_VIEW_COLLECTIONS = words(`view_safe_users view_user_profile view_articles
  view_articles_versions view_group_articles view_invites view_group_members view_community_notifications`);

/** Fails on a name in two databases, a view without "view_", or a name both core and content. */
export function validateServerCollectionCatalogue(
  catalogue: Record<string, string[]>,
  views: string[],
): void {
  // Maps each name to the database it was last seen in, across the whole catalogue.
  const seen = new Map<string, string>();
  for (const [database, names] of Object.entries(catalogue)) {
    for (const name of names) {
      const other = seen.get(name);
      // A name repeated within the same database passes; only a second database counts as a clash.
      if (other && other !== database) {
        // Both orders are tested because the order of the catalogue's keys decides which database
        // is seen first. Other pairs get the general message: `users` under core and then ai_cache
        // would give "Duplicate collection name: users in ai_cache".
        if ((other === 'core' && database === 'content') || (other === 'content' && database === 'core')) {
          throw new Error(
            "To avoid mistakes, we don't want to have the same name for a core and content collection: " +
              name,
          );
        }
        throw new Error('Duplicate collection name: ' + name + ' in ' + database);
      }
      seen.set(name, database);
    }
  }
  for (const view of views) {
    if (!view.startsWith('view_')) {
      throw new Error("To avoid mistakes, prefix all view collection names with 'view_': " + view);
    }
  }
}

// Runs on import, so a bad name makes loading this module throw. It has to stand below both lists,
// since constants cannot be read before their declaration has run.
validateServerCollectionCatalogue(SERVER_COLLECTIONS, SERVER_VIEW_COLLECTIONS);
