/*
 * Renders the three lazily loaded syllabus pieces together and follows them from their fallbacks
 * to their loaded content. The pieces are found by their data-test attribute, and each wait shares
 * one long timeout.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GraduationCapMascot, SyllabusDropTarget, SyllabusReadingAnimation } from './syllabus_pieces';

// The pieces' modules are large: their first load in a test takes a while.
const LOADED = { timeout: 15_000 };
const shown = (container: HTMLElement, test: string) => container.querySelector(`[data-test="${test}"]`);

describe('the syllabus flow pieces loaded on demand', () => {
  // Vitest's default test limit is shorter than one 15 second wait, so the test sets its own.
  it(
    'says what is read while the animation loads, and shows nothing of the others meanwhile',
    { timeout: 30_000 },
    async () => {
      const { container } = render(
        <>
          <SyllabusReadingAnimation label="Reading the schedule…" />
          <SyllabusDropTarget
            label="Drop the syllabus"
            policy="convertibleDocument"
            onFile={() => {}}
            dataTest="Zone"
          />
          <GraduationCapMascot pose="hello" />
        </>,
      );
      // These checks come before any await, while the lazy modules are still pending; after one,
      // the fallback could already be gone.
      expect(shown(container, 'Syllabus Reading Loading')?.textContent).toBe('Reading the schedule…');
      expect(shown(container, 'Zone')).toBeNull();
      expect(shown(container, 'Pibo Mascot')).toBeNull();
      await waitFor(() => expect(shown(container, 'Syllabus Reading Animation')).not.toBeNull(), LOADED);
      expect(shown(container, 'Syllabus Reading Animation')?.textContent).toContain('Reading the schedule…');
      await waitFor(
        () => expect(shown(container, 'Zone')?.textContent).toContain('Drop the syllabus'),
        LOADED,
      );
      // Two mascots are expected: the one rendered here and the one inside the loaded reading
      // animation.
      await waitFor(
        () => expect(container.querySelectorAll('[data-test="Pibo Mascot"]')).toHaveLength(2),
        LOADED,
      );
    },
  );
});
