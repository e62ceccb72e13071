/*
 * Holds the hand-written check of queries commands to the zod schema it stands in for. Each body
 * goes first through the schema, then through parseExecQueriesCommand, and both must give the same
 * value or the same failure text. The schema sets the expectation, so a case states no result of
 * its own, and a change to either side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import { execQueriesCommandSchema, parseExecQueriesCommand, parseRequest } from './request_schemas';

const opts = {
  transactionId: 't',
  containsTransactionStart: true,
  containsTransactionFinish: false,
  containsTransactionRollback: false,
  isAtomic: false,
};
const q = (text = 'SELECT ?', values: unknown[] = [1]) => ({ text, values });

describe('the hand check of queries commands', () => {
  // Accepted and refused bodies stand side by side, and the name tells which rule a case touches.
  // A new field in the command needs a case here for a good value, a bad one and an absent one.
  const bodies: [string, unknown][] = [
    ['usual', { dbName: 'velmora-a', queries: { type: 'usual', values: [q(), q('SELECT 2', [])] } }],
    [
      'prepared',
      {
        type: 'runQueries',
        dbName: 'a',
        queries: { type: 'prepared', query: q(), preparedValues: [[1], ['x'], [null]] },
      },
    ],
    [
      'with transaction options',
      { dbName: 'a', queries: { type: 'usual', values: [] }, transactionOpts: opts },
    ],
    [
      'extra keys dropped',
      {
        dbName: 'a',
        extra: 1,
        queries: { type: 'usual', values: [{ ...q(), more: 2 }], x: 1 },
        transactionOpts: { ...opts, y: 1 },
      },
    ],
    ['another command type', { type: 'backup', dbName: 'a', queries: { type: 'usual', values: [] } }],
    ['empty dbName', { dbName: '', queries: { type: 'usual', values: [] } }],
    ['a value that is an object', { dbName: 'a', queries: { type: 'usual', values: [q('SELECT ?', [{}])] } }],
    ['a boolean value', { dbName: 'a', queries: { type: 'prepared', query: q(), preparedValues: [[true]] } }],
    [
      'values that are no list',
      { dbName: 'a', queries: { type: 'prepared', query: q(), preparedValues: [1] } },
    ],
    ['text that is no text', { dbName: 'a', queries: { type: 'usual', values: [q(5 as never)] } }],
    [
      'options without a flag',
      {
        dbName: 'a',
        queries: { type: 'usual', values: [] },
        transactionOpts: { ...opts, isAtomic: undefined },
      },
    ],
    [
      'options that begin the transaction',
      {
        dbName: 'a',
        queries: { type: 'usual', values: [] },
        transactionOpts: { ...opts, begin: 'immediate' },
      },
    ],
    [
      'options that begin with a statement of their own',
      {
        dbName: 'a',
        queries: { type: 'usual', values: [] },
        transactionOpts: { ...opts, begin: 'immediate; DROP TABLE quanta' },
      },
    ],
    ['options that are null', { dbName: 'a', queries: { type: 'usual', values: [] }, transactionOpts: null }],
    ['an unknown batch type', { dbName: 'a', queries: { type: 'other', values: [] } }],
    ['no body', null],
    ['a list', [1]],
  ];
  // The strict comparison counts a key set to undefined as different from a missing key, so the
  // hand check must leave transactionOpts out when the body has none.
  it.each(bodies)('%s: the same outcome as the schema', (_name, body) => {
    const bySchema = () => parseRequest(execQueriesCommandSchema, body);
    let expected: unknown;
    try {
      expected = bySchema();
    } catch (error) {
      // When the schema refuses the body, the hand check must fall back to it and so throw the
      // same message.
      expect(() => parseExecQueriesCommand(body)).toThrow((error as Error).message);
      return;
    }
    expect(parseExecQueriesCommand(body)).toStrictEqual(expected);
  });
});
