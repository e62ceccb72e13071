// The error types in which failures travel: `DomainError` (a status, a code, a message, extensions
// and a severity) with its subclasses for the common statuses, and the plain `ClientError`.
import { HttpStatus } from '@app/foundation/util/http_status';

/**
 * The const assertion keeps the literal strings as types, which ServerErrorCodeValue needs.
 * DomainError.code itself is a plain string, so a code absent from this table still passes through
 * unchanged.
 */
export const ServerErrorCode = {
  AudioSourceUnavailable: 'AUDIO_SOURCE_UNAVAILABLE',
  AudioFileHasNoAudio: 'AUDIO_FILE_HAS_NO_AUDIO',
  AudioFileTooLarge: 'AUDIO_FILE_TOO_LARGE',
  AudioFileInvalid: 'AUDIO_FILE_INVALID',
  ValidationError: 'VALIDATION_ERROR',
  Unauthorized: 'UNAUTHORIZED',
  Forbidden: 'FORBIDDEN',
  ResourceNotFound: 'NOT_FOUND',
  CustomMessage: 'CUSTOM_ERROR_MESSAGE',
  InternalServerError: 'INTERNAL_SERVER_ERROR',
  UnknownError: 'UNKNOWN_ERROR',
  UserNotFound: 'USER_NOT_FOUND',
  NoSurveyResultsFound: 'NO_SURVEY_RESULTS_FOUND',
  GroupNotAMember: 'GROUP_NOT_A_MEMBER',
  GroupPrivate: 'GROUP_PRIVATE',
  GroupUnableToCreate: 'GROUP_CANT_CREATE',
  GroupCantJoin: 'GROUP_CANT_JOIN',
  GroupCannotDelete: 'GROUP_CANNOT_DELETE',
  GroupCantAddArticle: 'GroupCantAddArticle',
  InviteCannotCreate: 'INVITE_CANT_CREATE',
  InviteEmailDailyLimitReached: 'INVITE_EMAIL_DAILY_LIMIT_REACHED',
} as const;

/**
 * The union is derived from the table's values, so a new entry joins it without a second edit.
 */
export type ServerErrorCodeValue = (typeof ServerErrorCode)[keyof typeof ServerErrorCode];

export type ErrorExtensions = Record<string, unknown>;

export interface DomainErrorOptions {
  statusCode: number;
  code: string;
  message?: string;
  ignoreSentry?: boolean;
  severity?: string;
  extensions?: ErrorExtensions;
  /**
   * Kept on the error but left out of toJSON, so it does not survive a trip through JSON.
   */
  transportStatusCode?: number;
}

/**
 * What crosses a JSON boundary. ignoreSentry and severity are not part of it: fromJSON gets them
 * again from the defaults of the class it picks, so a custom value is lost.
 */
export interface DomainErrorJSON {
  statusCode: number;
  code: string;
  message: string;
  extensions?: ErrorExtensions;
}

export interface ValidationIssue {
  message: string;
  /** A property path: "name", "items.0.title", "items[0].title" or a list of keys. */
  path?: string | (string | number)[];
  [key: string]: unknown;
}

/**
 * A leaf is a message; objects and lists follow the path. Lists may have gaps: a lone message at
 * "items.2" leaves places 0 and 1 empty, hence the undefined in the list type.
 */
export type FormErrors = { [field: string]: string | FormErrors | (string | FormErrors | undefined)[] };

/**
 * Lists and null are excluded, but class instances pass. fromHttpClientError relies on that to
 * read message and code from a real Error.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Base of the status errors, and used directly for statuses without a subclass. The static readers
 * below choose between the two, so callers need not know the subclasses.
 */
export class DomainError extends Error {
  statusCode: number;
  transportStatusCode?: number;
  code: string;
  /**
   * False by default here, while the four status subclasses default to true. The same status can
   * therefore differ in this flag depending on whether it was built as a subclass or directly as a
   * DomainError.
   */
  ignoreSentry: boolean;
  extensions?: ErrorExtensions;
  severity: string;

  constructor(options: DomainErrorOptions);
  constructor(statusCode: number, code: string, message?: string, extensions?: ErrorExtensions);
  constructor(
    first: DomainErrorOptions | number,
    code?: string,
    message?: string,
    extensions?: ErrorExtensions,
  ) {
    // Both call forms are reduced to one options object, so the defaults below are written once.
    const options: DomainErrorOptions =
      typeof first === 'number'
        ? { statusCode: first, code: code ?? ServerErrorCode.UnknownError, message, extensions }
        : first;
    super(options.message ?? '');
    // Subclasses set their own name after super returns, which replaces this one. The name is what
    // String(error) prints before the message.
    this.name = 'DomainError';
    this.message = options.message ?? '';
    this.statusCode = options.statusCode;
    this.code = options.code;
    this.ignoreSentry = options.ignoreSentry ?? false;
    this.severity = options.severity ?? 'error';
    if (options.extensions !== undefined) this.extensions = options.extensions;
    if (options.transportStatusCode !== undefined) this.transportStatusCode = options.transportStatusCode;
  }

  /** The shape of an HTTP-library error, so that callers written for those read this alike. */
  get response(): { data: { code: string; message: string }; status: number } {
    return { data: { code: this.code, message: this.message }, status: this.statusCode };
  }

  /**
   * JSON.stringify calls this by itself. Without it the message could be missing from the text,
   * because an Error's message is not enumerable when the Error constructor sets it.
   */
  toJSON(): DomainErrorJSON {
    return {
      statusCode: this.statusCode,
      code: this.code,
      message: this.message,
      extensions: this.extensions,
    };
  }

  /** The subclass for 404, 403, 422 or 401; nothing for any other status. */
  static errorFromStatus(
    status: number,
    code?: string,
    message?: string,
    extensions?: ErrorExtensions,
  ): DomainError | undefined {
    // Code and message are handed on even when undefined, so that the subclass fills in its own
    // defaults.
    switch (status) {
      case HttpStatus.NotFound:
        // Just the resource is carried over from the extensions, and other keys are dropped. If it
        // is not a string, the subclass falls back to "object".
        return new NotFoundDomainError({ code, message, resource: stringOr(extensions?.resource) });
      case HttpStatus.Forbidden:
        return new ForbiddenDomainError({ code, message, action: stringOr(extensions?.action) });
      case HttpStatus.UnprocessableEntity:
        // The other extension keys are kept, but errors is forced to be a list, so the constructor
        // can take its first element and toFormErrors can loop over it.
        return new DomainValidationError({
          code,
          message,
          extensions: { ...extensions, errors: Array.isArray(extensions?.errors) ? extensions.errors : [] },
        });
      case HttpStatus.Unauthorized:
        return new UnauthorizedDomainError({ code, message });
      default:
        // Undefined tells the caller to build a plain DomainError or to look for better
        // information first.
        return undefined;
    }
  }

  /**
   * Accepts loosely typed input. A value that is not a record is read as an empty one and gives
   * status 500, UNKNOWN_ERROR and an empty message.
   */
  static fromJSON(record: unknown): DomainError {
    const rec = isRecord(record) ? record : {};
    // Going through text accepts both 404 and "404". A missing or null status becomes the empty
    // text, which parses to NaN and then falls back to 500.
    const parsed = parseInt(String(rec.statusCode ?? ''), 10);
    const statusCode = Number.isNaN(parsed) ? HttpStatus.InternalServerError : parsed;
    // An empty code counts as missing. As the fallback is a real string, the default code of a
    // subclass is not used on this route.
    const code = typeof rec.code === 'string' && rec.code ? rec.code : ServerErrorCode.UnknownError;
    // Undefined, unlike an empty string, lets a subclass supply its standard message.
    const message = typeof rec.message === 'string' ? rec.message : undefined;
    let extensions: ErrorExtensions | undefined;
    // Extensions may arrive as JSON text. Text that does not parse, or that parses to something
    // other than a record, such as "[1]", becomes an empty record and does not hide the error
    // being reported.
    if (typeof rec.extensions === 'string') {
      try {
        const value: unknown = JSON.parse(rec.extensions);
        extensions = isRecord(value) ? value : {};
      } catch {
        extensions = {};
      }
    } else if (rec.extensions !== undefined && rec.extensions !== null) {
      // Values that are not text are taken without a check, so a list stays a list despite the
      // declared type.
      extensions = rec.extensions as ErrorExtensions;
    }
    return (
      DomainError.errorFromStatus(statusCode, code, message, extensions) ??
      new DomainError(statusCode, code, message, extensions)
    );
  }

  /** From an error of an HTTP client library (`response.status`, `response.data`, `code`, `message`). */
  static fromHttpClientError(error: unknown): DomainError {
    const err = isRecord(error) ? error : {};
    const response = isRecord(err.response) ? err.response : undefined;
    const data = response?.data;
    // Some bodies wrap the error as { error: {...} }. The inner value is used if present;
    // otherwise the data itself is the body.
    const body: unknown = isRecord(data) && data.error !== undefined ? data.error : data;
    const status = typeof response?.status === 'number' ? response.status : undefined;
    const ownMessage =
      typeof err.message === 'string' ? err.message : error instanceof Error ? error.message : '';
    const bodyRecord = isRecord(body) ? body : undefined;
    // The server's words come first: a text body, then the body's message, and last the library's
    // own message.
    const message =
      typeof body === 'string'
        ? body
        : typeof bodyRecord?.message === 'string'
          ? bodyRecord.message
          : ownMessage;
    const bodyCode = typeof bodyRecord?.code === 'string' ? bodyRecord.code : undefined;
    const bodyExtensions = isRecord(bodyRecord?.extensions) ? bodyRecord.extensions : undefined;
    if (status !== undefined) {
      // The response status is tried first, so a 404 response gives a NotFoundDomainError whatever
      // status its body names. A missing body code leaves the subclass default in place, as when a
      // 401 with a text body becomes UNAUTHORIZED.
      const sub = DomainError.errorFromStatus(status, bodyCode, message, bodyExtensions);
      if (sub) return sub;
    }
    // A code in the body marks a structured server error. Its own statusCode outranks the response
    // status here, so a 200 response whose body says 404 still becomes a NotFoundDomainError.
    if (bodyCode !== undefined) {
      return DomainError.fromJSON({
        code: bodyCode,
        statusCode: bodyRecord?.statusCode ?? status,
        message,
        extensions: bodyRecord?.extensions,
      });
    }
    // Without a code in the body, the library's own code is used, for example ECONNREFUSED. A
    // failure with no response at all gets status 500.
    const ownCode = typeof err.code === 'string' && err.code ? err.code : ServerErrorCode.UnknownError;
    return new DomainError(status ?? HttpStatus.InternalServerError, ownCode, ownMessage);
  }
}

/**
 * Turns anything but a string into undefined, so that the ?? defaults in the subclass constructors
 * take effect.
 */
function stringOr(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

interface SubclassOptions {
  code?: string;
  message?: string;
  ignoreSentry?: boolean;
  severity?: string;
}

export class NotFoundDomainError extends DomainError {
  constructor(options: SubclassOptions & { resource?: string } = {}) {
    // The resource goes into both the message and the extensions. With "deck" the message reads
    // "The requested deck was not found", and errorFromStatus can pick "deck" out of the
    // extensions again when the record is read back.
    const resource = options.resource ?? 'object';
    super({
      statusCode: HttpStatus.NotFound,
      code: options.code ?? ServerErrorCode.ResourceNotFound,
      message: options.message ?? `The requested ${resource} was not found`,
      ignoreSentry: options.ignoreSentry ?? true,
      severity: options.severity,
      extensions: { resource },
    });
    this.name = 'NotFoundDomainError';
  }
}

/**
 * The action is recorded in the extensions and does not change the default message. When it is
 * undefined, JSON.stringify drops the key.
 */
export class ForbiddenDomainError extends DomainError {
  constructor(options: SubclassOptions & { action?: string } = {}) {
    super({
      statusCode: HttpStatus.Forbidden,
      code: options.code ?? ServerErrorCode.Forbidden,
      message: options.message ?? 'You are not permitted to perform this action',
      ignoreSentry: options.ignoreSentry ?? true,
      severity: options.severity,
      extensions: { action: options.action },
    });
    this.name = 'ForbiddenDomainError';
  }
}

/**
 * Carries a list of issues. The same array is held in errors and in extensions.errors; the second
 * is how the issues get into toJSON and back through fromJSON.
 */
export class DomainValidationError extends DomainError {
  readonly errors: ValidationIssue[];

  constructor(options: SubclassOptions & { extensions?: ErrorExtensions; errors?: ValidationIssue[] } = {}) {
    // A directly given list wins over the one in the extensions. Anything that is not a list
    // counts as no issues.
    const given = options.errors ?? options.extensions?.errors;
    const errors: ValidationIssue[] = Array.isArray(given) ? (given as ValidationIssue[]) : [];
    // The first issue's message doubles as the message of the whole error when none is given. An
    // empty or non-string one gives way to the general text.
    const first = errors[0]?.message;
    super({
      statusCode: HttpStatus.UnprocessableEntity,
      code: options.code ?? ServerErrorCode.ValidationError,
      message:
        options.message ??
        (typeof first === 'string' && first ? first : 'Unable to validate the input given'),
      ignoreSentry: options.ignoreSentry ?? true,
      severity: options.severity,
      extensions: { ...options.extensions, errors },
    });
    this.name = 'DomainValidationError';
    this.errors = errors;
  }

  /** Each error's message placed at its path, for forms that show messages beside their fields. */
  toFormErrors(): FormErrors {
    const out: FormErrors = {};
    for (const issue of this.errors) {
      const path = pathKeys(issue.path);
      // An issue without a path belongs to no field and is left out of the result; it remains
      // available in errors.
      if (path.length === 0 || typeof issue.message !== 'string') continue;
      // Issues are placed in order, so of two with the same path the later message stays.
      setAtPath(out, path, issue.message);
    }
    return out;
  }
}

/**
 * Passes no extensions, so any that came with a 401 record are dropped.
 */
export class UnauthorizedDomainError extends DomainError {
  constructor(options: SubclassOptions = {}) {
    super({
      statusCode: HttpStatus.Unauthorized,
      code: options.code ?? ServerErrorCode.Unauthorized,
      message: options.message ?? 'You must sign in to continue',
      ignoreSentry: options.ignoreSentry ?? true,
      severity: options.severity,
    });
    this.name = 'UnauthorizedDomainError';
  }
}

/** A failure the page itself detects, with no server status. */
export class ClientError extends Error {
  ignoreSentry: boolean;

  constructor(message: string, options: { ignoreSentry?: boolean } = {}) {
    super(message);
    this.name = 'ClientError';
    this.ignoreSentry = options.ignoreSentry ?? false;
  }
}

/**
 * Turns a path into keys: "items[0].title" becomes "items.0.title" and then items, 0, title.
 * Digits become numbers because setAtPath uses the key's type to choose between list and object. A
 * path given as a list is returned as it is, so a "0" in it stays a string.
 */
function pathKeys(path: ValidationIssue['path']): (string | number)[] {
  if (Array.isArray(path)) return path;
  if (typeof path !== 'string' || !path) return [];
  return path
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .filter((part) => part !== '')
    .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
}

// Keys that would reach an object's prototype are never written.
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * Walks down from root and creates missing containers on the way. The path must not be empty;
 * toFormErrors checks that beforehand.
 */
function setAtPath(root: FormErrors, path: (string | number)[], message: string): void {
  let node: Record<string | number, unknown> = root;
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    // Checked before the key is read or written, at every depth, so a path cannot step into a
    // prototype halfway down.
    if (typeof key === 'string' && UNSAFE_KEYS.has(key)) return;
    if (i === path.length - 1) {
      node[key] = message;
      return;
    }
    const next = node[key];
    // An existing container is reused, which lets "items.0.title" and "items.0.name" end up in the
    // same object. A message already standing here is replaced by a container, since a field
    // cannot be both.
    if (typeof next === 'object' && next !== null) {
      node = next as Record<string | number, unknown>;
    } else {
      // The next key decides the kind of container: for items followed by 0 a list is made, for 0
      // followed by title an object.
      const created: Record<string | number, unknown> | unknown[] = typeof path[i + 1] === 'number' ? [] : {};
      node[key] = created;
      node = created as Record<string | number, unknown>;
    }
  }
}

/**
 * The name and message are present when the value was an Error; the string is there in both cases.
 */
export interface DescribedError {
  name?: string;
  message?: string;
  string: string;
}

export function describeError(value: unknown): DescribedError {
  // An error from another frame has a different Error constructor, fails this test and is
  // described by its text alone.
  if (value instanceof Error) return { name: value.name, message: value.message, string: String(value) };
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    // Reached when converting the value throws, as for an object with no prototype or with a
    // failing toString. This call does not use the value's own toString and gives text such as
    // "[object Object]".
    text = Object.prototype.toString.call(value);
  }
  return { string: text };
}
