// Starts the tasks area in a context: the rule model of repeating todos everywhere, and in windows
// the to-do page, today's daily document commands and the reminder toasts.
import { envFlags } from '@app/foundation/platform/env_flags';
import { applyWeekStartsOnMonday } from '@app/services/translations/date_locale';
import { recurringTodoRulesSlot } from '@app/model/features/todos';
import { todoDisplayState } from '@app/data/state/keyed_flags';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '@app/account';
import { Tracker } from '@app/foundation/reactive/tracker';
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import {
  addDailyDocumentSlot,
  getOrCreateDailyDocumentSlot,
} from '@app/shell/mobile/daily_document_controls';
import { registerDocumentMenuAction, registerSidebarAction } from '@app/shell/root/menu_contributions';
import { registerDocumentPaneAddition } from '@app/shell/panes/pane_content';
import { studyPlanLoaderSlot } from '@app/shell/kit/lazy_wrappers';
import { startCalendarReminderClock } from './calendar/calendar_reminders';
import { addDailyDocument, getOrCreatePimForDate } from './daily/daily_documents';
import { recurringTodoRules } from './recurrence/recurring_todos';
import { startTaskReminderClock } from './tasks/reminder_clock';
import { STUDY_REMINDER_FREQUENCY_OPTIONS } from './study/study_reminder_frequencies';
import { convertPimsToTasks } from './tasks/task_model';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toast } from '@app/shell/toast';
import { DailyAgendaAddition } from './views/daily_agenda_addition';
import { FolderAgendaAddition } from './views/folder_agenda_addition';
import {
  openDocumentTodosPopup,
  PinnedDocumentTodos,
  pinnedTodosMenuLabel,
  togglePinnedTodos,
} from './views/pinned_document_todos';
import type * as TodoRoutes from './views/todo_routes';

/**
 * The sidebar actions go to these routes by name, while the route group spreads both name and
 * path, so a renamed route stays in step as long as both use these constants.
 */
export const TODOS_ROUTE = { name: 'Todos', path: '/notes/todos' };
export const CALENDAR_ROUTE = { name: 'Calendar', path: '/notes/calendar' };

const mountPage = (mount: (routes: typeof TodoRoutes) => void) =>
  loadThenMount(() => import('./views/todo_routes'), mount, navigationOnly);

/**
 * No date is passed, so addDailyDocument falls back to the current moment on each run, which keeps
 * a window left open past midnight on the right day. The catch lets the sidebar and the commands
 * drop the promise without an unhandled rejection.
 */
const runDaily = (newPane: boolean) =>
  addDailyDocument({ newPane }).catch((error: unknown) =>
    console.error("Today's document did not open", error),
  );

/** The outline's "Convert to Task" over the chosen bullets. */
export function convertBulletsToTasks(pims: PimObjectInterface[]): void {
  // The caller gets no promise back, so a failure has to be handled here: the log keeps the error
  // and the toast tells the user.
  convertPimsToTasks(pims).catch((error: unknown) => {
    console.error('The bullets were not made tasks', error);
    toast.error(translate('The bullets could not be made tasks.'));
  });
}

/**
 * Registers everything the area contributes, in two tiers. Both contexts get the recurrence rules;
 * the rest touches routes, menus, panes and toasts, so it runs for 'window' alone.
 */
export function installTasks(context: 'window' | 'heavyWorker'): void {
  // Set before the context check because the heavy worker needs the rule model too; moved below
  // the return, the worker would run without it.
  recurringTodoRulesSlot.set(recurringTodoRules);
  if (context !== 'window') return;
  // Only the phone shell calls this; its module stays unloaded elsewhere.
  if (envFlags.app.isPhoneShell)
    void import('./daily/native_quick_capture').then((m) => m.registerNativeQuickCaptureMethods());
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...TODOS_ROUTE,
        title: pageTitlePrefix + translate('Todos'),
        // The page is off while its setting is off; its address then leads home.
        action: () =>
          BaseUserDataStore.enableTodoPage.get() === false
            ? void router.go('Root')
            : mountPage((routes) => routes.mountTodosPage()),
      })
      .route({
        ...CALENDAR_ROUTE,
        title: pageTitlePrefix + translate('Calendar'),
        action: () => mountPage((routes) => routes.mountCalendarPage()),
      }),
  );
  registerSidebarAction({
    id: 'todos',
    label: translate('Todos'),
    run: () => router.go(TODOS_ROUTE.name),
    // Compared with false rather than tested for truth, so an unset value counts as on. The
    // route's own check uses the same comparison; change both together or the link and the page
    // will disagree.
    visible: () => BaseUserDataStore.enableTodoPage.get() !== false,
  });
  // Sections are given as a function, so their titles and option labels are translated whenever it
  // is called. The sidebar labels around it are translated once, during install.
  addSettingsSections(SettingsCategory.Preferences, () => [
    {
      key: 'tasks',
      title: translate('Tasks'),
      options: [
        { kind: SettingControlKind.SWITCH, title: translate('To-do page'), settingName: 'enableTodoPage' },
        {
          kind: SettingControlKind.DROPDOWN,
          title: translate('Study reminders'),
          label: translate('How often your phone reminds you to study.'),
          settingName: 'studyReminderFrequency',
          defaultValue: 'daily',
          options: STUDY_REMINDER_FREQUENCY_OPTIONS.map((option) => ({
            value: option.value,
            label: option.label(),
          })),
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Start weeks on Monday'),
          label: translate('The calendar and the dates of this week count from Monday instead of Sunday.'),
          settingName: 'weekStartsOnMonday',
          // Anything but true means weeks start on Sunday. The change is passed on at once instead
          // of waiting for the setting to be read again.
          onChange: (next) => applyWeekStartsOnMonday(next === true),
        },
      ],
    },
  ]);
  registerSidebarAction({
    id: 'calendar',
    label: translate('Calendar'),
    run: () => router.go(CALENDAR_ROUTE.name),
  });
  registerSidebarAction({
    id: 'todays-document',
    label: translate("Today's document"),
    run: () => runDaily(false),
  });
  // Opens the day's document but hands no Pim back. A failure rejects to the slot's caller, since
  // runDaily's catch is not involved here.
  addDailyDocumentSlot.set(async (day) => {
    await addDailyDocument({ date: day });
  });
  // Finds or makes the document without opening it, for callers that need the Pim itself.
  getOrCreateDailyDocumentSlot.set((day, knowledgeBaseId) => getOrCreatePimForDate(day, knowledgeBaseId));
  // Loads the study plan view when the slot's loader is called, so installing the area does not
  // load it.
  studyPlanLoaderSlot.set(() => import('./views/study_plan').then((m) => m.StudyPlan as never));
  registerCommands([
    {
      name: GeneralCommand.CreateTodaysDocument,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.CreateTodaysDocument }],
      enabled: () => true,
      // Same path as the sidebar's entry, so a shortcut and a click together still share one
      // creation through the map kept in daily_documents.
      action: () => runDaily(false),
    },
    {
      name: GeneralCommand.CreateTodaysDocumentInNewPane,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.CreateTodaysDocumentInNewPane }],
      enabled: () => true,
      action: () => runDaily(true),
    },
  ]);
  // The page's copy of the collapse setting, read by the outline and the status change.
  Tracker.autorun(() => {
    todoDisplayState.setCollapseCompletedTodos(BaseUserDataStore.collapseCompletedTodos.get() === true);
  });
  registerDocumentPaneAddition(DailyAgendaAddition);
  registerDocumentPaneAddition(PinnedDocumentTodos);
  registerDocumentPaneAddition(FolderAgendaAddition);
  registerDocumentMenuAction({
    id: 'pin-todos-panel',
    label: pinnedTodosMenuLabel,
    // The menu gets a promise whose failure is already logged, so a rejected toggle does not
    // surface as an unhandled rejection.
    run: (target) =>
      togglePinnedTodos(target).catch((error: unknown) =>
        console.error('The todos panel was not pinned', error),
      ),
  });
  registerDocumentMenuAction({
    id: 'document-todos-popup',
    label: 'Show todos',
    run: (target) =>
      openDocumentTodosPopup(target).catch((error: unknown) =>
        console.error("The document's todos did not open", error),
      ),
  });
  // Both clocks sit behind the window check, so the heavy worker does not start a second set of
  // reminders.
  startTaskReminderClock();
  startCalendarReminderClock();
}
