// The chat's timeline as the page draws it and the service stores it.
import type { AgentToolUiResult } from '../tools/agent_tools';

export type AgentTimelineEvent =
  | {
      id: string;
      type: 'user';
      displayText: string;
      modelText: string;
      customRenderer?: { type: 'explain'; args: { thingToExplain: string } };
      /** Pictures the user added to the message (data addresses), shown with it and sent to the model. */
      images?: string[];
      /** The submission this message belongs to; the event's own id when absent. */
      turnId?: string;
      debugCostBreakdown?: AgentDebugCostBreakdown;
    }
  | { id: string; type: 'assistant'; text: string; debugCostBreakdown?: AgentDebugCostBreakdown }
  | {
      id: string;
      type: 'tool';
      toolCallId: string;
      toolName: string;
      argsText: string;
      /** Tokens of the model's message that carried this call's batch. */
      callTokenCount?: number;
      tokenCount?: number;
      debugCostBreakdown?: AgentDebugCostBreakdown;
      status: 'pending' | 'completed';
      modelResult?: unknown;
      /** Input handed to the model after the result. */
      followupModelInput?: { text: string };
      uiResult?: AgentToolUiResult;
      /** For a preview or confirmation: what the user did with it. */
      decision?: 'waiting' | 'applied' | 'discarded' | 'confirmed' | 'refused';
    }
  | { id: string; type: 'compaction'; compactedTools: { toolCallId: string }[] };

/** What one model call of a turn used and cost. */
export interface AgentDebugCostBreakdown {
  promptTokens: number;
  completionTokens: number;
  costInMillicents: number;
}

/** A tool's result as it goes back to the service: citations numbered, Pim ids mapped. */
export interface AgentToolResultForServer {
  toolCallId: string;
  toolName: string;
  modelResult: unknown;
  images?: string[];
  uiResult?: AgentToolUiResult;
  decision?: Extract<AgentTimelineEvent, { type: 'tool' }>['decision'];
}

export type AgentToolEvent = Extract<AgentTimelineEvent, { type: 'tool' }>;

let nextLocalId = 0;
/** An id for an event made in this window, unique for its life. */
export const localId = (prefix: string): string => `${prefix}-${Date.now().toString(36)}-${nextLocalId++}`;
