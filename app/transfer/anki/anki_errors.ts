// The failure of an Anki import that the user is told about: its message says what to do.
export class AnkiImportError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'AnkiImportError';
  }
}
