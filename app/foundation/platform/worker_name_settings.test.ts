/*
 * Checks that settings survive the round trip through a worker's name, and that a name with
 * unusable ones yields none instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { runtimeSettingsFromName, withRuntimeSettingsInName } from './worker_name_settings';

describe('run-time settings in the heavy worker name', () => {
  it('travel in the name, alike whatever their order, and are read back', () => {
    // Keys are sorted before being written, so both orders give one name and thus one shared
    // worker.
    const a = withRuntimeSettingsInName('heavy-worker_kb', { VITE_B: 'http://127.0.0.1:5555', VITE_A: true });
    const b = withRuntimeSettingsInName('heavy-worker_kb', { VITE_A: true, VITE_B: 'http://127.0.0.1:5555' });
    expect(a).toBe(b);
    expect(a.startsWith('heavy-worker_kb')).toBe(true);
    expect(runtimeSettingsFromName(a)).toEqual({ VITE_A: true, VITE_B: 'http://127.0.0.1:5555' });
    expect(withRuntimeSettingsInName('heavy-worker_kb', {})).toBe('heavy-worker_kb');
    expect(runtimeSettingsFromName('heavy-worker_kb')).toBeUndefined();
  });

  // Broken JSON, a key without the VITE_ prefix, and a value that is neither text nor boolean.
  it.each(['{not json', '{"PATH":"/bin"}', '{"VITE_X":{"deep":1}}'])(
    'ignore malformed settings %s',
    (text) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(runtimeSettingsFromName(`heavy-worker~settings~${text}`)).toBeUndefined();
      warn.mockRestore();
    },
  );
});
