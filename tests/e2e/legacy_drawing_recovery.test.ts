// The recovery export of an older whiteboard drawing with a rotated element, from the palette of the
// built program: the zip holds the scene as stored, and the stored Pim is left as it was.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Download } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  choosePaletteCommand,
  openDrawingDocument,
  programOfTestFile,
  type PageGlobals,
} from './desktop_outline';

type RawGlobals = typeof globalThis & {
  Pim(): { findOneRawAsync(id: string): Promise<Record<string, unknown> | undefined> };
};

describe('recovering older whiteboard drawings', () => {
  const programOf = programOfTestFile('velmora-legacy-recovery-');

  it('exports the unsupported drawing of the document as a zip and changes nothing stored', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const scene = JSON.stringify({
      type: 'excalidraw',
      elements: [{ id: 'arrow1', type: 'arrow', angle: 0.7 }],
    });
    const id = await page.evaluate(async (scene) => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({ key: ['Old board'], bpc: { embed_excalidraw_powerup: { data: scene } } });
      return pim._id;
    }, scene);
    // In a pane, as a link inside the application opens it.
    await openDrawingDocument(page, id);
    await page.waitForSelector(`[data-test="pane"][data-pim-id="${id}"]`, { timeout: 60_000 });
    // What the export reads (opening the document stamps its own fields).
    const stored = () =>
      page.evaluate(async (id) => {
        const record = await (globalThis as RawGlobals).Pim().findOneRawAsync(id);
        return { key: record?.key, bpc: record?.bpc, ps: record?.ps };
      }, id);
    const before = await stored();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }) as Promise<Download>,
      choosePaletteCommand(page, 'Export unsupported legacy drawings'),
    ]);
    expect(download.suggestedFilename()).toMatch(
      /^velmora-legacy-excalidraw-recovery-[\d-]+T[\d-]+\.\d+Z\.zip$/,
    );
    const files = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    expect(strFromU8(files[`${id}.excalidraw`])).toBe(scene);
    expect(await stored()).toEqual(before);
    expect(before.bpc).toEqual({ embed_excalidraw_powerup: { data: scene } });
  }, 180_000);
});
