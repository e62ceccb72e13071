// What the developer tools show of the editor the user last focused: its text and selection. Kept
// apart from the panel so that the editor hands them in without loading the panel's views.
import { defineSlot } from '@app/foundation/util/slot';

export interface EditorDebugState {
  text: string;
  selection: unknown;
}

type EditorDebugReader = () => EditorDebugState | undefined;

const editorDebugReaderSlot = defineSlot<EditorDebugReader>(
  'shell/diagnostics/developer_tools_panel.editorDebugReader',
  { standIn: () => undefined, contexts: ['window'], optional: true },
);

export function setEditorDebugReader(read: EditorDebugReader): void {
  editorDebugReaderSlot.set(read);
}

/** Forgets the reader, but only when it is still this one: a later editor may have taken over. */
export function clearEditorDebugReader(read: EditorDebugReader): void {
  if (editorDebugReaderSlot.peek() === read) editorDebugReaderSlot.clear();
}

export function readEditorDebugState(): EditorDebugState | undefined {
  return editorDebugReaderSlot.get()();
}
