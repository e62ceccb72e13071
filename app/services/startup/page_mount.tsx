// Mounts the page of the current route into the start page's "react-root", on the page root. The
// application shell's container takes the place of the plain container below once it exists; the
// settings are the ones it reads.
import { useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BasicPageRoot } from '@app/services/root/basic_page_root';
import { markAppShellMounted } from '@app/services/root/loader_screen';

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

function AppContainer(props: AppContainerSettings) {
  useEffect(() => markAppShellMounted(), []);
  return (
    <div
      className="velmora-app-container"
      data-hide-left-sidebar={props.hideLeftSidebar ? 'true' : undefined}
      data-hide-right-sidebar={props.hideRightSidebar ? 'true' : undefined}
    >
      {props.main}
    </div>
  );
}

export function mountInAppContainer(settings: AppContainerSettings): void {
  mountPage(
    <BasicPageRoot>
      <AppContainer {...settings} />
    </BasicPageRoot>,
  );
}
