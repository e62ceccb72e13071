import { describe, expect, it, vi } from 'vitest';
import { registerMobileShellCheck } from '@app/data/sqlite/open_database';
import { listEmptySlots } from '@app/foundation/util/slot';
import { envFlags } from '@app/foundation/platform/env_flags';
import { reportSlotsLeftEmpty } from './report_slots';
import '@app/services/diagnostics/developer_tools';

describe('hand-in setters as slots', () => {
  it('an unfilled setter is reported until its setter runs', () => {
    expect(listEmptySlots('window')).toContain('data/sqlite/open_database.isMobileShell');
    registerMobileShellCheck(() => false);
    expect(listEmptySlots('window')).not.toContain('data/sqlite/open_database.isMobileShell');
  });

  it('is loud only in development builds and tests; the built program keeps a quiet line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const production = {
      ...envFlags,
      deploy: { ...envFlags.deploy, isDevelopment: false },
      app: { ...envFlags.app, isUnitTestRun: false },
    };
    const quiet = reportSlotsLeftEmpty('window', { flags: production, strict: true });
    expect(quiet).toEqual(listEmptySlots('window'));
    expect(error).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Slots empty after start-up (window)'));
    const empty = reportSlotsLeftEmpty('window');
    expect(empty.length).toBeGreaterThan(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Empty slots after start-up (window)'));
    error.mockRestore();
    info.mockRestore();
  });

  it('lists window-only slots for windows alone, and in strict mode throws naming the empty ones', () => {
    const sidebar = 'services/diagnostics/developer_tools.openRightSidebar';
    expect(listEmptySlots('window')).toContain(sidebar);
    expect(listEmptySlots('heavyWorker')).not.toContain(sidebar);
    expect(() => reportSlotsLeftEmpty('window', { strict: true })).toThrow(sidebar);
  });
});
