/*
 * Calls the long-run warning by its registered name and checks the toasts it leaves. The bare
 * import of search_portal_run is needed, since loading that module defines the tab function.
 */
import { describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { runTabFunctionInWindow } from '@app/workers/heavy/tab_functions';
import './search_portal_run';

describe('the long search portal warning', () => {
  it('is a tab function that a window runs by name for the heavy worker', async () => {
    // The toast list is shared module state, so only entries past this length come from this test.
    const before = shownToasts.length;
    await runTabFunctionInWindow('showLongSearchPortalWarning', ['portal-1']);
    await runTabFunctionInWindow('showLongSearchPortalWarning', ['portal-2']);
    const shown = shownToasts.slice(before);
    expect(shown.map((t) => [t.kind, (t.options as { id?: string })?.id])).toEqual([
      ['warning', 'longSearchPortal'],
      ['warning', 'longSearchPortal'],
    ]);
    expect(String(shown[0]!.message)).toContain('A search portal took a long time to run');
  });
});
