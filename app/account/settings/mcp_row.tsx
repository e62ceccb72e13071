// The desktop's local MCP endpoint: on or off, read-only or read-write, and its address. The access
// token is never shown; it can only be copied for the agent's configuration.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import {
  ipcGetVelmoraMcpSettings,
  ipcSetVelmoraMcpAccessMode,
  ipcSetVelmoraMcpEnabled,
} from '@app/foundation/platform/ipc_invoker';
import { toast } from '@app/shell/toast';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

/**
 * Taken from the reading call, so the type follows it. The two calls that change a setting must
 * resolve to the same shape, since apply stores their answer as the new state.
 */
type McpSettings = Awaited<ReturnType<typeof ipcGetVelmoraMcpSettings>>;

/**
 * String() turns the translations into plain text for the two attributes. The icon has no text of
 * its own, so aria-label is what names the link to a screen reader.
 */
function McpTitle() {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      {translate('MCP Server')}
      <a
        href="https://help.velmora.invalid/mcp"
        target="_blank"
        rel="noreferrer noopener"
        aria-label={String(translate('Learn more about the Velmora MCP server'))}
        title={String(translate('Learn more about the Velmora MCP server'))}
        data-test="Velmora MCP Help Link"
        style={{ display: 'inline-flex' }}
      >
        <Icon icon="uncolored/help-docs-outline" size={16} />
      </a>
    </span>
  );
}

/**
 * The state is always a complete answer from the desktop side, never a guess made in the page. It
 * is read once after mounting and replaced after each successful change.
 */
export function McpSettingsRow() {
  const [settings, setSettings] = useState<McpSettings>();
  // The empty dependency list makes this run once per mount. When the read fails, the error is
  // only logged and the row stays empty.
  useEffect(() => {
    ipcGetVelmoraMcpSettings().then(setSettings, (error: unknown) =>
      console.error('Failed to read the MCP settings', error instanceof Error ? error.message : error),
    );
  }, []);
  // Everything below needs the settings, so nothing is drawn until the first answer is there.
  if (!settings) return null;
  // The controls show settings, not the click, so a failed change needs no undoing. If enabled is
  // false and switching it on is rejected, setSettings does not run, the switch stays off and a
  // toast gives the reason. On success the whole object is replaced, so the address, token and
  // error are renewed along with the changed field.
  const apply = (change: Promise<McpSettings>) =>
    change.then(setSettings, (error: unknown) =>
      toast.error(error instanceof Error ? error.message : String(error)),
    );
  // The address and the copy button appear only while the server is enabled, and the button also
  // needs a non-empty token. The error does not depend on enabled, so a server that is off can
  // still show why.
  return (
    <div data-test="Velmora MCP Settings" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <YesNoSwitch
          isActive={settings.enabled}
          onToggle={(next) => void apply(ipcSetVelmoraMcpEnabled(next))}
          aria-label={translate('Let AI agents on this computer reach your knowledge base')}
          data-test="Velmora MCP Enabled Switch"
        />
        {translate('Let AI agents on this computer reach your knowledge base')}
      </div>
      <div style={{ alignSelf: 'flex-start' }}>
        <OptionDropdown
          value={settings.accessMode}
          options={[
            { value: 'read-only', label: translate('Read only') },
            { value: 'read-write', label: translate('Read and write') },
          ]}
          onChange={(next) => void apply(ipcSetVelmoraMcpAccessMode(next as McpSettings['accessMode']))}
          aria-label={translate('Access')}
          data-test="Velmora MCP Access Mode"
        />
      </div>
      {settings.enabled && <code style={{ color: 'var(--vl-clr-content-secondary)' }}>{settings.url}</code>}
      {settings.enabled && settings.accessToken && (
        <Button
          size="small"
          kind="Outline"
          onClick={() =>
            void navigator.clipboard
              .writeText(settings.accessToken)
              .then(() => toast.success(String(translate('Access token copied.'))))
          }
          data-test="Velmora MCP Copy Token Button"
        >
          {translate('Copy access token')}
        </Button>
      )}
      {settings.error && (
        <p role="alert" style={{ margin: 0, color: 'var(--vl-clr-content-negative)' }}>
          {settings.error}
        </p>
      )}
    </div>
  );
}

/**
 * Outside the desktop app no section is added, so McpSettingsRow is not mounted through it and its
 * IPC calls are not made.
 */
export function registerMcpSettings(): void {
  if (!Env.app.isDesktop) return;
  addSettingsSections(SettingsCategory.Advanced, () => [
    {
      key: 'mcp',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'MCP Server',
          titleView: () => <McpTitle />,
          // The settings are read when this view mounts, not when the section is registered.
          render: () => <McpSettingsRow />,
        },
      ],
    },
  ]);
}
