import type { Server } from 'node:http';

export const FIRST_PORT = 9320;
export const LAST_PORT = 9999;

export interface PortScanOptions {
  firstPort?: number;
  lastPort?: number;
  pauseMs?: number;
  isStopping?: () => boolean;
}

/**
 * Turns one listen attempt into a promise. Whichever event comes first removes the other's
 * listener, so a server tried on many ports gathers no stale listeners.
 */
function listenOnce(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** Listens on the first free port of the range; undefined when none could be taken or shutdown began. */
export async function listenOnFirstFreePort(
  server: Server,
  options: PortScanOptions = {},
): Promise<number | undefined> {
  const { firstPort = FIRST_PORT, lastPort = LAST_PORT, pauseMs = 100, isStopping = () => false } = options;
  for (let port = firstPort; port <= lastPort; port++) {
    // Checked before each attempt, so a shutdown that begins during a pause ends the scan at the
    // next port.
    if (isStopping()) return undefined;
    try {
      await listenOnce(server, port);
      return port;
    } catch (error) {
      // Any listen error moves on to the next port, not just a taken one. With the defaults, 680
      // ports at 100 ms each add up to about 68 seconds of pauses before giving up.
      console.log('Failed to spawn server', (error as Error).message);
      await new Promise((r) => setTimeout(r, pauseMs));
    }
  }
  return undefined;
}

export interface ParentChannel {
  /** Absent without a parent; a failed send rejects. */
  send?: (message: string) => Promise<void>;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

/** Announces the port to the host every interval until the host sends "port-received". */
export function announcePort(
  port: number,
  channel: ParentChannel,
  isStopping: () => boolean,
  intervalMs = 1000,
): () => void {
  const sendPort = () => {
    if (isStopping()) return;
    if (!channel.send) {
      console.log('Parent process not found');
      return;
    }
    channel.send(`port-${port}`).catch((error) => console.warn('Failed to send port', error));
  };
  const timer = setInterval(sendPort, intervalMs);
  const onMessage = (message: unknown) => {
    if (message === 'port-received') stop();
  };
  const stop = () => {
    clearInterval(timer);
    channel.off('message', onMessage);
  };
  // Subscribed before the first send, so that a quick confirmation is not missed.
  channel.on('message', onMessage);
  sendPort();
  return stop;
}
