// The bare page root: boundary, privacy popup, overlay stack, query cache, server data, theme
// meta tags and the main container, without the application shell's page-wide additions.
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { NoIndexMeta, ThemeMetaTags } from './page_meta';
import { getPageRootParts, GlobalClientParts, useRunPageRootMountHookOnce } from './page_root_parts';
import { sharedQueryClient } from './query_client';
import { ServerDataContext, useServerData, type ServerData } from './server_data';

/**
 * Parts are read from the slot on each render, so they should be handed in before the first one.
 * GlobalClientParts stands outside the overlay stack and the query client, and what it draws can
 * use neither; toasts and children sit inside both.
 */
export function BasicPageRoot(props: { children?: ReactNode; ssrData?: ServerData }) {
  const parts = getPageRootParts();
  const { AppErrorBoundary, ClientOnly, ZIndexStackProvider, IncompatibleBrowserWarning, ToastContainer } =
    parts;
  const isDarkMode = parts.useIsDarkMode();
  // Called above the provider rendered below, so it sees the data around this root, not
  // props.ssrData. The prop wins unless it is null or undefined; an empty object still replaces
  // the fallback.
  const serverData = useServerData();
  useRunPageRootMountHookOnce(parts);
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
