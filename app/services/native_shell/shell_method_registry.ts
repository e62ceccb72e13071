// The methods the phone shell may call in the page. Each feature registers its own from its folder;
// the bridge asks for the table once the features have loaded.
import type { BridgeCallOptions } from '@app/foundation/platform/native_bridge/bridge_call';
import { createNativeMethodTable, shouldShowSyncingIndicatorDot } from './native_shell_calls';

type ShellMethod = (...args: never[]) => Promise<unknown>;

const registered = new Map<string, { method: ShellMethod; options: BridgeCallOptions | undefined }>();

/** Registers one method under its shell name; a second feature claiming the name is a wiring fault. */
export function registerShellMethod(
  name: string,
  method: ShellMethod,
  options?: BridgeCallOptions,
): () => void {
  if (registered.has(name)) throw new Error(`Shell method "${name}" is already registered`);
  const entry = { method, options };
  registered.set(name, entry);
  return () => {
    if (registered.get(name) === entry) registered.delete(name);
  };
}

export function registeredShellMethodNames(): string[] {
  return [...registered.keys()].sort();
}

/** Every registered method, timed and logged through the bridge-call wrapper. */
export function shellMethodTable(): Record<string, ShellMethod> {
  const methods: Record<string, ShellMethod> = {};
  const options: Record<string, BridgeCallOptions> = {};
  for (const [name, entry] of registered) {
    methods[name] = entry.method;
    if (entry.options) options[name] = entry.options;
  }
  return createNativeMethodTable(methods, options);
}

/** The page-side answers of the shell that need no feature's data. */
export function registerNativeShellRules(): void {
  registerShellMethod('shouldShowSyncingIndicatorDot', async () => shouldShowSyncingIndicatorDot());
}
