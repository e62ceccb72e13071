/** An error that carries only its message. */
export class MessageError extends Error {
  constructor(message: string) {
    super();
    this.message = message;
    this.name = 'Error';
  }
}
