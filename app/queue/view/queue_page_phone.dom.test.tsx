// On a phone the queue sheet's padding lies under the system bars: the beautiful page paints them.
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import {
  backgroundThemeKey,
  QueueBackgroundPresets,
  setBeautifulQueueBackground,
  setQueueDisplayMode,
  type QueueBackground,
} from './display_modes';
import { QueuePage } from './queue_page';

registerTrackerHooks();
// React's act() warns in an environment that has not set this global flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const wasPhone = Env.mobile.mode.isPhone;
// QueuePage reads this flag at render time, so it has to be set before the sheet is drawn: with
// phone and tablet both false the page returns the bare queue, and renderSheet would find no sheet
// element.
beforeEach(() => {
  Env.mobile.mode.isPhone = true;
});
afterEach(() => {
  Env.mobile.mode.isPhone = wasPhone;
  document.body.innerHTML = '';
});

/**
 * The QueueComponent stub replaces PracticeQueue, so no queue session starts and only the sheet
 * around it is under test. The render sits inside act() because it must be flushed to the DOM
 * before the query on the next line.
 */
function renderSheet(): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() =>
    createRoot(host).render(<QueuePage knowledgeBaseId="kb" QueueComponent={() => <div>card</div>} />),
  );
  return host.querySelector<HTMLElement>('[data-testid="Queue Page Mobile"]')!;
}

// The sheet is drawn in the light theme here.
const light = (id: string) => QueueBackgroundPresets[backgroundThemeKey(false)][id] as QueueBackground;

describe('the queue sheet of a phone', () => {
  // Each row gives the test name, the preset id, the bottom colour expected in the custom
  // property, and whether the fixed strip is drawn. MobileQueueSheet adds the strip only for a
  // background of type solid, so gray expects one and blue does not; both still paint the sheet
  // itself.
  it.each([
    ['a solid background fills the strip under the home indicator', 'gray', '#f4f4fa', true],
    ['a gradient runs under the system bars without a strip', 'blue', '#f0f4ff', false],
  ])('%s', (_name, preset, bottom, strip) => {
    setQueueDisplayMode('beautiful');
    setBeautifulQueueBackground('light', light(preset));
    const sheet = renderSheet();
    expect(sheet.hasAttribute('data-beautiful-queue-page-background')).toBe(true);
    expect(sheet.style.getPropertyValue('--beautiful-queue-bottom-safe-area-background')).toBe(bottom);
    expect(sheet.style.backgroundColor).toBe('var(--beautiful-queue-bottom-safe-area-background)');
    expect(sheet.style.backgroundImage).toBe('var(--beautiful-queue-page-background)');
    const band = sheet.querySelector<HTMLElement>('[data-testid="queue-bottom-safe-area"]');
    expect(!!band).toBe(strip);
    if (band) {
      expect(band.style.position).toBe('fixed');
      expect(band.style.bottom).toBe('0px');
      expect(band.style.backgroundColor).toBe('var(--beautiful-queue-bottom-safe-area-background)');
    }
  });

  // The mode is set explicitly because the cases above leave it at beautiful.
  it('keeps the plain page colour in the compact queue', () => {
    setQueueDisplayMode('compact');
    const sheet = renderSheet();
    expect(sheet.hasAttribute('data-beautiful-queue-page-background')).toBe(false);
    expect(sheet.querySelector('[data-testid="queue-bottom-safe-area"]')).toBeNull();
  });
});
