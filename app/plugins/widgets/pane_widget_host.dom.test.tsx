/*
 * Mounts the pane host, directly and through its page component, and checks which of three results
 * shows: the message for missing information, the waiting message or the widget's frame. A
 * loopback server started before the tests answers with an empty HTML page, and its address
 * becomes the base of the plugins' URLs. Each test resets the plugin manager first, because the
 * host finds its widget through that shared manager.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { PluginManifest } from '@app/plugins/api/manifest';
import { ContributionPointType, PluginHost, resetPluginManagerForTests } from '@app/plugins/api/plugin_host';
import { PaneWidgetHost } from './pane_widget_host';
import PaneWidgetPage from './pane_widget_page';

// The frames' pages are served on loopback, so that their loads end within the test.
let server: Server;
let baseUrl = '';
beforeAll(async () => {
  server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end(''),
  );
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Left mounted, the plugin frames' work would run after the page is torn down.
afterEach(cleanup);

describe('a plugin widget shown as a pane', () => {
  it('asks for its plugin information, waits for the plugin, then draws its widget filling the pane', async () => {
    const manager = resetPluginManagerForTests();
    // Plugin and file are named here but the pane's id is not, and the host needs all three.
    const incomplete = render(<PaneWidgetHost widgetInfo={{ pluginId: 'p', fileName: 'pane.html' }} />);
    expect(incomplete.container.textContent).toBe(
      "This pane widget doesn't have required plugin information.",
    );

    const info = { pluginId: 'p', fileName: 'pane.html', id: 'pane-1', data: { n: 1 } };
    const shown = render(<PaneWidgetHost widgetInfo={info} />);
    expect(shown.container.textContent).toBe('Waiting for plugins to load.');

    const host = new PluginHost({ id: 'p', name: 'P', requiredScopes: [] } as unknown as PluginManifest, {
      isLocal: true,
      baseUrl: baseUrl + '/p',
    });
    // The widget component looks for the file name in this list and shows its missing-widget text
    // without it. The entry alone does not end the waiting, which lasts until the widget point is
    // filled below.
    host.registeredWidgets.push({ fileName: 'pane.html', location: 'Pane' });
    manager.add(host);
    // Another plugin's widget of the same file name is not this pane's.
    const other = new PluginHost({ id: 'q', name: 'Q', requiredScopes: [] } as unknown as PluginManifest, {
      isLocal: true,
      baseUrl: baseUrl + '/q',
    });
    manager.add(other);
    const point = manager.contributionPoints[ContributionPointType.Widget];
    await act(async () => {
      point.register({ pluginId: 'q', id: 'w', location: 'Pane', fileName: 'pane.html' } as never);
    });
    expect(shown.container.textContent).toBe('Waiting for plugins to load.');
    await act(async () => {
      point.register({ pluginId: 'p', id: 'w', location: 'Pane', fileName: 'pane.html' } as never);
    });
    const frame = shown.container.querySelector('iframe')!;
    expect(frame.src).toBe(`${baseUrl}/p/pane.html`);
    await new Promise((loaded) => frame.addEventListener('load', loaded));
    expect([frame.style.width, frame.style.height]).toEqual(['100%', '100%']);
    // Only p's widget was mounted, so the first instance is the pane's. Its context also carries
    // the focused ids, hence the partial match.
    const [instance] = manager.widgetManager.instances.values();
    expect(instance!.widgetContext?.()).toMatchObject({ contextData: { n: 1 }, paneId: 'pane-1' });
    shown.unmount();
  });

  it('reads the plugin and file from the pane address, and treats any other address as missing them', () => {
    resetPluginManagerForTests();
    const page = (data: unknown) =>
      render(<PaneWidgetPage pimId="" paneId="pane-2" knowledgeBaseId="kb" paneFocusPath={[]} data={data} />)
        .container.textContent;
    expect(page({ pluginId: 'p', fileName: 'pane.html' })).toBe('Waiting for plugins to load.');
    const missing = "This pane widget doesn't have required plugin information.";
    // The first three fail the schema, which drops every field, even the valid fileName beside the
    // 7. The last one parses but has no fileName.
    for (const data of [undefined, 'p', { pluginId: 7, fileName: 'pane.html' }, { pluginId: 'p' }])
      expect(page(data)).toBe(missing);
  });
});
