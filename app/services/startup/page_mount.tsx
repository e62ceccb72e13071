// Mounts the page of the current route into the start page's "react-root", on the page root. The
// application shell hands in the container every page stands in; the settings are the ones it reads.
import type { ComponentType, ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BasicPageRoot } from '@app/services/root/basic_page_root';
import { defineSlot } from '@app/foundation/util/slot';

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

/** Renders a page as it is (a full page brings its own layout). */
export function mountPage(element: ReactElement): void {
  pageRoot().render(element);
}

/** The shell's root component around each page; filled by the window's composition root. */
export const appContainerSlot = defineSlot<ComponentType<AppContainerSettings>>('page.appContainer', {
  contexts: ['window'],
});

export function mountInAppContainer(settings: AppContainerSettings): void {
  const AppContainer = appContainerSlot.get();
  mountPage(
    <BasicPageRoot>
      <AppContainer {...settings} />
    </BasicPageRoot>,
  );
}
