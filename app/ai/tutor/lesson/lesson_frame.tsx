// What the shown slide offers to everything inside it, and the board-action context a slide's
// content sends the tutor's board actions through.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { ConceptSquiggleClass } from '@app/ai/sources/concepts/insight_popup_entry_points';
import { lessonBlockKey } from '@app/workers/ai_calls/ai_markdown';
import type { LessonSlide } from '../../shared/lesson_runs/lesson_model';

export interface LessonSlideContextValue {
  knowledgeBaseId: string;
  lessonId: string;
  slideId: string;
  questionText?: string;
  onRequestHint?: () => void;
}

export const LessonSlideContext = createContext<LessonSlideContextValue | undefined>(undefined);
export const useLessonSlide = () => useContext(LessonSlideContext);

/** Where a slide's content sends board actions; inactive outside a running lesson. */
export interface WhiteboardActionContextValue {
  active: boolean;
  apply(action: { type: string; [field: string]: unknown }): void;
}

export const WhiteboardActionContext = createContext<WhiteboardActionContextValue>({
  active: true,
  apply: () => {},
});
export const INACTIVE_WHITEBOARD_ACTIONS: WhiteboardActionContextValue = { active: false, apply: () => {} };

export function LessonSlideProvider(props: {
  source: { pdfPim: PimObjectInterface };
  lessonId: string;
  slide: LessonSlide;
  onRequestHint?: () => void;
  children: ReactNode;
}) {
  const { source, lessonId, slide, onRequestHint } = props;
  const value = useMemo<LessonSlideContextValue>(
    () => ({
      knowledgeBaseId: source.pdfPim.owner,
      lessonId,
      slideId: lessonBlockKey(slide),
      questionText: slide.kind === 'check' ? slide.check?.question : undefined,
      onRequestHint,
    }),
    [source.pdfPim.owner, lessonId, slide, onRequestHint],
  );
  return (
    <LessonSlideContext.Provider value={value}>
      {Env.mobile.mode.isPhone && (
        // The phone lesson keeps concept marks inside their line of text.
        <style>{`[data-test="Interactive Learn Lesson"] .${ConceptSquiggleClass.UNEXPLORED_CONCEPT_SQUIGGLY}{display:inline;white-space:normal}`}</style>
      )}
      {props.children}
    </LessonSlideContext.Provider>
  );
}
