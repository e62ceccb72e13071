/*
 * Pins down the text and results of the debug report, from single helpers up to the whole window
 * report. Loaders, log readers and geometry providers are passed in as functions, so the tests can
 * make each one fail and check that the failure becomes a line or marker instead of an exception.
 * The whole-report case runs with the app's own modules and checks section order and fixed line
 * starts, not machine-dependent values. Some cases set shared module state and undo it before they
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  desktopDebugLogDebugSection,
  filterReportText,
  setSpacedRepetitionDebugModuleLoader,
  spacedRepetitionSingletonDebugText,
  viewerUrlFromUpload,
} from './debug_report';

describe('the debug report', () => {
  it('loads the practice view’s debug module once, and reports its load and collect failures', async () => {
    let loads = 0;
    // The module below calls this variable through a closure, so the test can swap the behaviour
    // later without another load.
    let collect = () => 'Mounted: true';
    setSpacedRepetitionDebugModuleLoader(async () => {
      loads++;
      // Only the first load fails, which shows whether a failed load is kept or tried again.
      if (loads === 1) throw new Error('chunk missing');
      return { spacedRepetitionBaseSingletonDebugInfo: () => collect() };
    });
    expect(await spacedRepetitionSingletonDebugText()).toBe(
      'Failed to load spaced repetition singleton debug info module: chunk missing',
    );
    // The second call loads again and succeeds, so the earlier failure was not remembered.
    expect(await spacedRepetitionSingletonDebugText()).toBe('Mounted: true');
    collect = () => {
      throw new Error('no controller');
    };
    expect(await spacedRepetitionSingletonDebugText()).toBe(
      'Failed to collect spaced repetition singleton debug info: no controller',
    );
    // Three calls but two loads: the failed one and the good one, which the third call reused even
    // though collecting then threw.
    expect(loads).toBe(2);
  });

  it('blanks the session token, the MCP token and auth cookie and header values', () => {
    const session = 'sess-0123456789abcdef';
    const mcp = 'mcp-fedcba9876543210';
    const text = [
      `Request failed (token ${session})`,
      `MCP: ${mcp}`,
      'cookie: a=1; x-auth-cookie=cookie-secret-value; b=2',
      '{"x-auth-token":"header-secret-value","other":"kept"}',
      'Version: 1.2.3',
    ].join('\n');
    // Only the session and MCP tokens are passed as known values; the null stands for a token that
    // is not set and must be tolerated. The cookie and header values have to be found by their
    // names in the text.
    const filtered = filterReportText(text, [session, mcp, null]);
    for (const secret of [session, mcp, 'cookie-secret-value', 'header-secret-value'])
      expect(filtered).not.toContain(secret);
    // The neighbours of a blanked value must survive: the next cookie after the semicolon and the
    // next JSON field.
    expect(filtered).toContain('b=2');
    expect(filtered).toContain('"other":"kept"');
    expect(filtered).toContain('Version: 1.2.3');
    // Short values are not treated as secrets: they would blank ordinary words.
    expect(filterReportText('a b c', ['a'])).toBe('a b c');
  });

  // The first row carries a usable url and still fails, so the status outweighs the body. In the
  // second, a 200 with an error field is a failure too.
  it.each([
    [500, { url: '/abc' }, { ok: false, reason: 'Upload failed with HTTP 500.' }],
    [200, { error: 'too big' }, { ok: false, reason: 'Upload failed: too big' }],
    [200, {}, { ok: false, reason: 'Upload response had no viewer URL.' }],
    [200, { url: '/0a1b2c' }, { ok: true, viewerUrl: 'http://127.0.0.1:4310/view_debug_log?logId=0a1b2c' }],
    // A returned address without a path is copied as it came.
    [200, { url: 'http://elsewhere.test' }, { ok: true, viewerUrl: 'http://elsewhere.test' }],
  ])('reads an upload answer of status %s %j', (status, body, result) => {
    // The base address ends in a slash, yet the expected link has just one before view_debug_log.
    // The path '/0a1b2c' turns into the logId without its slash.
    expect(viewerUrlFromUpload(status, body, 'http://127.0.0.1:4310/')).toEqual(result);
  });

  it("keeps the host log's last 200 lines, and says when it is empty or failed", async () => {
    // With 250 lines and 200 kept, the first one shown is 250 - 200 + 1 = 51.
    const lines = Array.from({ length: 250 }, (_, i) => `line ${i + 1}`);
    const section = await desktopDebugLogDebugSection(async () => lines.join('\r\n') + '\n\n');
    expect(section).toContain('Showing 200 most recent lines from debug.log');
    expect(section).toContain('  line 51\n');
    expect(section).not.toContain('line 50\n');
    expect(section.trimEnd().endsWith('</DESKTOP_DEBUG_LOG>')).toBe(true);
    // A log of nothing but blank lines counts as empty.
    expect(await desktopDebugLogDebugSection(async () => '\n  \n')).toContain('Desktop debug log: (empty)');
    expect(
      await desktopDebugLogDebugSection(async () => {
        throw new Error('no host');
      }),
    ).toContain('Failed to read desktop debug log: no host');
  });
});

describe('editor geometry in the report', () => {
  it('counts every mounted editor, shows the first eight, and marks one that fails', async () => {
    const { collectEditorGeometry, registerEditorGeometryProvider } = await import('./debug_report');
    // Eleven providers, three more than are shown; each registration returns the function that
    // removes it.
    const removers = Array.from({ length: 11 }, (_, i) =>
      registerEditorGeometryProvider(() => {
        if (i === 1) throw new Error('unmounted');
        return { editor: i };
      }),
    );
    const geometry = collectEditorGeometry();
    // The count includes the failing editor and the three beyond the limit of eight.
    expect(geometry.mountedEditors).toBe(11);
    expect(geometry.editors).toHaveLength(8);
    // The failed editor keeps its place as a marker, so the ones after it do not shift.
    expect(geometry.editors.slice(0, 3)).toEqual([{ editor: 0 }, { unavailable: true }, { editor: 2 }]);
    // Providers live in shared module state; removing all of them brings the count back to 0.
    removers.forEach((remove) => remove());
    expect(collectEditorGeometry()).toEqual({ mountedEditors: 0, editors: [] });
  });
});

describe('the window report as a whole', () => {
  it('gives each section in order, with the environment, status and routing lines', async () => {
    const { debugInfo, fallbackDebugInfo } = await import('./debug_report');
    const { router } = await import('@app/services/startup/router');
    const { addPersistedLog, flushPersistedLogs } = await import('@app/foundation/diagnostics/logs');
    addPersistedLog('report_test', 'kept', {});
    // A flush that fails here is ignored, so it cannot fail the case by itself.
    await flushPersistedLogs().catch(() => undefined);
    // Fixes the route name that the expected Path line below contains.
    vi.spyOn(router, 'getRouteName').mockReturnValue('Flashcards.home');
    const report = await debugInfo('kb-report');
    const order = [
      'ENVIRONMENT',
      'STATUS_OVERVIEW',
      'ACTIVE_JOBS',
      'UPGRADING',
      'LOCKS',
      'TIMERS',
      'CLIENT_STATE',
      'EDITOR_GEOMETRY',
      'SPACED_REPETITION_BASE_SINGLETON',
      'RECENT_WRITES',
      'TAB_RECEIPTS',
      'ROUTING',
      'HEAVY_WORKER',
    ].map((tag) => report.indexOf(`<${tag}>`));
    // A missing tag gives -1. This check is needed beside the next one, because a -1 in first
    // place would still count as sorted.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and the array would otherwise be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const line of [
      '  Hash: ',
      '  KB Path: ',
      '  Path: Flashcards.home\n',
      '  Device: ',
      '  Worker: false',
      '  Installed Plugins: None \n',
      '  Connected to internet: ',
      '  Bulk login download progress: none',
      '  Should upgrade on device: ',
      '  LoadedLocalUserDataStore=',
      '  LoadedAllUserDataStore=',
      '<LOCK_KEYS>',
      '<WAITING_FLAGS>',
      '<RUNNING_TIMERS>',
      '<WEB_LOCKS>',
      '  ClientId: ',
      '  IsWorker: false',
      '  Queued Audio Recordings To Upload: []',
      '  Recent writes:',
      '  Tab receipts',
      '  Path history:',
    ])
      expect(report).toContain(line);
    // The graph loader does not exist in this window: the line is marked.
    expect(report).toContain('TG Loader Created: 🚨 false');
    // The fallback is used without awaiting and must still give a non-empty hash on a line of its
    // own.
    expect(fallbackDebugInfo('kb-report', new Error('broken'))).toMatch(/\nHash: \S+\n/);
    // No database answers here: the recompute counts wait their short time and say so.
    expect(report).toContain('  Search pending recompute pims: timeout');
  }, 20_000);

  it('lists installed plugins and the bulk download progress in megabytes', async () => {
    const { installedPluginsLine, bulkDownloadLine } = await import('./window_debug_sections');
    const { FastSession } = await import('@app/foundation/reactive/fast_session');
    // The space at the end is part of the expected text.
    expect(installedPluginsLine([])).toBe('Installed Plugins: None ');
    expect(
      installedPluginsLine([
        { id: 'p1', name: 'Timer', enabled: true },
        { id: 'p2', name: 'Maps', enabled: false },
      ]),
    ).toBe('Installed Plugins:  p1 - Timer - Enabled: true \n  p2 - Maps - Enabled: false ');
    // A megabyte is 1,048,576 bytes here: 3,145,728 bytes must read as 3.00 MB and 11,010,048 as
    // 10.50 MB.
    FastSession.bulkLoginDownloadDownloaderProgress.set({
      downloadedBytes: 3 * 1_048_576,
      totalBytes: 10.5 * 1_048_576,
      updatedAtMs: 1,
    });
    expect(bulkDownloadLine()).toBe('Bulk login download progress: 3.00 MB / 10.50 MB');
    // Clears the shared session value, which also checks the text shown when no download is
    // running.
    FastSession.bulkLoginDownloadDownloaderProgress.set(undefined);
    expect(bulkDownloadLine()).toBe('Bulk login download progress: none');
  });
});

describe('the heavy-job statistics', () => {
  // The mark starts above 50: 51 gets it and 50 does not. A 'timeout' is no number and stays
  // unmarked.
  it.each([
    [51, true],
    [50, false],
    ['timeout' as const, false],
  ])('a searchable recompute count of %s is marked: %s', async (count, marked) => {
    const { heavyJobStatsSection } = await import('./window_debug_sections');
    const section = heavyJobStatsSection(count, 3);
    // The two leading spaces and the line end are part of the match, so an unexpected mark on a
    // row that should have none fails the case.
    expect(section).toContain(`  ${marked ? '🚨 ' : ''}Search pending recompute pims: ${count}\n`);
    expect(section).toContain('  Non computable pims count: 3');
  });
});
