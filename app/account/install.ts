// Starts the account area in a context: in windows the login store behind every sign-in reply and
// the sign-in pages; in the heavy worker the function through which a new token reaches its sync.
import { Env } from '@app/foundation/platform/env';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { router } from '@app/services/startup/router';
import { setSignedInUserStore } from '@app/workers/sync/api_client';
import { authRouteGroup } from './auth/auth_routes';
import { adminRouteGroup } from './admin/admin_routes';
import { communityRouteGroup } from './community/community_routes';
import { isStaffUser } from './admin/admin_shared';
import { communityNotificationsDisplaySlot } from '@app/shell/sidebar/sidebar_widgets';
import { fillInvitationLoader } from '@app/shell/pages/invitation_slot';
import { loadInviteUserDataPage } from './auth/invites';
import { registerDocumentMenuAction, registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { translate } from '@app/foundation/translations/translate';
import { Accounts, LoginStore } from './auth/login_store';
import { SignificantEventTracker } from '@app/services/telemetry/significant_events';
import { registerAccountSettings } from './settings/account_pane';
import { registerFlashcardSettings } from './settings/flashcard_pane';
import { registerMcpSettings } from './settings/mcp_row';
import { registerDatabaseSettings } from './settings/database_row';
import { registerAISettings } from './settings/ai_pane';
import { installKnowledgeBases } from './knowledge_bases/install_knowledge_bases';
import { registerKnowledgeBaseSettings } from './knowledge_bases/knowledge_base_settings';
import { settingsRouteGroup } from './settings/settings_routes';
import { registerBackupSettings } from './trash/install_trash';
import { registerSupportSettings } from './settings/support_pieces';
import { installMessageSupport } from './settings/message_support';
import { installDisplaySettings } from './settings/display_settings';
import { registerShortcutSettings } from './settings/shortcuts_pane';
import { registerPluginSettings } from './settings/plugins_pane';
import { registerCustomizeSidebarSettings } from './settings/customize_sidebar_row';
import { openSettingsPopup } from './settings/settings_popup';
import { registerDesktopMenuActionHandler } from '@app/shell/root/page_menus';
import { DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';

/**
 * Wires the account area into the shared services by registering routes, menu actions, commands,
 * settings and slots. It returns without waiting for any of the lazy imports it sets up.
 */
export function installAccountArea(context: 'window' | 'heavyWorker'): void {
  // Called in both contexts and before the guard below, but it makes the same window check itself,
  // so in the heavy worker neither function goes on to register anything.
  installKnowledgeBases(context);
  if (context !== 'window') return;
  // The API client is handed a callback and needs no import of the login store. The arrow calls
  // the method on LoginStore, so its receiver is kept.
  setSignedInUserStore((user, token) => LoginStore.logInWithUserAndToken(user, token));
  // Passes a function, not the current id, so the tracker gets the user who is signed in when it
  // asks, even after a later sign-in or sign-out.
  SignificantEventTracker.shared.setUserIdSource(() => Accounts.userId());
  registerRouteDefinitions(router, authRouteGroup());
  // Adapts the invitation object to the page loader's three positional arguments; sender id,
  // sender name and kind must stay in this order.
  fillInvitationLoader((invitation) =>
    loadInviteUserDataPage(invitation.senderId, invitation.senderName, invitation.kind),
  );
  registerRouteDefinitions(router, settingsRouteGroup());
  registerRouteDefinitions(router, adminRouteGroup());
  registerRouteDefinitions(router, communityRouteGroup());
  // The slot holds a loader, so the notifications module is fetched only when something calls it.
  communityNotificationsDisplaySlot.set(() => import('./community/notifications'));
  registerDocumentMenuAction({
    id: 'share-to-course',
    label: 'Share to course',
    // The popup's module is imported when the action runs, which keeps the sharing code out of the
    // start. The promise is returned, so a failed import reaches whoever ran the action. The two
    // actions below work the same way.
    run: (target) => import('./classes/share_to_course_popup').then((m) => m.openShareToCoursePopup(target)),
  });
  registerDocumentMenuAction({
    id: 'share-document',
    label: 'Share',
    run: (target) =>
      import('./classes/document_share_popover').then((m) => m.openDocumentSharePopover(target)),
  });
  registerDocumentMenuAction({
    id: 'share-to-group',
    label: 'Share with a group',
    run: (target) => import('./classes/group_share_popup').then((m) => m.openAddGroupToDocumentPopup(target)),
  });
  // The commands are built anew on each call of this function, not once at install. Names are then
  // translated in the language in use, and the staff check reflects the user of that moment.
  registerPaletteCommandSource('community', () => [
    {
      name: translate('Community'),
      keywords: 'community catalogue study decks subjects flashcards',
      // The void operator discards the navigation's result, so the action returns nothing to the
      // palette. The target is a route name, which must match a name in the registered route
      // groups.
      action: () => void router.go('CommunityV2.subjects'),
    },
    {
      name: translate('Join a course'),
      keywords: 'join create course class school',
      action: () => void router.go('Classes.join'),
    },
    {
      name: translate('Study groups'),
      keywords: 'groups study group share members invite',
      action: () => void router.go('Groups.list'),
    },
    // Staff only; the service refuses the dashboard's requests to anyone else.
    ...(isStaffUser()
      ? [
          {
            name: translate('Community admin'),
            keywords: 'community admin delete study decks sources',
            action: () => void router.go('CommunityV2Admin.Dashboard'),
          },
        ]
      : []),
  ]);
  // None of these registrations is awaited, so a section that needs data has to load it by itself
  // later.
  registerAccountSettings();
  registerKnowledgeBaseSettings();
  registerFlashcardSettings();
  registerMcpSettings();
  registerDatabaseSettings();
  registerAISettings();
  registerBackupSettings();
  registerSupportSettings();
  installMessageSupport();
  registerShortcutSettings();
  registerPluginSettings();
  registerCustomizeSidebarSettings();
  installDisplaySettings();
  // The wrapper keeps anything the menu handler may be called with from reaching openSettingsPopup
  // as an argument.
  registerDesktopMenuActionHandler(DesktopMenuAction.OPEN_SETTINGS, () => openSettingsPopup());
  // Only automated runs get the test hooks; loaded apart so that nobody else pays for them.
  if (Env.app.isPlaywright)
    void import('./admin/automation_tools').then((m) => m.installAutomationHooks(true));
}
