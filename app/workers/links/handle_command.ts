/*
 * Turns one raw request into the message that answers it. The request is checked against its
 * schema, its name is looked up among the names the table offers, and the handler runs with the
 * caller's reference ahead of the request's own arguments. The outcome becomes either
 * "commandHandled" or "commandRaisedException", so a failing handler still produces a reply to
 * post instead of a rejected promise.
 */
import { collectTransferables } from './transfer_registry';
import { commandNames, type CommandTable } from './gigalink';
import { commandRequestSchema, toCommandRaisedException, type LinkMessage } from './protocol';
import type { LinkerRef } from './refs';

export interface Reply {
  message: LinkMessage;
  transfer: Transferable[];
}

export function commandNotFoundText(name: string, commands: CommandTable): string {
  return `Command=${name} not found! Known commands are: ${commandNames(commands).join(',')}`;
}

/** Runs one "handleCommand" request against a command table and builds the answer to post back. */
export async function runCommandRequest(
  commands: CommandTable,
  ref: LinkerRef,
  data: unknown,
): Promise<Reply> {
  const parsed = commandRequestSchema.safeParse(data);
  if (!parsed.success) {
    // Only a string id is echoed back: a request with the number 3 as its id is answered with an
    // empty one.
    const id = typeof (data as { id?: unknown })?.id === 'string' ? (data as { id: string }).id : '';
    const failure = toCommandRaisedException(
      { id, command: String((data as { command?: unknown })?.command ?? '') },
      new Error(`Invalid command request: ${parsed.error.issues.map((i) => i.message).join('; ')}`),
    );
    return { message: { type: 'commandRaisedException', data: failure }, transfer: [] };
  }
  const request = parsed.data;
  try {
    // The name is checked before the property lookup, because the lookup alone would also find
    // inherited Object members such as toString.
    if (!commandNames(commands).includes(request.command)) {
      throw new Error(commandNotFoundText(request.command, commands));
    }
    const handler = (commands as Record<string, (...a: unknown[]) => unknown>)[request.command];
    // Calling with the table as `this` lets class methods reach their instance, and the await
    // sends a rejected promise into the catch below, just like a synchronous throw.
    const res = await handler.call(commands, ref, ...request.args);
    const answer: { id: string; command: string; res?: unknown } = {
      id: request.id,
      command: request.command,
    };
    if (res !== undefined) answer.res = res;
    return { message: { type: 'commandHandled', data: answer }, transfer: collectTransferables([res]) };
  } catch (thrown) {
    return {
      message: { type: 'commandRaisedException', data: toCommandRaisedException(request, thrown) },
      transfer: [],
    };
  }
}
