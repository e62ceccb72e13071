// The plugin API: methods by namespace, each with the level it needs, the schema of its arguments,
// the kind of scope it acts in, and its handler.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RepetitionScore } from '@app/scheduling';
import { toast } from '@app/foundation/notify/toast_queue';
import { PluginPermissionLevel, PluginScopeType } from './manifest';
import type { PluginHost, WidgetInstance, PluginManager } from './plugin_host';
import { ContributionPointType, FakeEmbedType } from './plugin_host';
import type { AccessController } from './scopes';
import { assertPluginPimWriteWithinLimits } from './limits';
import { sanitizePluginCss, sanitizePluginHtml } from './sanitize';
import { addPluginEventListener, isAppEvent, removePluginEventListener } from './plugin_events';
import { answerCardFromPlugin } from './plugin_queue';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { markdownToLineTree, type LineNode } from '@app/model/richtext/markdown_line_tree';
import { numberOfInstalledPluginsLoaded, setPluginLoadState } from './plugin_load_states';
import { mapPimToPluginInterface as modelPluginSummary } from '@app/model/pim/plugin_summary';
import { placeNewPim } from '@app/model/pim/move_refusal';

export interface CallContext {
  pluginHost: PluginHost;
  widgetInstance: WidgetInstance;
  manager: PluginManager;
  knowledgeBaseId: string;
  /** The controllers of the plugin's scopes whose level suffices for the method, highest priority first. */
  accessControllers: AccessController[];
}

export interface ApiMethod<S extends z.ZodTypeAny = z.ZodTypeAny> {
  name: string;
  permissionLevel: PluginPermissionLevel;
  signature: S;
  requiredScopeType?: PluginScopeType;
  method: (args: z.infer<S>, context: CallContext) => Promise<unknown>;
}

/** The handler is typed by its schema; the registry keeps methods of every schema alike. */
export function defineApiMethod<S extends z.ZodTypeAny>(definition: Omit<ApiMethod<S>, 'method'>) {
  return (method: ApiMethod<S>['method']): ApiMethod => ({ ...definition, method }) as unknown as ApiMethod;
}

export class PluginApiError extends Error {}

export interface PluginPimRecord {
  _id: string;
  owner: string;
  u?: unknown;
  parent?: unknown;
  type?: unknown;
  createdAt?: unknown;
  children?: string[];
  text?: unknown[];
  backText?: unknown;
}

const OPTIONAL_KEYS = new Set(['children', 'text', 'backText']);

/** The model's summary of a Pim, without the texts and children it lacks (plugins test for them). */
export function mapPimToPluginInterface(
  pim: PimObjectInterface | undefined,
  defaults = true,
): PluginPimRecord | undefined {
  const summary = modelPluginSummary(pim, defaults);
  if (!summary) return undefined;
  return Object.fromEntries(
    Object.entries(summary).filter(([key, value]) => value !== undefined || !OPTIONAL_KEYS.has(key)),
  ) as unknown as PluginPimRecord;
}

/** Host-to-plugin calls wait here for the value the same widget sends back. */
export const callbackReturnValueHandlers = new Map<
  string,
  { widgetInstanceId: string; handle: (result: unknown) => Promise<void> }
>();

async function accessiblePim(id: string, context: CallContext): Promise<PimObjectInterface> {
  const pim = await getPimCollection(context.knowledgeBaseId).findOneAsync(id);
  for (const controller of context.accessControllers) if (await controller.hasAccessToPim(pim)) return pim!;
  throw new PluginApiError('The plugin has no access to this Pim.');
}

const richText = lazySchema(() =>
  z.array(z.union([z.string(), z.object({ i: z.string() }).passthrough()])).max(10_000),
);
const pimId = lazySchema(() => z.object({ _id: z.string().min(1).max(100) }));

const callback = [
  defineApiMethod({
    name: 'handleCallbackResponse',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() => z.object({ callbackReturnValueHandlerId: z.string(), result: z.unknown() })),
  })(async (args, context) => {
    const entry = callbackReturnValueHandlers.get(args.callbackReturnValueHandlerId);
    // An answer counts only from the widget that was asked.
    if (!entry || entry.widgetInstanceId !== context.widgetInstance.id) {
      console.error(
        'Failed to find callback return value handler for callback from ' + context.pluginHost.getName(),
      );
      return undefined;
    }
    await entry.handle(args.result);
    callbackReturnValueHandlers.delete(args.callbackReturnValueHandlerId);
    return undefined;
  }),
];

const pim = [
  defineApiMethod({
    name: 'findPim',
    permissionLevel: PluginPermissionLevel.Read,
    signature: pimId,
    requiredScopeType: PluginScopeType.All,
  })(async (args, context) => mapPimToPluginInterface(await accessiblePim(args._id, context))),
  defineApiMethod({
    name: 'getChildren',
    permissionLevel: PluginPermissionLevel.Read,
    signature: pimId,
    requiredScopeType: PluginScopeType.All,
  })(async (args, context) => {
    const children = await (await accessiblePim(args._id, context)).childrenPimAsync();
    return children.map((c) => mapPimToPluginInterface(c));
  }),
  defineApiMethod({
    name: 'createPim',
    permissionLevel: PluginPermissionLevel.ReadCreate,
    signature: lazySchema(() => z.object({}).strict()),
    requiredScopeType: PluginScopeType.All,
  })(async (_args, context) => {
    for (const controller of context.accessControllers) {
      const created = await controller.createPim(context.knowledgeBaseId);
      if (created) return mapPimToPluginInterface(created);
    }
    throw new PluginApiError('The plugin has no scope in which it may create a Pim.');
  }),
  defineApiMethod({
    name: 'addTag',
    permissionLevel: PluginPermissionLevel.ReadCreateModify,
    signature: lazySchema(() => pimId.schema.extend({ tagId: z.string().min(1).max(100) })),
    requiredScopeType: PluginScopeType.All,
  })(async (args, context) => {
    await addTypeParentForPlugin(
      await accessiblePim(args._id, context),
      await accessiblePim(args.tagId, context),
    );
    return undefined;
  }),
  defineApiMethod({
    name: 'createTreeWithMarkdown',
    permissionLevel: PluginPermissionLevel.ReadCreate,
    signature: lazySchema(() =>
      z.object({
        markdown: z.string().max(200_000),
        allowNewLines: z.boolean().optional(),
        parentId: z.string().min(1).max(100).optional(),
      }),
    ),
    requiredScopeType: PluginScopeType.All,
  })(async (args, context) =>
    createTreeWithMarkdown(args.markdown, args.allowNewLines ?? false, args.parentId, context),
  ),
  defineApiMethod({
    name: 'setText',
    permissionLevel: PluginPermissionLevel.ReadCreateModify,
    signature: lazySchema(() => pimId.schema.extend({ text: richText })),
    requiredScopeType: PluginScopeType.All,
  })(async (args, context) => {
    const target = await accessiblePim(args._id, context);
    const change = { [PimField.KEY]: args.text };
    assertPluginPimWriteWithinLimits(target as unknown as Record<string, unknown>, change);
    await target.update(change);
    return undefined;
  }),
];

const MAX_PLUGIN_TAGS_OF_PIM = 5_000;
const MAX_PLUGIN_TAG_INSTANCES = 100_000;

/**
 * Tags a Pim for a plugin. The checks and the write hold the Pim's lock, then the tag's, so two
 * calls on the same Pim or tag never both pass the counts before either has written.
 */
export async function addTypeParentForPlugin(
  target: PimObjectInterface,
  tag: PimObjectInterface,
): Promise<void> {
  const pimLock = 'pluginTagged:' + target._id;
  const tagLock = 'pluginTag:' + tag._id;
  await acquireKeyedLock(pimLock);
  try {
    await acquireKeyedLock(tagLock);
    try {
      const fresh = (await target.collection().findOneAsync(target._id)) ?? target;
      const parents = typeParentIds(fresh);
      if (parents.includes(tag._id)) return;
      if (parents.length >= MAX_PLUGIN_TAGS_OF_PIM)
        throw new PluginApiError(
          `Plugin type parent creation rejected because Pim ${target._id} already has the maximum of 5000 tags and powerups.`,
        );
      if (tag.x) await tag.ensureLoadTagChildrenAsync();
      const instances = (tag[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
      if (instances.length >= MAX_PLUGIN_TAG_INSTANCES)
        throw new PluginApiError(
          `Plugin type child creation rejected because Pim ${tag._id} already has the maximum of 100000 type children.`,
        );
      await fresh.addTypeParent(tag, false, undefined, MAX_PLUGIN_TAG_INSTANCES);
    } finally {
      releaseKeyedLock(tagLock);
    }
  } finally {
    releaseKeyedLock(pimLock);
  }
}

/** The Pims of a Markdown text under a new Pim of the plugin's, placed under the parent it names. */
async function createTreeWithMarkdown(
  markdown: string,
  allowNewLines: boolean,
  parentId: string | undefined,
  context: CallContext,
): Promise<PluginPimRecord[]> {
  let host: PimObjectInterface | undefined;
  for (const controller of context.accessControllers) {
    host = await controller.createPim(context.knowledgeBaseId);
    if (host) break;
  }
  if (!host) return [];
  if (parentId) await placeNewPim(host, await accessiblePim(parentId, context));
  const created: PimObjectInterface[] = [host];
  const place = async (nodes: LineNode[], parent: PimObjectInterface) => {
    for (const node of nodes) {
      // Without new lines, empty lines between paragraphs are left out.
      if (!allowNewLines && !node.text.trim() && !node.children.length) continue;
      const pim = await asyncCreatePim(context.knowledgeBaseId, {
        [PimField.KEY]: node.text ? [node.text] : [],
      });
      await pim.setParent(parent, 999_999_999);
      created.push(pim);
      await place(node.children, pim);
    }
  };
  await place(markdownToLineTree(markdown), host);
  const fresh = await getPimCollection(context.knowledgeBaseId).findManyAsync(created.map((p) => p._id));
  return fresh.map((p) => mapPimToPluginInterface(p)!);
}

const contributionId = lazySchema(() => z.string().min(1).max(200));

const commandEntry = lazySchema(() =>
  z.object({
    id: contributionId,
    name: z.string().min(1).max(200),
    /** The widget's action the host calls when the user picks the entry. */
    action: z.string().min(1).max(200),
  }),
);

const menuEntry = lazySchema(() => z.object({ id: contributionId, name: z.string().min(1).max(200) }));

/**
 * A local plugin registers its menu entries from its index widget; the refusal names the widget
 * and the entry, and replaces an earlier refusal on screen.
 */
function refusedOutsideIndexWidget(sentence: string, id: string, context: CallContext): boolean {
  const { widgetInstance, pluginHost } = context;
  if (widgetInstance.isIndexWidget || !pluginHost.userPluginInfo.isLocal) return false;
  void toast.error(
    `${sentence}${pluginHost.pluginId}-${widgetInstance.widget.fileName} tried to register command ${id}.`,
    { toastId: 'InvalidRegister' },
  );
  return true;
}

/** A menu entry the host shows where the contribution point's entries go; picking it calls `id`. */
const menuEntryMethod = (name: string, point: ContributionPointType, sentence: string) =>
  defineApiMethod({ name, permissionLevel: PluginPermissionLevel.Read, signature: menuEntry })(
    async (args, context) => {
      if (refusedOutsideIndexWidget(sentence, args.id, context)) return undefined;
      context.manager.contributionPoints[point].register({
        id: args.id,
        pluginId: context.pluginHost.pluginId,
        name: args.name,
        action: args.id,
        widgetInstanceId: context.widgetInstance.id,
      });
      return undefined;
    },
  );

const commands = [
  defineApiMethod({
    name: 'registerCommand',
    permissionLevel: PluginPermissionLevel.Read,
    signature: commandEntry,
  })(async (args, context) => {
    context.manager.contributionPoints[ContributionPointType.Command].register({
      id: args.id,
      pluginId: context.pluginHost.pluginId,
      name: args.name,
      action: args.action,
      widgetInstanceId: context.widgetInstance.id,
    });
    return undefined;
  }),
];

/** A short sanitised HTML text the top bar shows for the plugin; a second call with its id replaces it. */
const statusBarItemMethod = (name: string) =>
  defineApiMethod({
    name,
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() => z.object({ id: contributionId, html: z.string().max(20_000) })),
  })(async (args, context) => {
    context.manager.contributionPoints[ContributionPointType.StatusBarItem].register({
      id: args.id,
      pluginId: context.pluginHost.pluginId,
      html: sanitizePluginHtml(args.html),
    });
    return undefined;
  });

const fakeEmbedId = lazySchema(() => z.string().regex(/^[-_a-zA-Z0-9]{1,64}$/));

const widgets = [
  defineApiMethod({
    name: 'registerWidget',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() =>
      z.object({
        fileName: z
          .string()
          .regex(/^[-_a-zA-Z0-9./]+$/)
          .refine((f) => !f.includes('..')),
        location: z.string().max(100),
        options: z
          .object({
            powerupFilter: z
              .string()
              .regex(/^[-_a-zA-Z0-9]{1,64}$/)
              .optional(),
          })
          .strict()
          .optional(),
      }),
    ),
  })(async (args, context) => {
    context.pluginHost.registeredWidgets.push({ fileName: args.fileName, location: args.location });
    context.manager.contributionPoints[ContributionPointType.Widget].register({
      id: args.fileName + '@' + args.location,
      pluginId: context.pluginHost.pluginId,
      fileName: args.fileName,
      location: args.location,
      // Shown under a Pim only when the Pim has this powerup.
      powerupFilter: args.options?.powerupFilter,
    });
    return undefined;
  }),
  defineApiMethod({
    name: 'getWidgetContext',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() => z.object({}).strict()),
  })(async (_args, context) => context.widgetInstance.widgetContext?.() ?? {}),
  defineApiMethod({
    name: 'renderFakeEmbed',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() =>
      z.object({
        componentId: fakeEmbedId,
        type: z.nativeEnum(FakeEmbedType),
        externalProps: z
          .object({
            pimId: z.string().min(1).max(100),
            className: z
              .string()
              .regex(/^[-_a-zA-Z0-9 ]{0,200}$/)
              .optional(),
          })
          .strict(),
      }),
    ),
    requiredScopeType: PluginScopeType.All,
  })(async (args, context) => {
    // An embed shows only a Pim the plugin could read itself.
    await accessiblePim(args.externalProps.pimId, context);
    const entry = context.widgetInstance.addFakeEmbed(args.componentId, args.type);
    context.widgetInstance.renderOrUpdateFakeEmbedExternalProps(args.componentId, args.externalProps);
    return { rendered: Boolean(entry.node) };
  }),
  defineApiMethod({
    name: 'removeFakeEmbed',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() => z.object({ componentId: fakeEmbedId })),
  })(async (args, context) => {
    context.widgetInstance.removeFakeEmbed(args.componentId);
    return undefined;
  }),
  statusBarItemMethod('setStatusBarItem'),
  statusBarItemMethod('registerStatusBarItem'),
  defineApiMethod({
    name: 'registerCSS',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() => z.object({ id: contributionId, css: z.string().max(100_000) })),
  })(async (args, context) => {
    context.manager.contributionPoints[ContributionPointType.CSS].register({
      id: args.id,
      pluginId: context.pluginHost.pluginId,
      css: sanitizePluginCss(args.css, context.pluginHost.pluginId),
    });
    return undefined;
  }),
];

const menus = [
  menuEntryMethod(
    'registerSettingButton',
    ContributionPointType.SettingButton,
    'You can only register setting buttons from the index widget. ',
  ),
  defineApiMethod({
    name: 'registerMenuItem',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() =>
      z.object({
        id: contributionId,
        name: z.string().min(1).max(200),
        location: z.string().min(1).max(100),
      }),
    ),
  })(async (args, context) => {
    if (
      refusedOutsideIndexWidget('You can only register menu items from the index widget. ', args.id, context)
    )
      return undefined;
    context.manager.contributionPoints[ContributionPointType.MenuItem].register({
      id: args.id,
      pluginId: context.pluginHost.pluginId,
      name: args.name,
      location: args.location,
      action: args.id,
      widgetInstanceId: context.widgetInstance.id,
    });
    return undefined;
  }),
  menuEntryMethod(
    'registerSidebarButton',
    ContributionPointType.SidebarButton,
    'You can only sidebar buttons from the index widget. ',
  ),
  menuEntryMethod(
    'registerPimMenuItem',
    ContributionPointType.PimMenuItem,
    'You can only register Pim menu items from the index widget. ',
  ),
];

const eventListener = lazySchema(() =>
  z.object({ eventId: z.string().min(1).max(100), key: z.string().min(1).max(200).optional() }),
);

const events = [
  defineApiMethod({
    name: 'addListener',
    permissionLevel: PluginPermissionLevel.Read,
    signature: eventListener,
  })(async (args, context) => {
    if (!isAppEvent(args.eventId)) throw new PluginApiError(`Unknown application event: ${args.eventId}`);
    addPluginEventListener(context.widgetInstance, args.eventId, args.key);
    return undefined;
  }),
  defineApiMethod({
    name: 'removeListener',
    permissionLevel: PluginPermissionLevel.Read,
    signature: eventListener,
  })(async (args, context) => {
    removePluginEventListener(context.widgetInstance, args.eventId, args.key);
    return undefined;
  }),
];

/** The scores of the queue's answer buttons, which a plugin presses for the card shown now. */
const ANSWER_SCORES = [
  RepetitionScore.AGAIN,
  RepetitionScore.HARD,
  RepetitionScore.GOOD,
  RepetitionScore.EASY,
] as const;

const queue = [
  defineApiMethod({
    name: 'answerCard',
    permissionLevel: PluginPermissionLevel.ReadCreateModify,
    signature: lazySchema(() =>
      z.object({
        score: z.number().refine((n) => (ANSWER_SCORES as readonly number[]).includes(n), {
          message: 'is not the score of an answer button',
        }),
      }),
    ),
    requiredScopeType: PluginScopeType.All,
  })(async (args, context) =>
    answerCardFromPlugin(args.score as RepetitionScore, (id) => accessiblePim(id, context)),
  ),
];

/** A scheduler parameter as a plugin declares it; the form and the record take only these. */
export const pluginSchedulerParamSchema = lazySchema(() =>
  z
    .object({
      id: z.string().min(1).max(100),
      type: z.string().min(1).max(50),
      name: z.string().max(200).optional(),
      validators: z
        .array(
          z.object({
            type: z.string().min(1).max(50),
            arg: z.union([z.string().max(1000), z.number()]).optional(),
          }),
        )
        .max(20)
        .optional(),
      value: z.union([z.string().max(10_000), z.number(), z.boolean()]).optional(),
    })
    .strict(),
);

const scheduler = [
  defineApiMethod({
    name: 'registerSpacedRepetitionScheduler',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() =>
      z.object({
        name: z.string().min(1).max(200),
        /** The index widget's action the host calls for a card's next date. */
        action: z.string().min(1).max(200),
        parameters: z
          .array(pluginSchedulerParamSchema)
          .max(50)
          .refine((list) => new Set(list.map((p) => p.id)).size === list.length, 'Parameter ids must differ')
          .default([]),
      }),
    ),
  })(async (args, context) => {
    if (!context.widgetInstance.isIndexWidget)
      throw new PluginApiError('Only the index widget of a plugin can declare its scheduler.');
    // One scheduler per plugin: a second declaration replaces the first.
    context.manager.contributionPoints[ContributionPointType.SpacedRepetitionScheduler].register({
      id: 'scheduler',
      pluginId: context.pluginHost.pluginId,
      name: args.name,
      action: args.action,
      parameters: args.parameters,
      widgetInstanceId: context.widgetInstance.id,
    });
    return undefined;
  }),
];

const registration = [
  defineApiMethod({
    name: 'activateCompleted',
    permissionLevel: PluginPermissionLevel.Read,
    signature: lazySchema(() => z.object({}).passthrough()),
  })(async (_args, context) => {
    const { widgetInstance, pluginHost } = context;
    console.log('Activated widget ' + widgetInstance.widget.fileName + ' of plugin ' + pluginHost.pluginId);
    if (!widgetInstance.isIndexWidget) return undefined;
    setPluginLoadState(pluginHost.pluginId, 'activated');
    if (!pluginHost.userPluginInfo.isLocal)
      numberOfInstalledPluginsLoaded.set(numberOfInstalledPluginsLoaded.get() + 1);
    return undefined;
  }),
];

export const PLUGIN_API: { name: string; methods: ApiMethod[] }[] = [
  { name: 'registration', methods: registration },
  { name: 'callback', methods: callback },
  { name: 'pim', methods: pim },
  { name: 'commands', methods: commands },
  { name: 'widgets', methods: widgets },
  { name: 'scheduler', methods: scheduler },
  { name: 'menus', methods: menus },
  { name: 'event', methods: events },
  { name: 'queue', methods: queue },
];

export function findApiMethod(methodName: string): ApiMethod | undefined {
  const [namespace, name] = methodName.split('.');
  return PLUGIN_API.find((n) => n.name === namespace)?.methods.find((m) => m.name === name);
}
