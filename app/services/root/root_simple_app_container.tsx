// The root of a simple page, and the page shown while offline.
import { useEffect, useRef, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Env } from '@app/foundation/platform/env';
import { router } from '@app/services/startup/router';
import { translate } from '@app/foundation/translations/translate';
import { NoIndexMeta, ThemeMetaTags } from './page_meta';
import { getPageRootParts, GlobalClientParts } from './page_root_parts';
import { sharedQueryClient } from './query_client';
import { ServerDataContext, useServerData, type ServerData } from './server_data';

function showToastsUnderAutomation(): boolean {
  try {
    return globalThis.localStorage?.getItem('cypressEnableToastOverride') === 'true';
  } catch {
    return false;
  }
}

export function RootSimpleAppContainer(props: {
  ssrData?: ServerData;
  nativeDocumentId?: string;
  children?: ReactNode;
}) {
  const parts = getPageRootParts();
  const { AppErrorBoundary, ClientOnly, ZIndexStackProvider, IncompatibleBrowserWarning } = parts;
  const { ToastContainer, PageWideOverlays } = parts;
  const isDarkMode = parts.useIsDarkMode();
  const serverData = useServerData();
  parts.useKeyboardAwarePortal(
    typeof document === 'undefined' ? null : document.getElementById('keyboard-aware-portal'),
  );
  if (typeof document !== 'undefined') {
    document.body.classList.add(isDarkMode ? 'dark' : 'light');
    document.body.classList.remove(isDarkMode ? 'light' : 'dark');
  }
  const mounted = useRef(false);
  useEffect(() => {
    if (mounted.current) return;
    mounted.current = true;
    parts.onPageWideMount();
  }, [parts]);
  const showToasts = !Env.app.isPlaywright || showToastsUnderAutomation();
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
            <div id="main" className="w-full" data-native-document-id={props.nativeDocumentId}>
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
  callToAction?: () => void;
  callToActionTitle?: ReactNode;
}) {
  const action =
    props.callToAction ??
    (() => {
      void router.go('Notes');
      props.onClose?.();
    });
  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-3 text-center" role="alert">
      <h2 className="text-lg font-semibold">{props.title ?? translate('You are offline 😢')}</h2>
      {props.message && <p>{props.message}</p>}
      <button type="button" className="rounded bg-blue-600 px-3 py-1 text-white" onClick={action}>
        {props.callToActionTitle ?? translate('Go back to your Knowledge Base')}
      </button>
    </div>
  );
}
