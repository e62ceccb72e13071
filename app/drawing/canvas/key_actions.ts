// A table of key actions: the first entry whose keys match decides, and its run says whether the
// key was used. The canvas and its tools each keep one, like the command registry.
export interface KeyAction<C> {
  readonly name: string;
  matches(event: KeyboardEvent, context: C): boolean;
  run(event: KeyboardEvent, context: C): boolean;
}

/** Whether the key was used, or undefined when no entry matched it. */
export function runKeyActions<C>(
  table: readonly KeyAction<C>[],
  event: KeyboardEvent,
  context: C,
): boolean | undefined {
  return table.find((a) => a.matches(event, context))?.run(event, context);
}
