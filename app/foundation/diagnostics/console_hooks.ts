// Functions a developer reaches from the browser console, and the hooks browser automation calls.
// The Pim functions answer through the model's accessors, which the model area hands in.
import { Env } from '@app/foundation/platform/env';
import { getAllInMemoryLogs } from '@app/foundation/diagnostics/logs';

type HookWindow = Window & Record<string, unknown>;

export interface ConsolePimAccess {
  /** The accessor of a knowledge base's Pim collection, as code uses it. */
  Pim: unknown;
  findOne(id: string): unknown;
  findOneAsync(id: string): Promise<unknown>;
  getNumberIdsAsync(ids: string[]): Promise<unknown[]>;
  currentFocusedPim(): unknown;
  currentFocusedPortal(): unknown;
  currentFocusedDocument(): unknown;
}

let pimAccess: ConsolePimAccess | undefined;

export function provideConsolePimAccess(access: ConsolePimAccess): void {
  pimAccess = access;
}

function access(): ConsolePimAccess {
  if (!pimAccess) throw new Error('The Pim model has not loaded yet');
  return pimAccess;
}

/** Installs the console functions; under automation also the automation hooks. */
export function installConsoleHooks(win: Window, isAutomated: boolean = Env.app.isPlaywright): void {
  const target = win as HookWindow;
  Object.defineProperty(target, 'Pim', { configurable: true, get: () => access().Pim });
  target.q = (id: string) => access().findOne(id);
  target.qa = (id: string) => access().findOneAsync(id);
  target.gn = async (id: string) => (await access().getNumberIdsAsync([id]))[0];
  target.gns = (ids: string[]) => access().getNumberIdsAsync(ids);
  target.currentFocusedPim = () => access().currentFocusedPim();
  target.currentFocusedPortal = () => access().currentFocusedPortal();
  target.currentFocusedDocument = () => access().currentFocusedDocument();
  // This window's and its heavy worker's recent lines, for the console.
  target.getAllInMemoryLogs = getAllInMemoryLogs;
  if (isAutomated) {
    target.playwrightGetInMemoryLogs = async () => getAllInMemoryLogs();
  }
}
