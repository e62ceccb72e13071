// The kinds of failure when a web page is read for a user, shared by the service and the page.
export const WebPageImportErrorKind = {
  NotUrl: 'not-url',
  NotHttp: 'not-http',
  NotFound: 'not-found',
  NoContent: 'no-content',
  RateLimited: 'rate-limited',
  AccessDenied: 'access-denied',
  Fetch: 'fetch',
  Offline: 'offline',
  Incomplete: 'incomplete',
  Certificate: 'certificate',
  Unsupported: 'unsupported',
  LoginRequired: 'login-required',
} as const;
export type WebPageImportErrorKind = (typeof WebPageImportErrorKind)[keyof typeof WebPageImportErrorKind];
