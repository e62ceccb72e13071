// Where "copy debug info" is reached: the bound command and the command palette (the error page
// calls the same action from its button); and the developer tools tab with its palette entry.
import { getHeavyWorkerDebugInfo } from '@app/foundation/diagnostics/heavy_worker_debug_info';
import { flushPersistedLogs } from '@app/foundation/diagnostics/logs';
import { translate } from '@app/foundation/translations/translate';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { copyActiveJobsToClipboard, copyDebugInfo } from './debug_report';
import { installHeavyWorkerDebugSources } from './heavy_worker_debug_sources';
import { answerOpenTabPings } from './open_tabs';
import { installDeveloperToolsPanel, registerDevToolSection } from './developer_tools_panel';
import { LargeItemDevToolSection } from './large_item_section';
import { devToolsAvailable, openDevTools } from '@app/services/diagnostics/developer_tools';

/**
 * Run in a window. It makes the same copyDebugInfo action reachable from the keyboard command and
 * from the palette, so the two cannot drift apart.
 */
export function installDebugReport(): void {
  registerCommands([
    {
      name: GeneralCommand.CopyDebugInfo,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.CopyDebugInfo }],
      enabled: () => true,
      // The command does not wait for the copy, so its promise is dropped; the palette entry below
      // returns it instead.
      action: () => void copyDebugInfo(),
    },
  ]);
  // The source is a function, so names are translated and devToolsAvailable is asked when the
  // entries are requested, not at installation. When the tools are unavailable the spread adds
  // nothing and two entries remain.
  registerPaletteCommandSource('debug-report', () => [
    {
      name: translate('Copy Debug Info'),
      description: translate('Copies a report of this window for support.'),
      keywords: 'debug support report logs diagnostics',
      action: () => copyDebugInfo(),
    },
    {
      name: translate('Copy Active Jobs'),
      description: translate('Copies the list of the jobs running in this window.'),
      keywords: 'debug jobs support',
      action: () => copyActiveJobsToClipboard(),
    },
    ...(devToolsAvailable()
      ? [
          {
            name: translate('Open Developer Tools'),
            description: translate(
              'Shows the focused bullet, the focus and the held locks in the right sidebar.',
            ),
            keywords: 'developer tools devtools debug inspect',
            action: () => openDevTools(),
          },
        ]
      : []),
  ]);
  answerOpenTabPings();
  installDeveloperToolsPanel();
  registerDevToolSection({ id: 'large-item', Section: LargeItemDevToolSection });
}

/** In the heavy job context: the section that a window's report asks the heavy worker for. */
export function installHeavyWorkerDebugReport(): void {
  // Installed before the service is exposed, so that a request for the report finds the real
  // sources and not the built-in defaults.
  installHeavyWorkerDebugSources();
  setHeavyWorkerServices({
    commands: {
      // Runs without tab state, hence the undefined, and gets flushPersistedLogs handed in as the
      // third argument. The knowledge base id comes from the caller, as the worker's report is
      // built for one owner at a time.
      copyDebugInfo: (knowledgeBaseId: string) =>
        getHeavyWorkerDebugInfo(knowledgeBaseId, undefined, flushPersistedLogs),
    },
  });
}
