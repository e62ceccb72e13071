// AI tools on a two-page handwritten document, in the built program signed in on a lab
// service with the scripted provider on loopback: without a provider the menu's entry says so;
// with one, the boxes the model gives in thousandths land on their pages, an empty answer warns,
// and the handwriting of a selection becomes a text item below it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import { openTwoPageDocument, setUpProviderAndReturn, type Globals } from './drawing_ai_pages';

const occlusionBoxes = (page: Page) =>
  page.evaluate(() =>
    (globalThis as Globals)
      .drawingCanvas!.store.getItemsArray()
      .map((item) => item.toModel())
      .filter((item) => item.occlusionCard)
      .map(({ x, y, width, height }) => ({ x, y, width, height }))
      .sort((a, b) => Number(a.y) - Number(b.y)),
  );

const asksForBoxes = (request: RecordedRequest) =>
  JSON.stringify(request.body ?? null).includes('occlusion boxes');

describe('AI occlusion boxes on a handwritten document', () => {
  const ai = useSignedInAiLab('drawing-ai-occlusion');

  it('says there is no provider, then places the boxes the model gives on each page', async () => {
    const { page, provider } = ai();
    await openTwoPageDocument(page);
    await page.click('[data-test="drawing-ai-tools"]');
    await page.click('[data-test="drawing-ai-occlusion-boxes"]');
    await page
      .getByText('No AI provider is set up. Add one in Settings → AI.')
      .first()
      .waitFor({ timeout: 30_000 });
    expect(await occlusionBoxes(page)).toEqual([]);

    const documentPath = new URL(page.url()).pathname;
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-drawing');
    await page.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documentPath);
    await openTwoPageDocument(page);
    const pictures: string[] = [];
    provider.setExchanges([
      {
        when: asksForBoxes,
        reply: textReply('[]'),
        respond: (request) => {
          const body = JSON.stringify(request.body);
          pictures.push(/data:image\/png;base64,/.test(body) ? 'png' : 'none');
          // The first page gets two boxes (one out of range, one empty), the second none.
          return pictures.length === 1
            ? textReply(
                '```json\n[{"xmin":100,"ymin":200,"xmax":600,"ymax":400},{"xmin":-50,"ymin":900,"xmax":1200,"ymax":1100},{"xmin":500,"ymin":10,"xmax":500,"ymax":90}]\n```',
              )
            : textReply('not json');
        },
      },
    ]);
    await page.click('[data-test="drawing-ai-tools"]');
    await page.click('[data-test="drawing-ai-occlusion-boxes"]');
    await page.getByText('No occlusion boxes found in this page').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => occlusionBoxes(page), { timeout: 30_000 }).toHaveLength(2);
    expect(pictures).toEqual(['png', 'png']);
    const boxes = await occlusionBoxes(page);
    // Both on the page the model answered for first; the second page's answer was no JSON.
    const first = provider.received.filter(asksForBoxes);
    expect(first).toHaveLength(2);
    const pageOne = boxes.every((box) => Number(box.y) < 1100);
    const pageTwo = boxes.every((box) => Number(box.y) >= 1110);
    expect(pageOne || pageTwo).toBe(true);
    const top = pageOne ? 0 : 1110;
    expect(boxes).toEqual([
      { x: 85, y: top + 220, width: 425, height: 220 },
      { x: 0, y: top + 990, width: 850, height: 110 },
    ]);
    await page.screenshot({ path: '.test-results/screens/drawing-ai-occlusion.png' }).catch(() => undefined);
  }, 240_000);

  it('reads the handwriting of a selection as text below it, and warns when there is none', async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-handwriting');
    await openTwoPageDocument(page);
    const answers = ['Cell **wall**', 'NONE'];
    const asked: string[] = [];
    provider.setExchanges([
      {
        when: (request) => JSON.stringify(request.body ?? null).includes('Transcribe this handwriting'),
        reply: textReply('NONE'),
        respond: (request) => {
          asked.push(/data:image\/png;base64,/.test(JSON.stringify(request.body)) ? 'png' : 'none');
          return textReply(answers[asked.length - 1] ?? 'NONE');
        },
      },
    ]);
    await page.click('[data-test="drawing-tool-select"]');
    // A click on blank paper gives the canvas the keys.
    const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
    await page.mouse.click(area.x + area.width * 0.85, area.y + area.height * 0.7);
    // Ctrl+A takes what the view shows: both pages are fitted into it first.
    await page.keyboard.press('Shift+!');
    await expect
      .poll(
        async () => {
          await page.keyboard.press('ControlOrMeta+a');
          return page.evaluate(
            () => (globalThis as Globals).drawingCanvas!.store.getSelectedItemIds().length,
          );
        },
        { timeout: 15_000 },
      )
      .toBe(2);

    const items = () =>
      page.evaluate(() =>
        (globalThis as Globals).drawingCanvas!.store.getItemsArray().map((item) => item.toModel()),
      );
    await page.click('[data-test="drawing-ai-tools"]');
    await page.click('[data-test="drawing-ai-convert-selection-keep"]');
    await expect.poll(async () => (await items()).length, { timeout: 30_000 }).toBe(3);
    const text = (await items()).find((item) => item.type === 'text')!;
    // The two strokes' box runs from (100, 200) to (500, 1460); the text goes 8 units below it.
    expect({ x: text.x, y: text.y, width: text.width }).toEqual({ x: 100, y: 1468, width: 400 });
    // In the pen's colour.
    const runs = (text.text as (string | Record<string, unknown>)[]).filter((run) => typeof run === 'object');
    expect(runs.map((run) => run.text).join('')).toContain('wall');
    expect(runs.every((run) => run.tc === '#1971C2')).toBe(true);
    expect(
      await page.evaluate(() => (globalThis as Globals).drawingCanvas!.store.getSelectedItemIds()),
    ).toEqual([text._id]);

    // The new text, selected, holds no handwriting: nothing changes but a warning.
    await page.click('[data-test="drawing-ai-tools"]');
    await page.click('[data-test="drawing-ai-convert-selection"]');
    await page.getByText('No handwritten text found in this selection').first().waitFor({ timeout: 30_000 });
    expect((await items()).map((item) => item._id).sort()).toEqual(['first', 'second', text._id].sort());
    expect(asked).toEqual(['png', 'png']);
  }, 240_000);
});
