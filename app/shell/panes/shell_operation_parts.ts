// The shell operations that feature areas above the shell own (the popups around a Pim's outline,
// the Pim's info), handed in by each area's start in a window.
import type { ShellOperations } from '@app/model/pim/shell_operations';

const featureOperations: Partial<ShellOperations> = {};

export function registerShellOperations(parts: Partial<ShellOperations>): void {
  Object.assign(featureOperations, parts);
}

export function featureShellOperations(): Partial<ShellOperations> {
  return featureOperations;
}
