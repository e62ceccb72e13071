/*
 * Renders the by-file-name widget component against a real HTTP server on loopback and checks both
 * what lands in the page and what the plugin manager's widget registry holds. The server has to be
 * listening before the test builds its plugin host, because the host copies the address at the
 * time it is created. The single test then goes through three states in order: an unregistered
 * name, a registered one, and the unmounted component.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { setFocusedElementId } from '@app/data/state/focus_store';
import type { PluginManifest } from '@app/plugins/api/manifest';
import { PluginHost, resetPluginManagerForTests } from '@app/plugins/api/plugin_host';
import { PluginWidgetByFileName } from './plugin_contributions';

// The frame's page is served on loopback, so that its load ends within the test.
let server: Server;
let baseUrl = '';
beforeAll(async () => {
  server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end(''),
  );
  // Port 0 lets the system choose a free port, so the address below can be read only once the
  // listen callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/w`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const host = () =>
  new PluginHost({ id: 'w', name: 'Widgets', requiredScopes: [] } as unknown as PluginManifest, {
    isLocal: true,
    baseUrl,
  });

describe('a plugin widget shown by its file name', () => {
  it('shows only a registered widget, at its address, and gives it the focus and its data', async () => {
    const manager = resetPluginManagerForTests();
    const pluginHost = host();
    pluginHost.registeredWidgets.push({ fileName: 'panel.html', location: 'TopBar' });
    // The last Pim of the path, 'line', is the one expected as focused below, not 'doc' above the
    // portal.
    setFocusedElementId([{ pimId: 'doc' }, { portalId: 'portal1' }, { pimId: 'line' }] as never);

    const missing = render(<PluginWidgetByFileName pluginHost={pluginHost} widgetFileName="other.html" />);
    expect(missing.container.textContent).toBe('Missing Plugin Widget: other.html');
    expect(missing.container.querySelector('iframe')).toBeNull();
    expect(manager.widgetManager.instances.size).toBe(0);

    const shown = render(
      <PluginWidgetByFileName pluginHost={pluginHost} widgetFileName="panel.html" contextData={{ n: 1 }} />,
    );
    const frame = shown.container.querySelector('iframe')!;
    expect(frame.src).toBe(`${baseUrl}/panel.html`);
    await new Promise((loaded) => frame.addEventListener('load', loaded));
    const [instance] = manager.widgetManager.instances.values();
    expect(instance!.widgetContext?.()).toEqual({
      focusedPimId: 'line',
      focusedPortalId: 'portal1',
      contextData: { n: 1 },
    });
    // Unmounting has to empty the registry as well as the page; an entry left behind would stand
    // for a frame that is gone.
    shown.unmount();
    expect(manager.widgetManager.instances.size).toBe(0);
    setFocusedElementId(null);
  });
});
