// Mounts the page of the current route into the start page's "react-root". The application shell's
// container takes this place once it exists; the settings are the ones it will read.
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface AppContainerSettings {
  main: ReactElement;
  flexPage?: boolean;
  hideLeftSidebar?: boolean;
  hideRightSidebar?: boolean;
  showRightSidebar?: boolean;
  noPadding?: boolean;
  noMargin?: boolean;
  hideBottomDevTools?: boolean;
  hideTopToolbarNavigation?: boolean;
  absolutePositionProfiler?: boolean;
}

let root: Root | null = null;

function pageRoot(): Root {
  if (root) return root;
  const container = document.getElementById('react-root');
  if (!container) throw new Error('The start page has no "react-root" element');
  root = createRoot(container);
  return root;
}

export function mountPage(element: ReactElement): void {
  pageRoot().render(element);
}

export function mountInAppContainer(settings: AppContainerSettings): void {
  mountPage(
    <div
      className="velmora-app-container"
      data-hide-left-sidebar={settings.hideLeftSidebar ? 'true' : undefined}
      data-hide-right-sidebar={settings.hideRightSidebar ? 'true' : undefined}
    >
      {settings.main}
    </div>,
  );
}
