// Actions of bound editor commands that later features build, handed in by them. Until one is
// handed in, its command tells the user that it is not available yet.
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export interface EditorCommandHandIn {
  /** Turns a bullet into a todo, or a todo's status on. */
  toggleTodo?(pim: PimObjectInterface): Promise<void>;
}

const handIn = defineSlot<EditorCommandHandIn>('editor.commandHandIn', {
  standIn: {},
  optional: true,
  contexts: ['window'],
});

export function setEditorCommandHandIn(parts: EditorCommandHandIn): void {
  handIn.set({ ...(handIn.peek() ?? {}), ...parts });
}

export function editorCommandHandIn(): EditorCommandHandIn {
  return handIn.get();
}
