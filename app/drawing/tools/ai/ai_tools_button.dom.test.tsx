/*
 * Renders the canvas toolbar over an empty test canvas and reads the AI tools button from the DOM.
 * One group of cases checks its text by width and phone mode, the other that it loses its emphasis
 * once the menu opens. The tests change the shared phone flag and a setting, so both are put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { Env } from '@app/foundation/platform/env';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { DrawingCanvasToolbar } from '../../document/drawing_canvas_toolbar';
import { hasUsedDrawingAILearningToolsButton } from './ai_tools_menu';

registerTrackerHooks();
const phone = Env.mobile.mode.isPhone;
const live: { onUnMount(): void }[] = [];
afterEach(async () => {
  cleanup();
  // Splicing empties the list as it hands it over, so no controller is unmounted again after a
  // later test.
  for (const c of live.splice(0)) c.onUnMount();
  Env.mobile.mode.isPhone = phone;
  await hasUsedDrawingAILearningToolsButton.set(false);
});

function toolbar(width: number) {
  const { controller } = mountedTestCanvas([], { pagesMode: true });
  live.push(controller);
  render(<DrawingCanvasToolbar controller={controller} width={width} />);
  return document.querySelector<HTMLElement>('[data-test="drawing-ai-tools"]')!;
}

describe('the AI tools button of a handwritten document', () => {
  it.each([
    ['a wide view', 800, false, 'AI Learning Tools'],
    ['a view 650 wide', 650, false, 'Learn Tools'],
    ['a narrow view shows the icon alone', 550, false, ''],
    ['a phone', 550, true, 'AI'],
  ])('reads by the room it has: %s', (_name, width, onPhone, text) => {
    // Set before rendering, because the button reads the flag while it renders.
    Env.mobile.mode.isPhone = onPhone;
    expect(toolbar(width).textContent).toBe(text);
  });

  it('stands out until the menu is first opened', async () => {
    const button = toolbar(800);
    expect(button.dataset.emphasised).toBe('true');
    await act(async () => {
      fireEvent.pointerDown(button);
    });
    // The setting is written without being awaited by the button, so the test polls for it and
    // then for the redrawn button.
    await waitFor(() => expect(hasUsedDrawingAILearningToolsButton.get()).toBe(true));
    await waitFor(() =>
      expect(document.querySelector<HTMLElement>('[data-test="drawing-ai-tools"]')!.dataset.emphasised).toBe(
        'false',
      ),
    );
  });
});
