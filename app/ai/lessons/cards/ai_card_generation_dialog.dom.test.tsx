/*
 * Draws the card generation dialog in a DOM over an in-memory record store and checks two paths.
 * One switches the feature off and expects a single toast and a single cancel even after a second
 * render. The other walks the section step, where the continue button follows the ticks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { AICardGenerationDialog } from './ai_card_generation_dialog';

const byTest = (id: string) => document.querySelector(`[data-test="${id}"]`)!;

/**
 * Heart is a plain section; Lungs has both text of its own and a subsection, so it yields an
 * introduction row and an Alveoli row, three boxes in all.
 */
const SOURCE = '# Heart\nThe heart pumps.\n\n# Lungs\nIntro to lungs.\n## Alveoli\nGas moves.';

describe('the AI card generation dialog', () => {
  beforeEach(async () => {
    setWorkerKnowledgeBaseId('kb1');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await waitUntilLoaded();
    // The toast array is shared module state, so it is emptied in place before each test.
    shownToasts.length = 0;
  });

  it('with the feature switched off, tells the user once and cancels without drawing', async () => {
    await BaseUserDataStore.disabledAiFeatures.set(['magic_copy_paste_flashcards']);
    const onCancel = vi.fn();
    const view = render(<AICardGenerationDialog sourceText={SOURCE} onCancel={onCancel} />);
    await act(async () => {});
    // A second render passes a new props object, which runs the cancel effect again; the count of
    // one proves its guard.
    view.rerender(<AICardGenerationDialog sourceText={SOURCE} onCancel={onCancel} />);
    await act(async () => {});
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(shownToasts).toHaveLength(1);
    expect(view.container.innerHTML).toBe('');
  });

  it('offers each section with an introduction row, and continues only with one selected', async () => {
    const onCancel = vi.fn();
    render(<AICardGenerationDialog sourceText={SOURCE} onCancel={onCancel} />);
    const boxes = await screen.findAllByRole('checkbox');
    expect(boxes.map((b) => b.textContent)).toEqual(['Heart', '(Introduction)', 'Alveoli']);
    const next = byTest('ai-card-generation-continue-button');
    expect(next).toHaveProperty('disabled', false);
    // Sections start ticked, so one click on each unticks it.
    for (const box of boxes) fireEvent.click(box);
    expect(byTest('ai-card-generation-continue-button')).toHaveProperty('disabled', true);
    // Nothing generated: closing asks nothing.
    fireEvent.click(byTest('ai-card-generation-close-button'));
    await act(async () => {});
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
