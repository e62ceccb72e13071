// The flashcards home's tabs, kept apart so that the routes can name them without loading the page.
export enum FlashcardsHomeTab {
  HOME = 'HOME',
  CARDS = 'CARDS',
  STATISTICS = 'STATISTICS',
  EXAMS_AND_GOALS = 'EXAMS_AND_GOALS',
}
