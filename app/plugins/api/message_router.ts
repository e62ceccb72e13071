// Window messages of plugin widgets: each is matched to its widget by the frame window it came from
// (never by an id it claims), checked at the edge, run against the plugin's scopes, and answered.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { levelAtLeast, PluginScopeType } from './manifest';
import { callbackReturnValueHandlers, findApiMethod, type CallContext } from './api_methods';
import { getPluginManager, type PluginManager, type WidgetInstance } from './plugin_host';

/**
 * Checks the envelope only. args stays unknown because its shape depends on the method;
 * runPluginMethod checks it against that method's own signature.
 */
const messageSchema = lazySchema(() =>
  z.object({
    isIntendedForVelmoraAPIMain: z.literal(true),
    messageId: z.union([z.string().max(100), z.number()]).optional(),
    methodName: z.string().max(200),
    args: z.unknown().optional(),
  }),
);

export interface PluginMessageEventLike {
  data: unknown;
  source: unknown;
}

/**
 * Messages that do not belong to the plugin API are dropped without an answer, since a window also
 * receives messages from unrelated senders. The tests run from cheapest to dearest, and the widget
 * lookup comes last.
 */
export function handlePluginWindowMessage(
  event: PluginMessageEventLike,
  manager: PluginManager = getPluginManager(),
  ownWindow: unknown = globalThis.window,
  knowledgeBaseId?: string,
): void {
  const data = event.data as { isIntendedForVelmoraAPIMain?: unknown } | null;
  // typeof null is also 'object', so the falsy test has to come before the property is read.
  if (!data || typeof data !== 'object' || data.isIntendedForVelmoraAPIMain !== true) return;
  // Widgets run in frames of their own; the application's own window speaks for none of them.
  if (!event.source || event.source === ownWindow) return;
  const instance = manager.widgetManager.getWidgetInstanceByWindowObject(event.source);
  if (!instance) return;
  // Not awaited, because a message listener has no use for the result; receivePluginMessage turns
  // a failing method into an answer itself. The current knowledge base is looked up only once the
  // message has a widget.
  void receivePluginMessage(instance, data, manager, knowledgeBaseId ?? currentKnowledgeBaseId());
}

export async function receivePluginMessage(
  instance: WidgetInstance,
  data: unknown,
  manager: PluginManager = getPluginManager(),
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<void> {
  const parsed = messageSchema.safeParse(data);
  // Read from the raw data, not from the parsed result, so that a message failing the schema can
  // still be answered under its own id.
  const messageId = (data as { messageId?: unknown })?.messageId;
  // An id that is neither string nor number is answered as undefined instead of being echoed back.
  const answer = (reply: { result?: unknown; error?: string }) =>
    instance.post({
      type: 'answer',
      messageId: typeof messageId === 'string' || typeof messageId === 'number' ? messageId : undefined,
      ...reply,
    });
  if (!parsed.success) return answer({ error: 'Invalid plugin message.' });
  try {
    // The await sits inside the try, so a rejected method reaches the catch and the widget gets an
    // error answer in place of a result.
    answer({
      result: await runPluginMethod(
        instance,
        parsed.data.methodName,
        parsed.data.args ?? {},
        manager,
        knowledgeBaseId,
      ),
    });
  } catch (error) {
    answer({ error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Checks run in a fixed order: the plugin is running, the method exists, the arguments fit, the
 * scopes suffice. The first failure throws, and receivePluginMessage sends its text to the widget.
 */
export async function runPluginMethod(
  instance: WidgetInstance,
  methodName: string,
  args: unknown,
  manager: PluginManager,
  knowledgeBaseId: string,
): Promise<unknown> {
  const pluginHost = manager.getPluginById(instance.pluginId);
  if (!pluginHost) throw new Error('The plugin is not running.');
  const method = findApiMethod(methodName);
  if (!method) throw new Error(`Unknown plugin API method: ${methodName}`);
  const checked = method.signature.safeParse(args);
  if (!checked.success)
    throw new Error(
      `Invalid arguments for ${methodName}: ${checked.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join(', ')}`,
    );
  // Keeps the scopes whose level is high enough. With one scope at Read and another at
  // ReadCreateModify, a method needing ReadCreate keeps only the second.
  const granted = pluginHost.controllers.filter(({ scope }) =>
    levelAtLeast(scope.level, method.permissionLevel),
  );
  // A required type of All is met by any remaining scope except KnowledgeBaseInfo; another
  // required type needs an exact match. Without a required type the list may be empty and the
  // method still runs, with no access controllers.
  const fitting = method.requiredScopeType
    ? granted.filter(({ scope }) =>
        method.requiredScopeType === PluginScopeType.All
          ? scope.type !== PluginScopeType.KnowledgeBaseInfo
          : scope.type === method.requiredScopeType,
      )
    : granted;
  if (method.requiredScopeType && fitting.length === 0)
    throw new Error(`The plugin ${pluginHost.getName()} lacks the permission for ${methodName}.`);
  // The method receives only the controllers of fitting scopes, so a scope granted at too low a
  // level adds nothing to what this call can reach.
  const context: CallContext = {
    pluginHost,
    widgetInstance: instance,
    manager,
    knowledgeBaseId,
    accessControllers: fitting.map((f) => f.controller),
  };
  // Passes the parsed arguments, not the raw ones, so defaults and conversions in the signature
  // take effect.
  return method.method(checked.data, context);
}

/**
 * Shared by all widgets in this module, so two calls never get the same handler id; the first is
 * cb-1.
 */
let nextHandlerId = 0;

/** Asks a widget to run one of its actions and waits for the value that same widget sends back. */
export function callPluginAction(
  instance: WidgetInstance,
  action: string,
  args: unknown = undefined,
): Promise<unknown> {
  // Sets no time limit: if the widget does not reply, this promise stays pending. Use
  // callPluginActionWithin where the caller must go on.
  return postPluginCall(instance, action, args).answer;
}

function postPluginCall(instance: WidgetInstance, action: string, args: unknown) {
  const callbackReturnValueHandlerId = `cb-${++nextHandlerId}`;
  const answer = new Promise<unknown>((resolve) => {
    // Registered before the call is posted, so even an immediate reply finds its handler. The
    // widget's id is stored with it so that a reply can be tied to the widget that was asked.
    callbackReturnValueHandlers.set(callbackReturnValueHandlerId, {
      widgetInstanceId: instance.id,
      handle: async (result) => resolve(result),
    });
    instance.post({ type: 'call', action, args, callbackReturnValueHandlerId });
  });
  return { answer, callbackReturnValueHandlerId };
}

/** As `callPluginAction`, but a widget silent for `timeoutMs` gives up its answer, which is then ignored. */
export async function callPluginActionWithin(
  instance: WidgetInstance,
  action: string,
  args: unknown,
  timeoutMs: number,
): Promise<{ answered: true; value: unknown } | { answered: false }> {
  const call = postPluginCall(instance, action, args);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<{ answered: false }>((resolve) => {
    timer = setTimeout(() => resolve({ answered: false }), timeoutMs);
  });
  // Whichever settles first decides the result. The answered flag keeps a widget that replied with
  // undefined distinct from one that stayed silent.
  const result = await Promise.race([
    call.answer.then((value) => ({ answered: true as const, value })),
    late,
  ]);
  clearTimeout(timer);
  // Once the time is up, removing the entry means a late reply finds no handler. After an answer
  // in time, it keeps the map from growing with each call.
  callbackReturnValueHandlers.delete(call.callbackReturnValueHandlerId);
  return result;
}
