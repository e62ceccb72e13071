/*
 * Checks how the text of a schedule reply becomes clean items, and how those items are merged into
 * a stored record. The first group feeds in cut, oversized or malformed text and looks at what
 * survives. The second chains merges, passing the state returned by one call into the next, so
 * that matching shows in the second result. All of it works on plain values built by two small
 * helpers, with no knowledge base.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanExtractedTodos,
  extractedTodoId,
  mergeExtractedTodos,
  parseCalendarTime,
  parseExtractedTodosReply,
  parseExtractedTodosState,
  type CleanTodo,
  type ExtractedTodosState,
} from './extracted_todos';

/**
 * The overrides are spread last, so a test names only the fields it is about; an item is otherwise
 * an undated task.
 */
const item = (title: string, extra: Partial<CleanTodo> = {}): CleanTodo => ({
  kind: 'task',
  title,
  evidence: `${title} evidence`,
  dueDate: null,
  dueTime: null,
  endTime: null,
  ...extra,
});

const reply = (todos: unknown[]) => JSON.stringify({ todos });

describe('the schedule reply', () => {
  it('keeps the items that closed before a cut and says it was cut', () => {
    const full = reply([1, 2, 3, 4, 5].map((n) => ({ title: `Item ${n}`, evidence: `e${n}` })));
    // The text ends inside the third title, right after the word Item, so two objects have closed
    // and the third has not.
    const cutInThird = full.slice(0, full.indexOf('Item 3') + 4);
    const { reply: parsed, truncated } = parseExtractedTodosReply(cutInThird);
    expect(parsed.todos.map((t) => t.title)).toEqual(['Item 1', 'Item 2']);
    expect(truncated).toBe(true);
  });

  it('fails with the parse error when no item closed, and ignores brackets inside strings', () => {
    expect(() => parseExtractedTodosReply('{"todos": [{"title": "Quiz [1')).toThrow(SyntaxError);
    // The first title holds an escaped quote followed by a closing brace and bracket. Counting
    // brackets without tracking strings would end the item there. The unfinished second item makes
    // the plain parse fail, so the recovery is what gets tested.
    const tricky = '{"todos": [{"title": "a \\"}]\\" b", "evidence": "x"}, {"title": "cut';
    expect(parseExtractedTodosReply(tricky).reply.todos[0]!.title).toBe('a "}]" b');
  });

  it('keeps 500 of 501 items, refuses a reply of the wrong shape and one over the size bound', () => {
    // This JSON is complete, so the truncated flag here comes from the item limit and not from a
    // cut.
    const many = reply(Array.from({ length: 501 }, (_, i) => ({ title: `T${i}`, evidence: 'e' })));
    const parsed = parseExtractedTodosReply(many);
    expect(parsed.reply.todos).toHaveLength(500);
    expect(parsed.truncated).toBe(true);
    expect(() => parseExtractedTodosReply('{"todos": "none"}')).toThrow();
    // One character more than 1024 times 1024. The text is not JSON either, so getting this
    // message shows that size is checked before parsing.
    expect(() => cleanExtractedTodos('x'.repeat(1_048_577), '2026-01-01')).toThrow(
      'The schedule response is too large. Try a smaller schedule.',
    );
  });

  it('cleans dates, times and past items', () => {
    // February 30 does not exist, so Essay loses its date but stays, and its end is dropped for
    // lying before its start. The last two have a blank title or blank evidence.
    const text = reply([
      { title: ' Essay ', evidence: 'Essay due', dueDate: '2026-02-30', dueTime: '10:00', endTime: '09:00' },
      {
        title: 'Lab',
        evidence: 'Lab 1',
        kind: 'lecture',
        dueDate: '2026-03-04',
        dueTime: '2pm',
        endTime: '15:30',
      },
      { title: 'Old quiz', evidence: 'Quiz', dueDate: '2026-01-02' },
      { title: '', evidence: 'nothing' },
      { title: 'No evidence', evidence: '  ' },
    ]);
    const { todos } = cleanExtractedTodos(text, '2026-02-01');
    expect(todos.map((t) => [t.title, t.dueDate, t.dueTime, t.endTime])).toEqual([
      ['Essay', null, '10:00', null],
      ['Lab', '2026-03-04', '14:00', '15:30'],
    ]);
    // With the flag set the past quiz stays, giving three; the two blank items are still left out.
    expect(cleanExtractedTodos(text, '2026-02-01', true).todos).toHaveLength(3);
  });

  it.each([
    ['09:05', '09:05'],
    ['9:05', '09:05'],
    ['12am', '00:00'],
    ['12:30 PM', '12:30'],
    ['24:00', null],
    ['9', null],
    ['13pm', null],
  ])('reads the time %s as %s', (text, time) => {
    expect(parseCalendarTime(text)).toBe(time);
  });

  it('reads an empty or unreadable record as empty', () => {
    expect(parseExtractedTodosState('')).toEqual({ processedSources: [], todos: [] });
    expect(parseExtractedTodosState('{"todos": 3}')).toEqual({ processedSources: [], todos: [] });
  });

  it('leaves out an item that does not read and keeps the others', () => {
    // Has no kind, sources or status, and still must be read.
    const good = { id: 'a', title: 'Essay', evidence: 'due', dueDate: '2026-03-01' };
    const state = parseExtractedTodosState(
      JSON.stringify({
        processedSources: ['s1'],
        todos: [good, { id: 7 }, 'junk'],
        scheduleSourcePimId: 'p',
      }),
    );
    expect(state.todos.map((t) => t.id)).toEqual(['a']);
    expect(state.processedSources).toEqual(['s1']);
    expect(state.scheduleSourcePimId).toBe('p');
  });
});

describe('merging extracted items', () => {
  const empty: ExtractedTodosState = { processedSources: [], todos: [] };

  it('folds an item into the one with the same title, date and time, from any source', () => {
    const first = mergeExtractedTodos(
      empty,
      [item('Essay  One', { dueDate: '2026-03-01' })],
      's1',
      's1:file',
    );
    const second = mergeExtractedTodos(
      first,
      [item('essay one', { dueDate: '2026-03-01' })],
      's2',
      's2:file',
    );
    expect(second.todos).toHaveLength(1);
    expect(second.todos[0]!.sources.map((s) => s.pimId)).toEqual(['s1', 's2']);
    expect(second.todos[0]!.id).toBe(
      extractedTodoId({ title: 'essay one', dueDate: '2026-03-01', dueTime: null }),
    );
    expect(second.processedSources).toEqual(['s1:file', 's2:file']);
    // The earlier state keeps its single source, so merging must not change the state it was
    // given.
    expect(first.todos[0]!.sources).toHaveLength(1);
  });

  // Stored items are due March 1. One added word and one day's difference still merge; three days
  // do not, and a bare Quiz is too little to match on.
  it.each([
    ['Midterm review', 'Midterm exam review', '2026-03-02', true],
    ['Quiz', 'Quiz review', '2026-03-02', false],
    ['Midterm review', 'Midterm exam review', '2026-03-04', false],
  ])('a stored %s and a new %s (due %s) merge: %s', (stored, incoming, date, merged) => {
    const before = mergeExtractedTodos(empty, [item(stored, { dueDate: '2026-03-01' })], 's1', 'k');
    const after = mergeExtractedTodos(before, [item(incoming, { dueDate: date })], 's1', 'k');
    expect(after.todos).toHaveLength(merged ? 1 : 2);
  });

  it('matches a lecture by its unique title in replace mode and moves it; a shared title does not', () => {
    const lecture = (title: string, dueDate: string) =>
      item(title, { kind: 'lecture', dueDate, dueTime: '10:00' });
    const before = mergeExtractedTodos(
      empty,
      [lecture('Cells', '2026-03-02'), lecture('Lab', '2026-03-03'), lecture('Lab', '2026-03-10')],
      's',
      'k',
      true,
    );
    // Cells occurs once on each side, so it moves from March 2 to March 5. Lab occurs twice: March
    // 10 matches exactly, March 4 is added as new, and the stored March 3 stays.
    const after = mergeExtractedTodos(
      before,
      [lecture('Cells', '2026-03-05'), lecture('Lab', '2026-03-04'), lecture('Lab', '2026-03-10')],
      's',
      'k',
      true,
    );
    const cells = after.todos.filter((t) => t.title === 'Cells');
    expect(cells.map((t) => t.dueDate)).toEqual(['2026-03-05']);
    // Ids are derived from title, date and time, yet a moved lecture must keep the one it was
    // first stored with.
    expect(cells[0]!.id).toBe(before.todos[0]!.id);
    expect(after.todos.filter((t) => t.title === 'Lab').map((t) => t.dueDate)).toEqual([
      '2026-03-03',
      '2026-03-10',
      '2026-03-04',
    ]);
  });

  it('a fuzzy match only joins items that came from the same source', () => {
    // These titles merge in the table above even a day apart; here the dates are equal and only
    // the source differs.
    const before = mergeExtractedTodos(empty, [item('Midterm review', { dueDate: '2026-03-01' })], 's1', 'k');
    const after = mergeExtractedTodos(
      before,
      [item('Midterm exam review', { dueDate: '2026-03-01' })],
      's2',
      'k',
    );
    expect(after.todos).toHaveLength(2);
  });
});
