// Fills the page root's parts and the container of every page with the shell's own, and gives
// the toast API its store. The window's composition root calls this before the first page mounts.
import type { ReactNode } from 'react';
import { setPageRootParts } from '@app/services/root/page_root_parts';
import { markAppShellMounted } from '@app/services/root/loader_screen';
import { appContainerSlot } from '@app/services/startup/page_mount';
import { privacyPopupLoadingSlot } from '@app/services/telemetry/lazy_global_privacy_popup';
import { installToastStore, toast } from '@app/shell/toast';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { installThemeStyles } from '@app/shell/design/theme_css';
import { UserDialogHost } from '@app/shell/kit/dialogs';
import { GlobalPopupHost } from '@app/shell/kit/global_popup';
import { CelebrationsHost } from '@app/shell/celebrations/celebrations_host';
import { AppContainer } from './app_container';
import { crashPageForDebugging } from './debug_crash';
import { AppErrorBoundary } from './error_boundary';
import { useKeyboardAwarePortal } from './keyboard_aware_portal';
import { ClientOnly, LateLoadingSpinner, LazySlot } from './lazy';
import { ScreenRecordingRewardOverlay } from './page_overlay_slots';
import { shellSettings } from './shell_settings';
import { ToastContainer, toastifyStore } from './toast_container';

/** Read so that a change re-renders it; this application runs in every browser it starts in. */
export function IncompatibleBrowserWarning() {
  shellSettings.clickedAwayIncompatibleBrowserWarning.useHook();
  return null;
}

function PageWideOverlays() {
  return (
    <>
      <GlobalPopupHost />
      <UserDialogHost />
      <CelebrationsHost isGlobal />
      <ScreenRecordingRewardOverlay />
    </>
  );
}

/**
 * The page root's boundary: its error page stands where the toast, popup and dialog hosts stood,
 * so it brings them along, or its recovery steps could neither ask nor report.
 */
function PageRootErrorBoundary(props: { children?: ReactNode }) {
  return (
    <AppErrorBoundary
      fallbackOverlays={
        <>
          <PageWideOverlays />
          <ToastContainer />
        </>
      }
    >
      {props.children}
    </AppErrorBoundary>
  );
}

export function installShellPageRoot(): void {
  installThemeStyles();
  setPageRootParts({
    AppErrorBoundary: PageRootErrorBoundary,
    ClientOnly,
    LazySlot,
    IncompatibleBrowserWarning,
    ToastContainer,
    PageWideOverlays,
    useIsDarkMode,
    useKeyboardAwarePortal,
    // The start-up loader goes once the page root is up (the shell marks it too; twice is harmless).
    onPageWideMount: markAppShellMounted,
  });
  appContainerSlot.set(AppContainer);
  privacyPopupLoadingSlot.set(LateLoadingSpinner);
  installToastStore(toastifyStore);
  Object.assign(window, { toast, crashPageForDebugging });
}
