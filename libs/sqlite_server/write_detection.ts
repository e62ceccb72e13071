import type { IQueries } from './query_types';

// Statements that change data, schema, transaction state or connection settings.
const WRITE_PATTERNS = [
  /^\s*(insert|replace)\b/i,
  /^\s*update\b/i,
  /^\s*delete\b/i,
  /^\s*(create|drop|alter)\b/i,
  /^\s*(begin|commit|end|rollback|savepoint|release)\b/i,
  /^\s*(pragma|vacuum|reindex|analyze|attach|detach)\b/i,
  /^\s*with\b[\s\S]*\b(insert|update|delete|replace)\b/i,
];

export function isWriteStatement(text: string): boolean {
  return WRITE_PATTERNS.some((pattern) => pattern.test(text));
}

export function hasWriteQueries(queries: IQueries): boolean {
  if (queries.type === 'prepared') return isWriteStatement(queries.query.text);
  return queries.values.length > 0 && queries.values.some((q) => isWriteStatement(q.text));
}
