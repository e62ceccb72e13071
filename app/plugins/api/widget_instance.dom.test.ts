import { describe, expect, it } from 'vitest';
import {
  FakeEmbedType,
  setFakeEmbedRenderer,
  WidgetInstance,
  WidgetManager,
  type FakeEmbedRenderer,
} from './plugin_host';

/**
 * By default this gives a framed widget that is not an index widget; each test switches on only
 * the flag it needs.
 */
function widget(options: { isNative?: boolean; isIndexWidget?: boolean } = {}) {
  const posted: unknown[] = [];
  const fakeWindow = { postMessage: (message: unknown) => posted.push(message) } as unknown as Window;
  const instance = new WidgetInstance(
    'p',
    { fileName: 'panel.html', isNative: options.isNative ?? false },
    fakeWindow,
    options.isIndexWidget ?? false,
    '*',
  );
  return { instance, posted };
}

describe('a widget instance', () => {
  it('replaces its custom style sheets, and only a frame hears the event; an index widget gets nothing', () => {
    const native = widget({ isNative: true });
    const root = document.createElement('div');
    // This paragraph is not a custom style, so it must survive both calls.
    root.innerHTML = '<p>kept</p>';
    native.instance.shadowDOMElement = root;
    native.instance.setCustomCSS(['a { color: red; }'], []);
    // The second call must drop the first call's red rule, then place the blocks in order ahead of
    // the linked sheet.
    native.instance.setCustomCSS(['b { color: blue; }', 'i { margin: 0; }'], ['https://example.org/x.css']);
    expect(
      [...root.children].map((c) => `${c.tagName}:${c.textContent || (c as HTMLLinkElement).href}`),
    ).toEqual([
      'P:kept',
      'STYLE:b { color: blue; }',
      'STYLE:i { margin: 0; }',
      'LINK:https://example.org/x.css',
    ]);
    expect(native.posted).toEqual([]);

    const frame = widget();
    frame.instance.setCustomCSS(['b {}'], []);
    expect(frame.posted).toEqual([
      {
        isVelmoraAPIToPlugin: true,
        type: 'event',
        eventId: 'setCustomCSS',
        payload: { cssBlocks: ['b {}'], cssUrls: [] },
      },
    ]);

    const index = widget({ isIndexWidget: true });
    // Even with a root to write to, an index widget must stay untouched.
    index.instance.shadowDOMElement = document.createElement('div');
    index.instance.setCustomCSS(['b {}'], []);
    expect(index.posted).toEqual([]);
    expect(index.instance.shadowDOMElement.children).toHaveLength(0);
  });

  it('draws an embed only once its place has an element, and takes it away with the widget', () => {
    const drawn: string[] = [];
    const renderer: FakeEmbedRenderer = {
      render: ({ componentId, externalProps, node }) => {
        node.textContent = externalProps.pimId;
        drawn.push(componentId + ':' + externalProps.pimId);
      },
      unmount: () => drawn.push('unmounted'),
    };
    // The renderer is set for the whole module, not for one instance.
    setFakeEmbedRenderer(renderer);
    const { instance } = widget();
    instance.addFakeEmbed('e1', FakeEmbedType.ViewAsCard);
    // No container is set yet, so this update must not reach the renderer.
    instance.renderOrUpdateFakeEmbedExternalProps('e1', { pimId: 'early' });
    expect(drawn).toEqual([]);

    const place = document.createElement('div');
    instance.fakeEmbedContainer = place;
    // The embed is added again now that the container exists; only then do updates draw.
    instance.addFakeEmbed('e1', FakeEmbedType.ViewAsCard);
    instance.renderOrUpdateFakeEmbedExternalProps('e1', { pimId: 'one', className: 'wide' });
    instance.renderOrUpdateFakeEmbedExternalProps('e1', { pimId: 'two' });
    expect(drawn).toEqual(['e1:one', 'e1:two']);
    // Two updates share one element, and the class wide from the first must not linger after the
    // second, which names none.
    expect(place.children).toHaveLength(1);
    expect(place.firstElementChild!.className).toBe('');
    expect(place.textContent).toBe('two');

    const manager = new WidgetManager();
    manager.add(instance);
    // Removal through the manager must unmount the embed, take out its element and empty the
    // instance's map.
    manager.remove(instance);
    expect(drawn.at(-1)).toBe('unmounted');
    expect(place.children).toHaveLength(0);
    expect(instance.fakeEmbedComponentIdToDivInfoMap.size).toBe(0);
  });
});
