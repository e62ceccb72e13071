// What other feature folders may use of the account area.
export * from './auth/session_token';
