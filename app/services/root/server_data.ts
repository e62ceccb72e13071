// Data a server-rendered page hands to its components, and its safe encoding into a script.
import { createContext, useContext } from 'react';

export type ServerData = Record<string, unknown>;

export const ServerDataContext = createContext<ServerData>({});

export function useServerData(): ServerData {
  const fromContext = useContext(ServerDataContext);
  if (Object.keys(fromContext).length > 0) return fromContext;
  if (typeof window === 'undefined') return {};
  const fromPage = (window as { __SERVER_DATA__?: unknown }).__SERVER_DATA__;
  return fromPage && typeof fromPage === 'object' ? (fromPage as ServerData) : {};
}

/** JSON that cannot close the script element it is written into. */
export function encodeJsonForScript(value: unknown): string {
  return (JSON.stringify(value) ?? 'null')
    .replace(/</g, '\\u003C')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
