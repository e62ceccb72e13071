import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { SidebarToggleInToolbar } from './left_sidebar_chrome';
import { sidebarHandlers } from './sidebar_chrome';

describe('the sidebar toggle in the toolbar', () => {
  it('draws a 20 px picture off tablets and opens a collapsed sidebar on hover only when asked', async () => {
    await LocalReactiveDataStore.sidebar.leftSidebarCollapsed.set(true);
    let opened = 0;
    const key = sidebarHandlers.addOpenHandler(() => void opened++);
    try {
      for (const [openOnHover, want] of [
        [false, 0],
        [true, 1],
      ] as const) {
        opened = 0;
        const view = render(<SidebarToggleInToolbar openOnHover={openOnHover} />);
        const button = view.container.querySelector('[data-test="Sidebar Toggle Button"]')!;
        expect(view.container.querySelector<HTMLElement>('[role="img"]')!.style.width).toBe('20px');
        fireEvent.mouseOver(button);
        expect(opened).toBe(want);
        view.unmount();
      }
    } finally {
      sidebarHandlers.removeOpenHandler(key);
      await LocalReactiveDataStore.sidebar.leftSidebarCollapsed.set(false);
    }
  });
});
