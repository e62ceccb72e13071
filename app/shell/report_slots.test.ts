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

  it('reports only in development builds and tests', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const production = {
      ...envFlags,
      deploy: { ...envFlags.deploy, isDevelopment: false },
      app: { ...envFlags.app, isUnitTestRun: false },
    };
    expect(reportSlotsLeftEmpty('window', { flags: production, strict: true })).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    const empty = reportSlotsLeftEmpty('window');
    expect(empty.length).toBeGreaterThan(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Empty slots after start-up (window)'));
    error.mockRestore();
  });

  it('lists window-only slots for windows alone, and in strict mode throws naming the empty ones', () => {
    const sidebar = 'services/diagnostics/developer_tools.openRightSidebar';
    expect(listEmptySlots('window')).toContain(sidebar);
    expect(listEmptySlots('heavyWorker')).not.toContain(sidebar);
    expect(() => reportSlotsLeftEmpty('window', { strict: true })).toThrow(sidebar);
  });
});
