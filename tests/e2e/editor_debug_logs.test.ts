// The editor's debug records in the desktop program (host on Chromium, database server): switched
// on from the palette, a bullet's edits are recorded, kept across a restart, and exported from the
// palette as a file in the downloads folder.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import * as outline from './desktop_outline';

/**
 * Takes one bullet through three exports that build on each other. The session ids in the first
 * file must turn up in localStorage before the restart and again in the second file; the third
 * shows that recording has stopped. Earlier exports stay in the downloads folder, so each new file
 * is found by ruling out the names already known.
 */
interface ExportFile {
  pimDebugFile: boolean;
  pimId: string;
  sessionDebugLogs: { sessionId: string; logs: { time: number; name: string; state: { text: unknown } }[] }[];
}

/**
 * Runs inside the page, because the editor tree is a global there. Gives undefined when no node is
 * focused or the focused node has no pim, so callers can poll it.
 */
function focusedPimId(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      (
        globalThis as unknown as {
          getHierarchyEditorTree(): {
            controller: { currentlyFocusedNodeNonReactive(): { pim?: { _id: string } } | undefined };
          };
        }
      )
        .getHierarchyEditorTree()
        .controller.currentlyFocusedNodeNonReactive()?.pim?._id,
  );
}

/** The texts the exported sessions recorded, as plain strings. */
const recordedTexts = (file: ExportFile) =>
  file.sessionDebugLogs.flatMap((s) =>
    s.logs.map((entry) => (entry.state.text as { text?: string }[]).map((item) => item.text ?? '').join('')),
  );

describe('the editor debug logs in the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-editor-debug-logs-');

  it('records a bullet’s edits once switched on, keeps them after a restart, and exports them', async () => {
    const program = programOf();
    const downloads = join(program.root, 'downloads');
    // A folder that does not exist yet counts as empty, so the polls can start before the first
    // download creates it.
    const exported = () => (existsSync(downloads) ? readdirSync(downloads) : []);
    // The file is there before the download has finished writing it.
    const readExport = (name: string) =>
      vi.waitFor(() => JSON.parse(readFileSync(join(downloads, name), 'utf8')) as ExportFile, {
        timeout: 15_000,
      });
    const { page, id } = await outline.startWritingNewDocument(program, 'Debugged');
    await outline.choosePaletteCommand(page, 'Record Editor Debug Logs');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Hello');
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(['Hello']);
    // Read while the caret is still in the bullet just typed into; the first export file is named
    // after this id.
    const pimId = (await focusedPimId(page))!;
    expect(pimId).toBeTruthy();

    await outline.choosePaletteCommand(page, 'Export Editor Debug Logs');
    await vi.waitFor(() => expect(exported()).toEqual([`${pimId}-debug-logs.json`]), { timeout: 15_000 });
    const file = await readExport(exported()[0]!);
    expect(file.pimDebugFile).toBe(true);
    expect(file.pimId).toBe(pimId);
    // Matches an entry whose whole joined text is "Hello"; a partly typed "Hell" would not do.
    expect(recordedTexts(file)).toContain('Hello');

    // Saved after three quiet seconds; the restarted program reads them back.
    const sessionIds = file.sessionDebugLogs.map((s) => s.sessionId);
    await expect
      .poll(
        () =>
          page.evaluate((ids) => {
            const stored = localStorage.getItem('LINEAR_EDITOR_DEBUGGER_LOGS') ?? '';
            // The id is looked for with its JSON quotes, so "ab" is not found inside "abc".
            return ids.every((id) => stored.includes(JSON.stringify(id)));
          }, sessionIds),
        { timeout: 15_000 },
      )
      .toBe(true);
    const again = await outline.expectScreenAfterRestart(program, page, id, ['Hello']);
    await again.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    await expect.poll(() => focusedPimId(again)).toBe(pimId);
    await outline.choosePaletteCommand(again, 'Export Editor Debug Logs');
    await vi.waitFor(() => expect(exported()).toHaveLength(2), { timeout: 15_000 });
    const second = exported().find((name) => name !== `${pimId}-debug-logs.json`)!;
    const reread = await readExport(second);
    // Checks one direction only: the sessions from before the restart must be there, and further
    // ones may stand beside them.
    expect(reread.sessionDebugLogs.map((s) => s.sessionId)).toEqual(
      expect.arrayContaining(file.sessionDebugLogs.map((s) => s.sessionId)),
    );

    // Switched off, a new edit adds no entry.
    await outline.choosePaletteCommand(again, 'Stop Recording Editor Debug Logs');
    await again.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    // The click may land anywhere in the text; End makes the result "Hello!" wherever the caret
    // fell.
    await again.keyboard.press('End');
    await again.keyboard.type('!');
    await expect.poll(() => outline.outlineScreen(again), { timeout: 15_000 }).toEqual(['Hello!']);
    await outline.choosePaletteCommand(again, 'Export Editor Debug Logs');
    await vi.waitFor(() => expect(exported()).toHaveLength(3), { timeout: 15_000 });
    const third = exported().find((name) => name !== `${pimId}-debug-logs.json` && name !== second)!;
    const last = await readExport(third);
    // The old text must still be there, or the absence checked next could come from an empty
    // export.
    expect(recordedTexts(last)).toContain('Hello');
    expect(recordedTexts(last)).not.toContain('Hello!');
  }, 240_000);
});
