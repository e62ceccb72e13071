// A table of key actions: the first entry whose keys match decides, and its run says whether the
// key was used. The canvas and its tools each keep one, like the command registry.
export interface KeyAction<C> {
  readonly name: string;
  matches(event: KeyboardEvent, context: C): boolean;
  run(event: KeyboardEvent, context: C): boolean;
}

export function runKeyActions<C>(table: readonly KeyAction<C>[], event: KeyboardEvent, context: C): boolean {
  const action = table.find((a) => a.matches(event, context));
  return action ? action.run(event, context) : false;
}
