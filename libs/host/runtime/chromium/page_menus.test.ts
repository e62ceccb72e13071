// The menus Chromium cannot show, as the page gets them: the application menu and the context menu
// described item by item, each click run where it belongs, and menu icons read for the page to draw.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PageMenuItem } from '../../ipc_invoker/page_menus';
import type { RuntimeWindow } from '../desktop_runtime';
import { getMenuTemplate } from '../../utils/menuTemplates';
import { KeptMenus } from './desktop_services';

/**
 * Has just the window members these menus use, and the cast hides the rest: menu code that reaches
 * for another member fails at run time, not in the type check. Each page.send is kept as one array
 * of its arguments. The zoom is returned as a function because a plain property would stay at the
 * starting value.
 */
function fakeWindow() {
  const sent: unknown[][] = [];
  // Starts away from 0 so that both zoom tests see a change: "Actual Size" must bring it to 0 and
  // "Zoom In" above 2.
  let zoom = 2;
  const window = {
    id: 1,
    isDestroyed: () => false,
    minimize: vi.fn(),
    page: {
      send: (...args: unknown[]) => void sent.push(args),
      getZoomLevel: () => zoom,
      setZoomLevel: (level: number) => void (zoom = level),
    },
  } as unknown as RuntimeWindow;
  return { window, sent, zoom: () => zoom };
}

/**
 * Searches depth first by exact label and compares an item before its submenu, so the first match
 * in menu order wins. Undefined means that no level has the label.
 */
const find = (items: PageMenuItem[], label: string): PageMenuItem | undefined => {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu && find(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
};

/**
 * Builds new menus, mocks and a window for each call, so clicks of one test cannot show up in
 * another. The same KeptMenus goes into the template and then receives the finished menu. The
 * items come from describing that menu for the page, and their paths are what a click sends back.
 */
async function linuxMenus(onNewWindow = vi.fn()) {
  const quit = vi.fn();
  const menus = new KeptMenus({ quit });
  const target = fakeWindow();
  menus.setApplicationMenu(
    getMenuTemplate({ platform: 'linux', menus }, () => target.window, { onNewWindow }),
  );
  return {
    menus,
    quit,
    target,
    onNewWindow,
    items: await menus.pageMenus.describe('application', null, null),
  };
}

describe('the application menu described for the page', () => {
  it('keeps the layout without access keys, leaves out what Chromium cannot do and no separator dangles', async () => {
    const { items } = await linuxMenus();
    expect(items.map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Help']);
    const view = items[2]!.submenu!;
    // Separators have an empty label and are shown as a dash here, so the comparison also catches
    // one left at an end or doubled.
    expect(view.map((item) => item.label || '—')).toEqual([
      'Reload',
      'Minimize',
      '—',
      'Actual Size',
      'Zoom In',
      'Zoom Out',
      '—',
      'Toggle Full Screen',
    ]);
    // A pageRole marks an item that the page carries out itself.
    expect(find(items, 'Paste and Match Style')).toMatchObject({
      pageRole: 'pasteAndMatchStyle',
      accelerator: 'CommandOrControl+Shift+v',
    });
    expect(find(items, 'New Window')).toMatchObject({ accelerator: 'CmdOrCtrl+Shift+N', enabled: true });
    // Without a pageRole the click is the host's to run: "Select All" sends a message to the page
    // and "Minimize" calls the window, as the click tests below check.
    expect(find(items, 'Select All')?.pageRole).toBeUndefined();
    expect(find(items, 'Minimize')?.pageRole).toBeUndefined();
    // The chords the page runs: those its own keys do not answer. The zoom chords are the menu's,
    // so that Chromium keeps no zoom of its own beside the page's.
    const chords: string[] = [];
    // Collects labels in menu order and goes into a submenu only where the item itself has no
    // onKey.
    const walk = (list: PageMenuItem[]) =>
      list.forEach((item) => (item.onKey ? chords.push(item.label) : walk(item.submenu ?? [])));
    walk(items);
    // "Paste and Match Style" has an accelerator and is still absent: an accelerator alone does
    // not make an item one of these chords.
    expect(chords).toEqual(['New Window', 'Quit', 'Minimize', 'Actual Size', 'Zoom In', 'Zoom Out']);
  });

  // Each row pairs a label with a check that receives everything linuxMenus returned, so it can
  // look at the window, the mocks or both.
  it.each([
    [
      'New Window',
      ({ onNewWindow }: Awaited<ReturnType<typeof linuxMenus>>) => expect(onNewWindow).toHaveBeenCalled(),
    ],
    [
      'Settings…',
      ({ target }: Awaited<ReturnType<typeof linuxMenus>>) =>
        expect(target.sent).toEqual([['desktop-menu-action', 'OPEN_SETTINGS']]),
    ],
    [
      'Select All',
      ({ target }: Awaited<ReturnType<typeof linuxMenus>>) => expect(target.sent).toEqual([['selectAll']]),
    ],
    ['Quit', ({ quit }: Awaited<ReturnType<typeof linuxMenus>>) => expect(quit).toHaveBeenCalled()],
    [
      'Minimize',
      ({ target }: Awaited<ReturnType<typeof linuxMenus>>) =>
        expect(target.window.minimize).toHaveBeenCalled(),
    ],
    ['Actual Size', ({ target }: Awaited<ReturnType<typeof linuxMenus>>) => expect(target.zoom()).toBe(0)],
    [
      'Zoom In',
      ({ target }: Awaited<ReturnType<typeof linuxMenus>>) => expect(target.zoom()).toBeGreaterThan(2),
    ],
    // The page carries out an editing item itself: the host does nothing for it.
    [
      'Copy',
      ({ target, quit }: Awaited<ReturnType<typeof linuxMenus>>) =>
        expect([target.sent, quit.mock.calls]).toEqual([[], []]),
    ],
  ])('"%s" clicked in the page does its job', async (label, check) => {
    const menus = await linuxMenus();
    const item = find(menus.items, label)!;
    // The item is named by its path from the description, not by its label, just as the page would
    // name it.
    menus.menus.pageMenus.click('application', item.path, menus.target.window);
    check(menus);
  });

  it('ignores a click on no item, a separator or a whole menu', async () => {
    const { menus, target, quit, onNewWindow } = await linuxMenus();
    // A path holds indexes from the menu bar down. [9] lies beyond the bar and [0, 9] beyond the
    // File menu's items, [0, 2] is a separator, [0] is the File menu itself, and [0, 0, 0] asks
    // for a child of File's first item.
    for (const path of [[9], [0, 9], [0, 2], [0], [0, 0, 0]])
      menus.pageMenus.click('application', path, target.window);
    expect([target.sent, quit.mock.calls, onNewWindow.mock.calls]).toEqual([[], [], []]);
  });

  it('gives the macOS items their icons, cropped where the layout says, 16 pixels square', async () => {
    const menus = new KeptMenus();
    menus.setApplicationMenu(getMenuTemplate({ platform: 'darwin', menus }, () => null));
    const items = await menus.pageMenus.describe('application', null, null);
    const settings = find(items, 'Settings…')!.icon!;
    // The crop is measured in the picture's own pixels, so its 30 by 32 can exceed the 16 at which
    // the icon is drawn.
    expect(settings).toMatchObject({ size: 16, crop: { x: 1, y: 0, width: 30, height: 32 } });
    // The last dot asks for at least one character after the comma, so an icon without data fails.
    expect(settings.dataUrl).toMatch(/^data:image\/png;base64,./);
    expect(find(items, 'Search All Notes')!.icon).toMatchObject({ size: 16 });
    expect(find(items, 'Search All Notes')!.icon!.crop).toBeUndefined();
    expect(find(items, 'Light')).toMatchObject({ kind: 'radio', checked: false });
    expect(find(items, 'System')).toMatchObject({ kind: 'radio', checked: true });
  });
});

describe('menu icons', () => {
  // The files are made while the tests are being collected, not in a hook, because the table below
  // needs their paths before any test runs.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-menu-icons-'));
  const png = join(folder, 'icon.png');
  // These four bytes only begin a PNG signature. They come back as "iVBORw==", which shows that
  // the file's bytes are passed on without being decoded as a picture.
  writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const empty = join(folder, 'empty.png');
  writeFileSync(empty, '');
  it.each([
    [{ filePath: 'data:image/png;base64,AAAA' }, 'data:image/png;base64,AAAA'],
    [{ filePath: png }, 'data:image/png;base64,iVBORw=='],
    [{ filePath: 'data:image/png;base64,' }, null],
    [{ filePath: empty }, null],
    [{ filePath: join(folder, 'missing.png') }, null],
    // Chromium has no system images to fall back on.
    [{ namedImage: 'NSStatusAvailable' }, null],
    [{}, null],
  ])('%j gives %s', async (source, dataUrl) => {
    const menus = new KeptMenus();
    menus.setApplicationMenu([
      { label: 'File', submenu: [{ label: 'Open', icon: menus.createTemplateIcon(source, 16) }] },
    ]);
    const [file] = await menus.pageMenus.describe('application', null, null);
    // A missing icon counts as null here, but the item itself must still be there: an unreadable
    // picture may cost the icon, not the menu entry.
    expect(file!.submenu![0]!.icon?.dataUrl ?? null).toBe(dataUrl);
  });
});

describe('the context menu described for the page', () => {
  function withHostItems() {
    const menus = new KeptMenus();
    // The callback builds the host's items from the clicked element's params and the window, so
    // visibility, enabling and the click's target all belong to one showing of the menu.
    void menus.installContextMenu((params, window) => [
      {
        label: 'Paste without formatting',
        visible: params.isEditable,
        enabled: params.canPaste,
        // Sends to the window the items were built for, which the last test relies on.
        click: () => window.page.send('paste-without-formatting'),
      },
      {
        label: 'Paste all in one bullet',
        visible: params.isEditable,
        enabled: params.canPaste,
        click: () => window.page.send('paste-all-in-one-pim'),
      },
    ]);
    return menus;
  }

  it('puts the standard items around the host’s, each shown and enabled by the element', async () => {
    const menus = withHostItems();
    const { window } = fakeWindow();
    // Parentheses mark a disabled item. A separator has an empty label and turns into a dash only
    // while it counts as enabled; a disabled one would read "()".
    const labels = (items: PageMenuItem[]) => items.map((i) => (i.enabled ? i.label : `(${i.label})`) || '—');
    // With canPaste false the standard Paste and both host items stay visible but disabled.
    expect(
      labels(await menus.pageMenus.describe('context', { isEditable: true, canPaste: false }, window)),
    ).toEqual([
      'Cut',
      'Copy',
      '(Paste)',
      '—',
      '(Paste without formatting)',
      '(Paste all in one bullet)',
      '—',
      'Select All',
    ]);
    // Outside an editable element, Cut, Paste and the host items disappear, and the separators
    // around them go too. canPaste being true brings nothing back.
    expect(
      labels(await menus.pageMenus.describe('context', { isEditable: false, canPaste: true }, window)),
    ).toEqual(['Copy', 'Select All']);
  });

  it('runs the chosen host item in the window it was shown in, and only one that was shown', async () => {
    const menus = withHostItems();
    const shown = fakeWindow();
    const other = fakeWindow();
    const items = await menus.pageMenus.describe(
      'context',
      { isEditable: true, canPaste: true },
      shown.window,
    );
    const single = find(items, 'Paste all in one bullet')!;
    // The click from the wrong window comes first on purpose: it must do nothing and must also
    // leave the shown menu usable for the right click that follows.
    menus.pageMenus.click('context', single.path, other.window);
    menus.pageMenus.click('context', single.path, shown.window);
    expect([shown.sent, other.sent]).toEqual([[['paste-all-in-one-pim']], []]);
  });
});
