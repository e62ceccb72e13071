// Converting a drawing's handwriting to text through the local service to the scripted provider:
// asking again for the same strokes after a "NONE" reaches the provider instead of the cached answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrawingItemModel } from '@app/drawing/items/drawing_item';
import type { ToolContext } from '@app/drawing/tools/tool_context';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

const strokes = [
  { _id: 's1', type: 'squiggle', createdAt: 0, x: 10, y: 10, width: 200, height: 40 },
] as DrawingItemModel[];

describe('converting handwriting to text', () => {
  let page: AIPageSetup;
  let toasts: { kind: string; message: unknown }[];
  let module: { aiExtractInlineHandwritingText(items: DrawingItemModel[]): Promise<string | undefined> };

  beforeAll(async () => {
    page = await setUpAIPage('handwriting@example.test');
    await page.settings.enableAIFeatures.set(true);
    toasts = (await import('@app/foundation/notify/toast_queue')).shownToasts as never;
    const { CanvasAiModule } = await import('@app/drawing/tools/ai/canvas_ai_module');
    // The strokes' picture is drawn by the canvas, which Node has not: a fixed picture stands in.
    class Module extends CanvasAiModule {
      override getImageDataForItemsForAI(): Promise<string> {
        return Promise.resolve('data:image/png;base64,aGFuZHdyaXRpbmc=');
      }
    }
    module = new Module({} as ToolContext);
  });
  afterAll(() => page.close());

  it('asks the provider again on a retry of the same strokes after a "NONE"', async () => {
    const answers = ['NONE', 'Mitosis'];
    page.provider.setExchanges([{ reply: textReply(''), respond: () => textReply(answers.shift()!) }]);
    expect(await module.aiExtractInlineHandwritingText(strokes)).toBeUndefined();
    expect(toasts.at(-1)?.message).toBe('No handwritten text found in this selection');
    expect(await module.aiExtractInlineHandwritingText(strokes)).toBe('Mitosis');
    expect(page.provider.received).toHaveLength(2);
  });
});
