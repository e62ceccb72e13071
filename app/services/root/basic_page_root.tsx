// The root every page stands on: boundary, privacy popup, overlay stack, query cache, server
// data, theme meta tags and the main container.
import { useEffect, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { NoIndexMeta, ThemeMetaTags } from './page_meta';
import { getPageRootParts, GlobalClientParts, runPageRootMountHook } from './page_root_parts';
import { sharedQueryClient } from './query_client';
import { ServerDataContext, useServerData, type ServerData } from './server_data';

export function BasicPageRoot(props: { children?: ReactNode; ssrData?: ServerData }) {
  const { AppErrorBoundary, ClientOnly, ZIndexStackProvider, IncompatibleBrowserWarning, ToastContainer } =
    getPageRootParts();
  const isDarkMode = getPageRootParts().useIsDarkMode();
  const serverData = useServerData();
  useEffect(() => runPageRootMountHook(), []);
  return (
    <AppErrorBoundary>
      <GlobalClientParts />
      <ZIndexStackProvider baseZIndex={50}>
        <QueryClientProvider client={sharedQueryClient}>
          <ServerDataContext.Provider value={props.ssrData ?? serverData}>
            <ClientOnly>
              <IncompatibleBrowserWarning />
              <NoIndexMeta />
              <ToastContainer />
            </ClientOnly>
            <ThemeMetaTags isDarkMode={isDarkMode} />
            <div id="main" className="h-full w-full overflow-y-hidden">
              {props.children}
            </div>
          </ServerDataContext.Provider>
        </QueryClientProvider>
      </ZIndexStackProvider>
    </AppErrorBoundary>
  );
}
