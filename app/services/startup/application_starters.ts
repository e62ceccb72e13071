// Starters of the layers above the foundation (the heavy worker, the data layer's start-up), which
// the foundation may not import: the start page's entry registers them before the application runs.
export type ApplicationStarter = () => unknown;

const starters: ApplicationStarter[] = [];

export function registerApplicationStarter(starter: ApplicationStarter): void {
  starters.push(starter);
}

/** Runs the starters in the order they were registered, each after the previous one settled. */
export async function runApplicationStarters(): Promise<void> {
  for (const starter of starters) await starter();
}
