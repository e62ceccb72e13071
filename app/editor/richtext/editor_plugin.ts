// Editor plugins: each is made once for a mounted editor and offered its input events in order.
import type { LinearEditorState } from './linear_editor_state';
import type { LinearEditorSelection } from './le_selection';

export interface EditorPlugin {
  /** True when the key was handled; later plugins and the default then do not see it. */
  onKeyDown?(event: KeyboardEvent, info: { key: string; browserSelection?: LinearEditorSelection }): boolean;
  onChange?(): void;
  onSelectionChange?(): void;
}

export type EditorPluginFactory = (editor: LinearEditorState) => EditorPlugin;
