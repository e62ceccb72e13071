// A table of key actions, like the command registry: entries are tried in order, and the first
// whose keys match and whose run says whether it used the key decides. A run that returns
// undefined passes the key on to the entries after it.
export interface KeyAction<C> {
  readonly name: string;
  matches(event: KeyboardEvent, context: C): boolean;
  run(event: KeyboardEvent, context: C): boolean | undefined;
}

/** Whether the key was used, or undefined when no entry decided. */
export function runKeyActions<C>(
  table: readonly KeyAction<C>[],
  event: KeyboardEvent,
  context: C,
): boolean | undefined {
  for (const action of table) {
    if (!action.matches(event, context)) continue;
    const used = action.run(event, context);
    if (used !== undefined) return used;
  }
  return undefined;
}
