// Pictures the whole-program cases draw in the page, so no file is needed to make one.
import type { Page } from 'playwright-core';

/** A PNG of one colour drawn in the page, as a data address. */
export function colourPicture(page: Page, colour: string, width: number, height: number): Promise<string> {
  return page.evaluate(
    async ({ colour, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Promise<string>((done) => {
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result));
        reader.readAsDataURL(blob);
      });
    },
    { colour, width, height },
  );
}
