// The root every page stands on, and the page shown while offline.
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { toastsLeftOutUnderAutomation } from '@app/foundation/notify/toast_queue';
import { router } from '@app/services/startup/router';
import { translate } from '@app/foundation/translations/translate';
import { NoIndexMeta, ThemeMetaTags } from './page_meta';
import { getPageRootParts, GlobalClientParts, useRunPageRootMountHookOnce } from './page_root_parts';
import { sharedQueryClient } from './query_client';
import { ServerDataContext, useServerData, type ServerData } from './server_data';

/**
 * Two of the hooks used here come from the registered parts, so they must be called on every
 * render and in the same order. The error boundary sits inside this component's own output: it can
 * catch what its children throw while rendering, but not an error from the hooks called above the
 * return.
 */
export function RootSimpleAppContainer(props: {
  /**
   * Wins over the data read by useServerData unless it is null or undefined. An empty object is
   * passed on as it is, and useServerData then treats a context without keys as absent and falls
   * back to the window's data.
   */
  ssrData?: ServerData;
  nativeDocumentId?: string;
  children?: ReactNode;
}) {
  const parts = getPageRootParts();
  const { AppErrorBoundary, ClientOnly, ZIndexStackProvider, IncompatibleBrowserWarning } = parts;
  const { ToastContainer, PageWideOverlays } = parts;
  const isDarkMode = parts.useIsDarkMode();
  // Read above the provider rendered below, so this sees an outer provider or the page's own data,
  // never the value this component provides.
  const serverData = useServerData();
  // There is no document on the server, so the hook gets null there instead of being skipped,
  // which keeps the hook order the same in both places.
  parts.useKeyboardAwarePortal(
    typeof document === 'undefined' ? null : document.getElementById('keyboard-aware-portal'),
  );
  // Done while rendering, not in an effect, so the body already has its theme class when the
  // children are committed. Adding one class and removing the other leaves exactly one of the two,
  // however often this repeats.
  if (typeof document !== 'undefined') {
    document.body.classList.add(isDarkMode ? 'dark' : 'light');
    document.body.classList.remove(isDarkMode ? 'light' : 'dark');
  }
  useRunPageRootMountHookOnce(parts);
  const showToasts = !toastsLeftOutUnderAutomation();
  return (
    <AppErrorBoundary>
      <GlobalClientParts />
      <QueryClientProvider client={sharedQueryClient}>
        <ServerDataContext.Provider value={props.ssrData ?? serverData}>
          <ZIndexStackProvider baseZIndex={50}>
            <ClientOnly>
              <IncompatibleBrowserWarning />
              <NoIndexMeta />
              {showToasts && <ToastContainer />}
              <PageWideOverlays />
            </ClientOnly>
            <ThemeMetaTags isDarkMode={isDarkMode} />
            <div
              id="main"
              className="h-full w-full overflow-y-hidden"
              data-native-document-id={props.nativeDocumentId}
            >
              {props.children}
            </div>
          </ZIndexStackProvider>
        </ServerDataContext.Provider>
      </QueryClientProvider>
    </AppErrorBoundary>
  );
}

export function OfflinePage(props: {
  message?: ReactNode;
  title?: ReactNode;
  onClose?: () => void;
  /**
   * Replaces the default action completely: onClose is then not called, so a caller that passes
   * both must close the page itself.
   */
  callToAction?: () => void;
  callToActionTitle?: ReactNode;
}) {
  const action =
    props.callToAction ??
    (() => {
      // The navigation is not awaited, so onClose runs as soon as it has been started and may come
      // before the notes page is shown.
      void router.go('Notes');
      props.onClose?.();
    });
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        width: '100%',
        height: '100%',
        textAlign: 'center',
      }}
    >
      <h2 style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>
        {props.title ?? translate('You are offline 😢')}
      </h2>
      {props.message && (
        <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>{props.message}</p>
      )}
      {/* Below the kit's layer: the primary button's look, drawn here. */}
      <button
        type="button"
        onClick={action}
        style={{
          font: 'inherit',
          fontWeight: 500,
          border: 'none',
          borderRadius: 8,
          padding: '6px 14px',
          cursor: 'pointer',
          color: '#fff',
          background: 'var(--vl-clr-background-accent)',
        }}
      >
        {props.callToActionTitle ?? translate('Go back to your Knowledge Base')}
      </button>
    </div>
  );
}
