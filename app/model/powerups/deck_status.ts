// The statuses a deck stores in its Deck powerup's Status slot; every layer names them from here.
export enum DeckStatus {
  UpcomingExam = 'Exam',
  Active = 'Active',
  Maintaining = 'Maintaining',
  Paused = 'Paused',
  NoPriority = 'No Priority',
}
