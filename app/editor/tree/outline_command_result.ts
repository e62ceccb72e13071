// Where the caret goes after a structural command of the outline.

/** Where the caret goes after a command: a Pim's node in a portal (the root's by default). */
export interface FocusAfter {
  pimId: string;
  anchor: number;
  focus?: number;
  portalId?: string;
  /** Another text of the bullet than its text box, by focus element type. */
  element?: string;
}

export type CommandResult = FocusAfter | undefined;
