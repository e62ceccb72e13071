/*
 * Follows the hook from an empty result to the loaded module by holding the load promise open and
 * resolving it by hand. The slot is shared by the whole module, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { examCourseSlot, useCourseSyllabusModule, type ExamCourseModule } from './exam_course_hand_in';

afterEach(() => examCourseSlot.clear());

describe('useCourseSyllabusModule', () => {
  it('gives nothing until the course module loads, and nothing without the courses area', async () => {
    let load!: (module: ExamCourseModule) => void;
    const module = {} as ExamCourseModule;
    examCourseSlot.set({
      loadCourseModule: () => new Promise((resolve) => (load = resolve)),
      FileDropZone: () => null,
    });
    const { result } = renderHook(() => useCourseSyllabusModule());
    expect(result.current).toBeUndefined();
    await act(async () => load(module));
    expect(result.current).toBe(module);

    // The hook reads the slot when it mounts, so the empty slot needs a fresh render to be seen.
    examCourseSlot.clear();
    expect(renderHook(() => useCourseSyllabusModule()).result.current).toBeUndefined();
  });
});
