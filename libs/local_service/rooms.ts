// The room channel over WebSocket: a client joins the room of a knowledge base it may reach, and a
// message it sends to the room is relayed to the room's other members.
import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import type { Accounts } from './accounts';

export const ROOM_PATH = '/websocket';
const MAX_MESSAGE_BYTES = 64 * 1024;

const clientMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('JOIN_ROOM'),
    room: z.string().min(1).max(200),
    token: z.string().nullable().optional(),
  }),
  z.object({
    type: z.literal('SEND_MESSAGE_TO_ROOM'),
    room: z.string().min(1).max(200),
    payload: z.object({
      k: z.string().max(8),
      collectionName: z.string().max(100).optional(),
      text: z.string().max(4000).optional(),
    }),
  }),
]);

export interface Rooms {
  /** Tells every member of the room to update (the service's own "please update" broadcast). */
  requestClientUpdate(room: string): void;
  /** Asks every member of the room to sync a collection that another device just changed. */
  triggerSync(room: string, collectionName: string): void;
  close(): Promise<void>;
}

export function attachRooms(
  server: Server,
  accounts: Accounts,
  admits: (req: IncomingMessage) => boolean,
): Rooms {
  // The HTTP routes' callers only: a foreign page or host name gets no socket.
  const wss = new WebSocketServer({
    server,
    path: ROOM_PATH,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ req }: { req: IncomingMessage }) => admits(req),
  });
  const members = new Map<string, Set<WebSocket>>();
  const joined = new WeakMap<WebSocket, Set<string>>();

  const sendTo = (socket: WebSocket, message: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  wss.on('connection', (socket) => {
    joined.set(socket, new Set());
    socket.on('message', (raw) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(raw));
      } catch {
        return sendTo(socket, { type: 'ERROR', code: 'BAD_REQUEST', message: 'Room messages are JSON' });
      }
      const message = clientMessageSchema.safeParse(parsed);
      if (!message.success)
        return sendTo(socket, { type: 'ERROR', code: 'BAD_REQUEST', message: 'Unknown room message' });
      const { room } = message.data;
      if (message.data.type === 'JOIN_ROOM') {
        const user = accounts.userForToken(message.data.token);
        if (!user)
          return sendTo(socket, {
            type: 'ERROR',
            room,
            code: 'UNAUTHORIZED',
            message: 'Sign in to join a room',
          });
        if (!accounts.mayAccessKnowledgeBase(user, room)) {
          return sendTo(socket, {
            type: 'ERROR',
            room,
            code: 'CANNOT_ACCESS_KB',
            message: 'No access to this knowledge base',
          });
        }
        if (!members.has(room)) members.set(room, new Set());
        members.get(room)!.add(socket);
        joined.get(socket)!.add(room);
        return;
      }
      // Only members speak in a room.
      if (!joined.get(socket)?.has(room))
        return sendTo(socket, { type: 'ERROR', room, code: 'FORBIDDEN', message: 'Join the room first' });
      for (const other of members.get(room) ?? []) {
        if (other !== socket)
          sendTo(other, { type: 'BROADCAST_MESSAGE', room, payload: message.data.payload });
      }
    });
    socket.on('close', () => {
      for (const room of joined.get(socket) ?? []) members.get(room)?.delete(socket);
    });
  });

  return {
    requestClientUpdate(room) {
      for (const socket of members.get(room) ?? []) sendTo(socket, { type: 'REQUEST_CLIENT_UPDATE' });
    },
    triggerSync(room, collectionName) {
      for (const socket of members.get(room) ?? [])
        sendTo(socket, { type: 'BROADCAST_MESSAGE', room, payload: { k: 't', collectionName } });
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => ok());
      }),
  };
}
