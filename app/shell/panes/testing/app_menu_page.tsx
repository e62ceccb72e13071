// A page with the top bar's application-menu control at the window's right end, over a stand-in
// for the host's bridge that answers the menu, for the browser test.
import { createRoot } from 'react-dom/client';
import { PAGE_MENU_CHANNEL, type PageMenuItem } from '@libs/host/ipc_invoker/page_menus';
import { ApplicationMenuButton } from '../page_menu_views';

const row = (path: number[], label: string, accelerator?: string): PageMenuItem => ({
  path,
  kind: 'normal',
  label,
  accelerator,
  enabled: true,
});
const menu = (index: number, label: string, rows: [string, string?][]): PageMenuItem => ({
  path: [index],
  kind: 'submenu',
  label,
  enabled: true,
  submenu: rows.map(([name, key], at) => row([index, at], name, key)),
});

// Edit is the widest by far and View the narrowest, as the host's menus are.
const MENUS = [
  menu(0, 'File', [['New Window', 'CmdOrCtrl+Shift+N'], ['Settings…']]),
  menu(1, 'Edit', [
    ['Undo', 'CmdOrCtrl+Z'],
    ['Paste and Match Style, keeping the lines', 'CmdOrCtrl+Shift+V'],
  ]),
  menu(2, 'View', [['Reload'], ['Zoom In']]),
  menu(3, 'Help', [['About']]),
];

const chosen: string[] = [];
Object.assign(window, {
  chosen,
  desktopBridge: {
    ipc: {
      invoke: async (channel: string, kind: string, path?: number[]) => {
        if (channel === PAGE_MENU_CHANNEL) return kind === 'application' ? MENUS : [];
        chosen.push(JSON.stringify(path));
        return null;
      },
      sendSync: () => null,
      send: () => undefined,
      on: () => () => undefined,
    },
  },
});

const root = document.createElement('div');
document.body.style.margin = '0';
document.body.appendChild(root);
createRoot(root).render(
  <div
    data-test="bar"
    style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', height: 28 }}
  >
    <button data-test="before-menu">before</button>
    <div style={{ flex: 1 }} />
    <ApplicationMenuButton />
  </div>,
);
