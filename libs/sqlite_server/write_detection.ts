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

// Comments and empty statements SQLite skips before the first keyword.
const LEADING_NOISE = /^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;
const TRANSACTION_CONTROL = /^(begin|commit|end|rollback|savepoint|release)\b/i;

/** Statements that open, end or nest a transaction. */
export function isTransactionControlStatement(text: string): boolean {
  return TRANSACTION_CONTROL.test(text.replace(LEADING_NOISE, ''));
}

/** The first transaction-control statement of a batch, if it holds one. */
export function transactionControlStatement(queries: IQueries): string | undefined {
  if (queries.type === 'prepared') {
    return isTransactionControlStatement(queries.query.text) ? queries.query.text : undefined;
  }
  return queries.values.find((q) => isTransactionControlStatement(q.text))?.text;
}
