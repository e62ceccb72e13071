// The previews the agent's edits wait in: applied as one step of undo, taken back while that step
// is still the latest, or discarded; each decision is kept with the stored chat.
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import {
  closeCurrentUndoRedoTransaction,
  getUndoRedoStacks,
  undo,
  type UndoTransaction,
} from '@app/data/database/undo';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { richTextFromString } from '@app/model/richtext/rich_text';
import { findPimInKnowledgeBase, PREVIEW_KINDS, applyTagPimsPreview } from '../tools/agent_tools';
import { agentNotesHandIn } from '../../shared/agent_notes_hand_in';
import { applyRewrite } from '../assistant/ask_ai';
import { mapPimIdsToAgentIds } from './agent_pim_ids';
import { postAgentJson } from './agent_wire';
import type { AgentTimelineEvent, AgentToolEvent } from './agent_timeline';

/** What the previews read and change of their chat. */
export interface AgentPreviewHost {
  readonly events: readonly AgentTimelineEvent[];
  readonly sessionId: string | undefined;
  readonly isSupportAccessMode: boolean;
  getOrCreateAiAgentPimId(pimId: string): string;
  updateTool(toolCallId: string, change: Partial<AgentToolEvent>): void;
  forceUpdate(): void;
}

export class AgentPreviews {
  /** The previews being written now. */
  savingToolCallIds: string[] = [];
  /** The undo step each edit applied in this window made, while the chat can still take it back. */
  private readonly appliedSteps = new Map<string, UndoTransaction>();
  undoneToolCallIds: string[] = [];

  constructor(private readonly host: AgentPreviewHost) {}

  reset(): void {
    this.savingToolCallIds = [];
    this.appliedSteps.clear();
    this.undoneToolCallIds = [];
  }

  /**
   * Writes a preview the user applied, as one step of undo: an append or a replacement through the
   * paste path (bullets, never HTML run), tags onto the listed Pims.
   */
  async apply(toolCallId: string): Promise<void> {
    const event = this.host.events.find((e) => e.type === 'tool' && e.toolCallId === toolCallId);
    const ui = event?.type === 'tool' ? event.uiResult : undefined;
    if (event?.type !== 'tool' || !ui || !PREVIEW_KINDS.has(ui.kind) || event.decision !== 'waiting') return;
    if (ui.kind === 'tag_preview') return this.applyTagPreview(toolCallId);
    if (this.savingToolCallIds.includes(toolCallId)) return;
    this.savingToolCallIds = [...this.savingToolCallIds, toolCallId];
    this.host.forceUpdate();
    const topBefore = getUndoRedoStacks().undo.at(-1);
    try {
      let done = '';
      if (ui.kind === 'append_preview') {
        const target = await findPimInKnowledgeBase(ui.pimId, ui.title);
        await closeCurrentUndoRedoTransaction();
        await agentNotesHandIn().pasteMarkdownInto(ui.markdown, target);
        await closeCurrentUndoRedoTransaction();
        done = translate('Added to {{title}}.', { title: ui.title });
      } else if (ui.kind === 'replace_preview') {
        await applyRewrite([await findPimInKnowledgeBase(ui.pimId, ui.title)], ui.markdown);
        done = translate('Updated {{title}}.', { title: ui.title });
      } else if (ui.kind === 'create_document_preview') {
        await closeCurrentUndoRedoTransaction();
        const document = await asyncCreatePim(undefined, { key: richTextFromString(ui.title) });
        await setIsDocument(document, true);
        await agentNotesHandIn().pasteMarkdownInto(ui.markdown, document);
        await closeCurrentUndoRedoTransaction();
        await document.zoomIntoPim();
        done = translate('Created {{title}}.', { title: ui.title });
      }
      const step = getUndoRedoStacks().undo.at(-1);
      if (step && step !== topBefore) this.appliedSteps.set(toolCallId, step);
      this.decide(toolCallId, 'applied');
      showToastInWindow('success', done);
    } catch (error) {
      showToastInWindow(
        'error',
        error instanceof Error ? error.message : translate('The edit could not be applied.'),
      );
    } finally {
      this.savingToolCallIds = this.savingToolCallIds.filter((id) => id !== toolCallId);
      this.host.forceUpdate();
    }
  }

  /** Whether the edit's step is still the latest one of the undo stack, so undoing takes only it. */
  canUndo(toolCallId: string): boolean {
    const step = this.appliedSteps.get(toolCallId);
    return !!step && getUndoRedoStacks().undo.at(-1) === step;
  }

  async undo(toolCallId: string): Promise<void> {
    if (!this.canUndo(toolCallId)) return;
    await undo();
    this.appliedSteps.delete(toolCallId);
    this.undoneToolCallIds = [...this.undoneToolCallIds, toolCallId];
    this.host.forceUpdate();
  }

  /** Applies a `tag_pims` preview once at a time; its new result replaces the old one here. */
  private async applyTagPreview(toolCallId: string): Promise<void> {
    if (this.host.isSupportAccessMode) return;
    const event = this.host.events.find((e) => e.type === 'tool' && e.toolCallId === toolCallId);
    if (event?.type !== 'tool') {
      showToastInWindow('error', translate('Tool call not found.'));
      return;
    }
    if (this.savingToolCallIds.includes(toolCallId)) return;
    this.savingToolCallIds = [...this.savingToolCallIds, toolCallId];
    this.host.forceUpdate();
    try {
      const result = await applyTagPimsPreview({
        toolCallItem: {
          toolCallId,
          toolName: event.toolName,
          rawArguments: event.argsText,
          rawResult: event.uiResult,
        },
      });
      if (!result.result.ok) {
        showToastInWindow('error', result.result.error ?? translate('Failed to apply tag preview.'));
      } else {
        this.host.updateTool(toolCallId, {
          modelResult: mapPimIdsToAgentIds(result.result, (id) => this.host.getOrCreateAiAgentPimId(id)),
        });
        this.decide(toolCallId, 'applied');
        const ui = event.uiResult?.kind === 'tag_preview' ? event.uiResult : undefined;
        showToastInWindow(
          'success',
          translate('Tagged {{count, number}} notes with {{tag}}.', {
            count: ui?.pims.length ?? 0,
            tag: ui?.tagName ?? '',
          }),
        );
      }
    } catch {
      showToastInWindow('error', translate('Failed to apply tag preview.'));
    } finally {
      this.savingToolCallIds = this.savingToolCallIds.filter((id) => id !== toolCallId);
      this.host.forceUpdate();
    }
  }

  discard(toolCallId: string): void {
    this.decide(toolCallId, 'discarded');
  }

  /** Records the user's decision on a preview, here and in the stored chat. */
  private decide(toolCallId: string, decision: 'applied' | 'discarded'): void {
    this.host.updateTool(toolCallId, { decision });
    if (!this.host.sessionId) return;
    postAgentJson('/ai_agent/update_tool_event', {
      sessionId: this.host.sessionId,
      toolCallId,
      decision,
    }).catch((error: unknown) => console.error('The decision on a preview could not be stored.', error));
  }
}
