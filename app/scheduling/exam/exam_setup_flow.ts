// Which setup slides a deck's setup shows, from what the deck is and what was answered so far.
import { EXAM_SETUP_SLIDES, type ExamSetupSlideKey } from './exam_setup_slides';

export type ExamContentChoice = 'all' | 'select' | 'lectures';
export type LearningScheduleType = 'until-exam' | 'finish-date';

export interface ExamSetupFacts {
  /** The deck already has an exam date: its content and name stay as they are. */
  isExistingExam: boolean;
  /** The deck sits in a course with dated lectures. */
  hasCourseLectures: boolean;
  /** Documents of the folder one may pick for a separate exam. */
  hasDocuments: boolean;
  /** Cards the deck holds already. */
  existingCardCount: number;
  contentChoice: ExamContentChoice;
  stillLearning: boolean;
  scheduleType: LearningScheduleType;
}

type Rule = (facts: ExamSetupFacts) => boolean;

const newExam: Rule = (f) => !f.isExistingExam;
const learning: Rule = (f) => f.stillLearning;

const RULES: Partial<Record<ExamSetupSlideKey, Rule>> = {
  content: newExam,
  'content-select': (f) => newExam(f) && f.hasDocuments && f.contentChoice === 'select',
  'content-lectures': (f) => newExam(f) && f.hasCourseLectures && f.contentChoice === 'lectures',
  // A separate exam of picked documents is named on its own slide; otherwise the deck is renamed.
  'deck-name': (f) => !(newExam(f) && f.contentChoice === 'select' && f.hasDocuments),
  'folder-exam-name': (f) => newExam(f) && f.contentChoice === 'select' && f.hasDocuments,
  'learning-schedule-type': learning,
  'new-content-amount': learning,
  'existing-cards': (f) => f.existingCardCount > 0,
  'learning-finish-date': (f) => learning(f) && f.scheduleType === 'finish-date',
  'learning-content-upload': learning,
  'learning-schedule-preview': learning,
};

/** The slides to show, in their fixed order. */
export function examSetupSequence(facts: ExamSetupFacts): ExamSetupSlideKey[] {
  return EXAM_SETUP_SLIDES.map((slide) => slide.key).filter((key) => RULES[key]?.(facts) ?? true);
}
