/*
 * Exercises both stages of the statement guard: the text check, which runs before a statement is
 * prepared, and the check of the program SQLite compiles from it. Table rows pair a statement with
 * the status it must be refused with, or undefined where it must pass.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkCompiledStatement, checkStatementText } from './statement_guard';

const refusal = (check: () => void): number | undefined => {
  try {
    check();
    return undefined;
  } catch (error) {
    return (error as { statusCode?: number }).statusCode;
  }
};

describe('the statement text check', () => {
  it.each([
    ['PRAGMA [temp_store_directory] = 1', 403],
    ["PRAGMA 'temp_store_directory' = 1", 403],
    ['PRAGMA `main`.`data_store_directory` = 1', 403],
    ['PRAGMA', 403],
    ['VACUUM "into"', undefined],
    ["VACUUM x'00'", 403],
    ['/* never closed ATTACH', undefined],
    ['-- a line\r ATTACH x AS y', undefined],
    ['\vATTACH x AS y', 400],
    ['(SELECT 1)', 400],
    ["SELECT x'41' AS attach", undefined],
    ['pragma Table_Info(t)', undefined],
    ['\u017Felect 1', 400],
  ])('%j -> %s', (text, status) => expect(refusal(() => checkStatementText(text))).toBe(status));
});

describe('the compiled program check', () => {
  // Rows are only explained, not executed, so no copy.db is written.
  const db = new Database(':memory:');
  it.each([
    ["ATTACH 'other.db' AS other", 403],
    ["ATTACH (SELECT 'other' || '.db') AS other", 403],
    ['DETACH other', 403],
    ["VACUUM INTO 'copy.db'", 403],
    ['/* x */ VACUUM main INTO ?', 403],
    ['VACUUM', undefined],
    ["SELECT 'attach' AS vacuum", undefined],
  ])('%j -> %s', (text, status) => expect(refusal(() => checkCompiledStatement(db, text))).toBe(status));
});
