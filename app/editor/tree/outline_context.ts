// What the key handling, the bullet commands and a bullet's own views reach of their open outline.
// The outline session implements it; naming this rather than the session keeps them below it.
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import type { CommandResult } from './outline_command_result';
import type { HierarchyEditorTreeController } from './tree_controller';
import type { NodeSizingModule } from './node_sizing';

export interface QueueCardInfo {
  toggleWrongSubId(pimId: string): void;
  showListCardBulletInput?: boolean;
  /** The grade a practised line got, drawn as a badge beside it. */
  gradeOf?(pimId: string): string | undefined;
  /** Calls back whenever a line's grade changes; answers the unsubscribe. */
  onGradesChange?(listener: () => void): () => void;
}

/** The fast-drawn nodes of the outline, as the bullets' modes mark them. */
export interface DrawnOutline {
  readonly elements: ReadonlyMap<string, { container: HTMLDivElement; content: HTMLDivElement }>;
  setSelectedIds(ids: Iterable<string>): void;
}

export interface OutlineContext {
  readonly controller: HierarchyEditorTreeController;
  readonly sizing: NodeSizingModule;
  readonly renderer: DrawnOutline | undefined;
  /** The text boxes of the bullets mounted now, by node id. */
  readonly editors: ReadonlyMap<string, LinearEditorState>;
  /** Set while the outline shows a practice card. */
  readonly queueCard: QueueCardInfo | undefined;
  /** The phone's sideways zoom. */
  readonly zoom: { enable(): void; disable(): void } | undefined;
  /** Runs a structural command after those before it; the caret goes where it says. */
  runCommand(
    work: () => Promise<CommandResult>,
    options?: { undoStep?: boolean; onlyChildrenOf?: string },
  ): Promise<void>;
  requestRebuild(): void;
  /** The text a reference shows, once its Pim is in memory. */
  referenceText(pimId: string): string | undefined;
  focusAfterHistoryStep(node: AnnotatedTreeNode, caret: number): CommandResult;
  moveFocusVertically(node: AnnotatedTreeNode, step: 1 | -1, caret: number, x?: number): boolean;
  /** Holds the outline still while a finger sweeps over rows. */
  lockScroll(): void;
  unlockScroll(): void;
}
