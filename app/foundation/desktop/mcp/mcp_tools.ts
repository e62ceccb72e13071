// The tools that outside AI tools may call through the local MCP endpoint. Tools that change the
// knowledge base are marked as writing; read-only access refuses them.
import { z } from 'zod';
import { ipcGetAppVersionSync } from '@libs/host/ipc_invoker/ipc_invoker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getVersion } from '@app/foundation/platform/env';

export interface McpToolContent {
  type: 'text';
  text: string;
}

export interface VelmoraMcpTool<A extends z.ZodTypeAny = z.ZodTypeAny> {
  name: string;
  title: string;
  description: string;
  /** An object schema of the tool's arguments. */
  input: A;
  /** JSON Schema of the arguments, as clients see it. */
  inputSchema: Record<string, unknown>;
  writes: boolean;
  run(args: z.infer<A>): Promise<unknown> | unknown;
}

const noArguments = z.object({}).strict();
const noArgumentsSchema = { type: 'object', properties: {}, additionalProperties: false };

function desktopVersion(): string | undefined {
  try {
    return ipcGetAppVersionSync();
  } catch {
    return undefined;
  }
}

const builtInTools: VelmoraMcpTool[] = [
  {
    name: 'get_app_version',
    title: 'App version',
    description: 'The version of the Velmora web application and of the desktop program it runs in.',
    input: noArguments,
    inputSchema: noArgumentsSchema,
    writes: false,
    run: () => ({ appVersion: getVersion(), desktopVersion: desktopVersion() ?? null }),
  },
  {
    name: 'get_current_knowledge_base_id',
    title: 'Current knowledge base',
    description:
      'The id of the knowledge base open in the Velmora window that answers; the id "null" is the guest knowledge base of a window nobody is signed in to.',
    input: noArguments,
    inputSchema: noArgumentsSchema,
    writes: false,
    run: () => {
      const knowledgeBaseId = currentKnowledgeBaseId();
      // "null" is a real knowledge base, the guest's; an outside tool would read it as none.
      return { knowledgeBaseId, isGuest: knowledgeBaseId === 'null' };
    },
  },
];

const tools = new Map<string, VelmoraMcpTool>(builtInTools.map((tool) => [tool.name, tool]));

/** Adds a tool; the knowledge-base tools come with the knowledge model. Returns its removal. */
export function registerVelmoraMcpTool<A extends z.ZodTypeAny>(tool: VelmoraMcpTool<A>): () => void {
  if (tools.has(tool.name)) throw new Error(`An MCP tool named ${tool.name} exists already`);
  tools.set(tool.name, tool as unknown as VelmoraMcpTool);
  return () => {
    if (tools.get(tool.name) === (tool as unknown)) tools.delete(tool.name);
  };
}

/** The arguments of a tool that lists things: how many at most. */
export function limitArgument(max: number, fallback: number) {
  return {
    input: z.object({ limit: z.number().int().min(1).max(max).default(fallback) }).strict(),
    inputSchema: {
      type: 'object',
      properties: { limit: { type: 'integer', minimum: 1, maximum: max } },
      additionalProperties: false,
    },
  };
}

/** A tool with its own argument type, as the tool lists hold it. */
export function defineVelmoraMcpTool<A extends z.ZodTypeAny>(tool: VelmoraMcpTool<A>): VelmoraMcpTool {
  return tool as unknown as VelmoraMcpTool;
}

/**
 * Adds the owning feature's tools when its window starts; a start that runs again (tests) finds
 * them in place.
 */
export function ensureVelmoraMcpTools(list: VelmoraMcpTool[]): void {
  for (const tool of list) if (!tools.has(tool.name)) registerVelmoraMcpTool(tool);
}

export function getVelmoraMcpTools(): VelmoraMcpTool[] {
  return [...tools.values()];
}

export function getVelmoraMcpTool(name: string): VelmoraMcpTool | undefined {
  return tools.get(name);
}
