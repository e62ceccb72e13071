/*
 * Pins down how failures are rebuilt, given default values and turned into text. Table rows feed
 * loose records to fromJSON and library-shaped errors to fromHttpClientError, then compare the
 * resulting class and fields. The first table also sends its result through JSON text and back, so
 * a field that toJSON loses or fromJSON reads differently shows up there. Later tests build errors
 * directly and check subclass defaults, the placing of validation messages into form fields, and
 * the description of arbitrary thrown values.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientError,
  describeError,
  DomainError,
  DomainValidationError,
  ForbiddenDomainError,
  NotFoundDomainError,
  UnauthorizedDomainError,
} from './client_errors';

describe('DomainError round trips', () => {
  // A row holds a label, the input record, the expected class and the part of the serialised form
  // that matters. The 403 row shows a less obvious rule: fromJSON fills in UNKNOWN_ERROR before
  // the subclass is built, so the subclass's own FORBIDDEN default does not apply.
  it.each([
    ['no status', {}, DomainError, { statusCode: 500, code: 'UNKNOWN_ERROR', message: '' }],
    [
      'status as text with extensions as JSON text',
      { statusCode: '404', code: 'NOT_FOUND', extensions: '{"resource":"deck"}' },
      NotFoundDomainError,
      {
        statusCode: 404,
        code: 'NOT_FOUND',
        message: 'The requested deck was not found',
        extensions: { resource: 'deck' },
      },
    ],
    [
      'extensions text that is not JSON',
      { statusCode: 409, code: 'CONFLICT', message: 'clash', extensions: '{oops' },
      DomainError,
      { statusCode: 409, code: 'CONFLICT', message: 'clash', extensions: {} },
    ],
    [
      'forbidden with an action',
      { statusCode: 403, extensions: { action: 'delete' } },
      ForbiddenDomainError,
      {
        statusCode: 403,
        code: 'UNKNOWN_ERROR',
        message: 'You are not permitted to perform this action',
        extensions: { action: 'delete' },
      },
    ],
    [
      'validation errors',
      {
        statusCode: 422,
        code: 'VALIDATION_ERROR',
        extensions: { errors: [{ message: 'Name is required', path: 'name' }] },
      },
      DomainValidationError,
      { statusCode: 422, message: 'Name is required' },
    ],
    [
      'unauthorized',
      { statusCode: 401, code: 'UNAUTHORIZED' },
      UnauthorizedDomainError,
      { statusCode: 401, message: 'You must sign in to continue', extensions: undefined },
    ],
    [
      'extensions that are a list, not a record, are taken unchanged',
      { statusCode: 409, code: 'CONFLICT', extensions: ['first', 'second'] },
      DomainError,
      { statusCode: 409, code: 'CONFLICT', extensions: ['first', 'second'] },
    ],
    [
      'a custom code keeps its message',
      { statusCode: 400, code: 'CUSTOM_ERROR_MESSAGE', message: 'Too many decks' },
      DomainError,
      { statusCode: 400, code: 'CUSTOM_ERROR_MESSAGE', message: 'Too many decks' },
    ],
  ] as const)('%s', (_label, record, cls, want) => {
    const error = DomainError.fromJSON(record);
    expect(error).toBeInstanceOf(cls);
    expect(error).toBeInstanceOf(Error);
    // A partial match lets a row leave out fields, as the validation row does with its code and
    // extensions.
    expect(error.toJSON()).toMatchObject(want);
    // Back again: the serialised record gives an equal error of the same class.
    const again = DomainError.fromJSON(JSON.parse(JSON.stringify(error)));
    expect(again).toBeInstanceOf(cls);
    // toEqual treats an undefined property as absent. The comparison therefore holds for the
    // unauthorized row, whose undefined extensions disappear from the JSON text.
    expect(again.toJSON()).toEqual(error.toJSON());
  });

  it('subclasses are kept out of crash reports; a plain error is not', () => {
    expect(new NotFoundDomainError().ignoreSentry).toBe(true);
    // With no resource given, the word "object" stands in, and it is stored in the extensions as
    // well as in the message.
    expect(new NotFoundDomainError().extensions).toEqual({ resource: 'object' });
    // The options form with just the two required fields shows the base defaults, including the
    // empty message.
    expect(new DomainError({ statusCode: 500, code: 'X' })).toMatchObject({
      ignoreSentry: false,
      message: '',
      severity: 'error',
    });
    // The positional form of the constructor gives the same kind of error, and the response getter
    // presents it as a library error with data and status.
    expect(new DomainError(418, 'TEAPOT', 'short').response).toEqual({
      data: { code: 'TEAPOT', message: 'short' },
      status: 418,
    });
  });
});

describe('errors of the HTTP client library', () => {
  // Columns are label, input, class, status, code and message. The rows cover the ways out of
  // fromHttpClientError: a subclass chosen by the response status, a record rebuilt from a body
  // that has a code, and a plain error from the library's own fields.
  it.each([
    [
      'network failure without a response',
      { code: 'ECONNREFUSED', message: 'connect failed' },
      DomainError,
      500,
      'ECONNREFUSED',
      'connect failed',
    ],
    [
      'network failure without a code',
      new Error('socket hang up'),
      DomainError,
      500,
      'UNKNOWN_ERROR',
      'socket hang up',
    ],
    [
      '401 with a text body',
      { message: 'x', response: { status: 401, data: 'Session expired' } },
      UnauthorizedDomainError,
      401,
      'UNAUTHORIZED',
      'Session expired',
    ],
    [
      'body nested under error, with a code',
      {
        message: 'x',
        response: { status: 400, data: { error: { code: 'GROUP_PRIVATE', message: 'private' } } },
      },
      DomainError,
      400,
      'GROUP_PRIVATE',
      'private',
    ],
    [
      'body with its own status',
      {
        message: 'x',
        response: { status: 200, data: { code: 'USER_NOT_FOUND', statusCode: 404, message: 'who?' } },
      },
      NotFoundDomainError,
      404,
      'USER_NOT_FOUND',
      'who?',
    ],
    [
      'a status without a code or subclass',
      { message: 'boom', response: { status: 502, data: {} } },
      DomainError,
      502,
      'UNKNOWN_ERROR',
      'boom',
    ],
  ] as const)('%s', (_label, input, cls, statusCode, code, message) => {
    // For the body with its own status, 200 has no subclass, so the body's code sends it on to
    // fromJSON, where the body's 404 gives a NotFoundDomainError.
    const error = DomainError.fromHttpClientError(input);
    expect(error).toBeInstanceOf(cls);
    expect(error).toMatchObject({ statusCode, code, message });
  });
});

describe('validation errors', () => {
  it('place messages at their paths for forms', () => {
    // The path "items.0.title" becomes the keys items, 0 and title. The numeric key is what makes
    // items a list in the expected result.
    const error = new DomainValidationError({
      errors: [
        { message: 'Name is required', path: 'name' },
        { message: 'Title is too long', path: 'items.0.title' },
        { message: 'ignored', path: '__proto__.polluted' },
      ],
    });
    expect(error.toFormErrors()).toEqual({
      name: 'Name is required',
      items: [{ title: 'Title is too long' }],
    });
    // Reading the property from a fresh object shows that the third issue wrote nothing to the
    // shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Without any issue there is no first message to borrow, so the general text is used.
    expect(new DomainValidationError().message).toBe('Unable to validate the input given');
  });
});

describe('client errors and descriptions', () => {
  it('ClientError and describeError', () => {
    const error = new ClientError('Clipboard unavailable');
    expect(error).toMatchObject({
      name: 'ClientError',
      message: 'Clipboard unavailable',
      ignoreSentry: false,
    });
    expect(describeError(error)).toEqual({
      name: 'ClientError',
      message: 'Clipboard unavailable',
      string: 'ClientError: Clipboard unavailable',
    });
    expect(describeError(42)).toEqual({ string: '42' });
    // An object without a prototype has no toString, so String() throws on it and describeError
    // must take its fallback.
    expect(describeError(Object.create(null))).toEqual({ string: '[object Object]' });
  });
});
