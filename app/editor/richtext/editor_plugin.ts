// Editor plugins: each is made once for a mounted editor and offered its input events in order.
import type { LinearEditorState } from './linear_editor_state';
import type { LinearEditorSelection } from './le_selection';
import type { LEItem } from './le_text';
import type { RangeDecoration } from './range_decorations';

export interface EditorPlugin {
  /** True when the key was handled; later plugins and the default then do not see it. */
  onKeyDown?(event: KeyboardEvent, info: { key: string; browserSelection?: LinearEditorSelection }): boolean;
  onChange?(): void;
  onSelectionChange?(): void;
  /** The HTML inside a void item this plugin draws itself; nothing leaves it to the others. */
  renderItem?(props: { element: LEItem }): string | undefined;
  /** Ranges of the item at `path` this plugin decorates, pushed onto `out`. */
  decorate?(entry: [LEItem, number], out: RangeDecoration[]): void;
}

export type EditorPluginFactory = (editor: LinearEditorState) => EditorPlugin;
