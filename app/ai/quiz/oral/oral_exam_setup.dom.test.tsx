/*
 * Renders the oral exam setup step into a DOM and drives it by clicks on its data-test hooks. The
 * first test follows a setup from its defaults through a format change to the object handed to
 * onStart; the second looks at where a passed-in element lands. The tests share no state, since
 * the view is unmounted after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { OralExamSetupStep } from './oral_exam_page';
import { defaultOralExamSetup } from './oral_exam_vocabulary';

afterEach(cleanup);

describe('the oral exam setup step', () => {
  it('replaces the styles with the format defaults and will not start without a style', () => {
    const onStart = vi.fn();
    const view = render(
      <OralExamSetupStep initialSetup={defaultOralExamSetup()} onStart={onStart} onBack={() => {}} />,
    );
    // Queries the container afresh on each call, so the same helper reads the list before and
    // after a format change.
    const styles = () =>
      [...view.container.querySelectorAll('[data-test^="Oral Exam Style "]')].map((e) =>
        e.getAttribute('data-test')!.replace('Oral Exam Style ', ''),
      );
    const click = (test: string) => fireEvent.click(view.container.querySelector(`[data-test="${test}"]`)!);
    // toEqual checks order too: the rendered order here is the reverse of the viva list in
    // ORAL_EXAM_DEFAULT_STYLES.
    expect(styles()).toEqual(['mechanism', 'concept_check']);
    click('Oral Exam Format osce');
    expect(styles()).toEqual(['patient_case', 'lab_and_image_findings']);
    // Both osce defaults start out selected, so these two clicks take them off and leave none.
    click('Oral Exam Style patient_case');
    click('Oral Exam Style lab_and_image_findings');
    const start = view.container.querySelector<HTMLButtonElement>('[data-test="Oral Exam Start"]')!;
    expect(start.disabled).toBe(true);
    click('Oral Exam Style patient_case');
    click('Oral Exam Difficulty tough');
    fireEvent.click(start);
    expect(onStart).toHaveBeenCalledWith(
      expect.objectContaining({ format: 'osce', difficulty: 'tough', questionStyles: ['patient_case'] }),
    );
  });

  it("places the caller's ask-about element just before the focus box", () => {
    const view = render(
      <OralExamSetupStep
        initialSetup={defaultOralExamSetup()}
        onStart={() => {}}
        onBack={() => {}}
        askAbout={<div data-test="Ask About Slot" />}
      />,
    );
    const slot = view.container.querySelector('[data-test="Ask About Slot"]')!;
    const focus = view.container.querySelector('[data-test="Oral Exam Focus"]')!;
    expect(slot.nextElementSibling?.contains(focus)).toBe(true);
  });
});
