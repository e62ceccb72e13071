import { describe, expect, it } from 'vitest';
import { getAllInMemoryLogs } from '@app/foundation/diagnostics/logs';
import { registerShellMethod, registeredShellMethodNames, shellMethodTable } from './shell_method_registry';

describe('shell methods registered by their features', () => {
  it('arrive in the timed table, a taken name is refused, and unregistering frees it', async () => {
    const unregister = registerShellMethod('test.double', async (n: number) => n * 2);
    expect(registeredShellMethodNames()).toContain('test.double');
    expect(await (shellMethodTable()['test.double'] as (n: number) => Promise<number>)(21)).toBe(42);
    expect(getAllInMemoryLogs().map((e) => e.message)).toEqual(
      expect.arrayContaining(['test.double.start', 'test.double.success']),
    );
    expect(() => registerShellMethod('test.double', async () => 0)).toThrow(
      'Shell method "test.double" is already registered',
    );
    unregister();
    expect(registeredShellMethodNames()).not.toContain('test.double');
    expect(() => registerShellMethod('test.double', async () => 0)).not.toThrow();
  });
});
