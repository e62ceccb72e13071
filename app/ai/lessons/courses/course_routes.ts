// The address of an exam's learning page, which agenda items open without loading the courses' pages.
export const EXAM_LEARNING_ROUTE = { name: 'LearningExamPage', path: '/learning/exam/:examId' };
