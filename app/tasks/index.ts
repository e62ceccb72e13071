// The tasks and calendar area's API for other feature areas.
export { EVENT_HUES, getLowestUsedEventHue } from './calendar/event_hue';
export { convertBulletsToTasks, installTasks } from './install';
export { getOrCreatePimForDate, addDailyDocument } from './daily/daily_documents';
export {
  createCalendarItem,
  parseCalendarTime,
  readCalendarItem,
  renameCalendarItem,
  saveCalendarItemData,
  saveCalendarItemFields,
  setCalendarItemTitle,
  setLectureMaterialsMoverLoader,
  setLectureMaterialsCopierLoader,
  type CalendarItemFields,
} from './calendar/calendar_items';
export { createTask } from './tasks/task_model';
export {
  extractClassTodosAfterTranscript,
  extractClassTodosInBackground,
  getScheduleSourceIds,
  setClassTodoExtractionLoader,
} from './classes/class_todos';
export { scheduleLearningSession, type LearningSessionInput } from './study/learning_sessions';
export {
  expandWeeklyClasses,
  getExamCoverageLectures,
  setLectureRangeLabelFormat,
  type DatedLecture,
  type WeeklyClass,
} from './study/class_schedule';
export {
  ScheduleReviewHeader,
  ScheduleReviewOptionCard,
  ScheduleReviewRow,
} from './views/schedule_review_blocks';
export { WeeklyClassesReview } from './views/weekly_classes_review';
export { setAgendaItemOpener, type AgendaItemToOpen } from './views/open_agenda_item';
export {
  openCourseScheduleUpload,
  setCourseScheduleUploadOpener,
  type CourseScheduleUploadRequest,
} from './study/course_schedule_upload';
export {
  STUDY_REMINDER_FREQUENCY_OPTIONS,
  type StudyReminderFrequency,
} from './study/study_reminder_frequencies';
export {
  setMissedCardsQuizLoader,
  type MissedCardsQuizStep,
  type StartMissedCardsQuiz,
} from './study/missed_cards_step';
export {
  hasLessonProgress,
  setLessonRecordsFetcher,
  setPdfLessonStateReaderLoader,
  type PdfLessonState,
} from './study/lesson_progress';
export { setLectureReminderAction, type LectureReminderAction } from './calendar/calendar_reminders';
