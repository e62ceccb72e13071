// The dated items that the AI reads out of a course's texts: the record kept on the course, the
// repair and check of the model's reply, its cleaning, and the merge of new items into the record.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';

/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes. A longer reply is
 * refused with an error before any parsing.
 */
export const MAX_REPLY_CHARS = 1_048_576;
/**
 * Unlike the character limit, this one trims: 501 items become the first 500 and the reply is
 * marked as truncated.
 */
export const MAX_REPLY_ITEMS = 500;

export type ExtractedTodoKind = 'lecture' | 'exam' | 'task';
export type ExtractedTodoStatus = 'pending' | 'added' | 'dismissed';

export interface ExamCoverage {
  startsAfterExam?: string | null;
  fromDate?: string | null;
  toDate?: string | null;
}

export interface ExtractedTodoSource {
  pimId: string;
  evidence: string;
}

/**
 * The id is worked out from title, date and time when the item is first stored. A later merge may
 * change those fields without touching the id, so never recompute it from a stored item to look
 * that item up.
 */
export interface ExtractedTodo {
  id: string;
  kind?: string | null;
  title: string;
  evidence: string;
  dueDate: string | null;
  dueTime: string | null;
  endTime: string | null;
  coverage?: ExamCoverage | null;
  sources: ExtractedTodoSource[];
  status: ExtractedTodoStatus;
  examPimId?: string;
  calendarPimId?: string;
  taskPimId?: string;
}

/** An item as the reply gives it, after cleaning: no id, sources or status yet. */
export type CleanTodo = Omit<ExtractedTodo, 'id' | 'sources' | 'status'> &
  Partial<Pick<ExtractedTodo, 'id' | 'sources' | 'status' | 'examPimId' | 'calendarPimId' | 'taskPimId'>>;

export interface ScheduleSummary {
  sourcePimId: string;
  lectureCount: number;
  suggestionCount: number;
  pastItemCount: number;
  undatedLectureCount: number;
  undatedSuggestionCount: number;
  firstDate?: string;
  lastDate?: string;
}

export interface ExtractedTodosState {
  processedSources: string[];
  todos: ExtractedTodo[];
  scheduleImport?: ScheduleSummary;
  scheduleSourcePimId?: string;
  scheduleFileIds?: string[];
}

/**
 * Missing and null both pass. Any other type, such as a number, fails the whole reply, not just
 * its item.
 */
const nullableText = z.string().nullish();

const coverageSchema = z
  .object({ startsAfterExam: nullableText, fromDate: nullableText, toDate: nullableText })
  .passthrough();

/**
 * A missing title or evidence becomes an empty string so that one poor item does not fail the
 * whole reply; the cleaning then drops it.
 */
const replyTodoSchema = z
  .object({
    title: z.string().default(''),
    evidence: z.string().default(''),
    kind: nullableText,
    dueDate: nullableText,
    dueTime: nullableText,
    endTime: nullableText,
    coverage: coverageSchema.nullish(),
  })
  .passthrough();

/**
 * Lists left out read as empty, which also lets a reply repaired after a cut pass without the
 * fields that came after it. The fields typed as unknown are not checked here, so their reader has
 * to do it.
 */
const replySchema = z
  .object({
    todos: z.array(replyTodoSchema).default([]),
    weeklyClasses: z
      .array(
        z
          .object({
            title: z.string().default(''),
            days: z.array(z.string()).default([]),
            startTime: nullableText,
            endTime: nullableText,
          })
          .passthrough(),
      )
      .default([]),
    termStartDate: nullableText,
    termEndDate: nullableText,
    termEndDateEvidence: nullableText,
    weekTopics: z
      .array(z.object({ week: z.number(), title: z.string().default('') }).passthrough())
      .default([]),
    scheduleKind: z.unknown().optional(),
    weeklyClassSlides: z.unknown().optional(),
  })
  .passthrough();

export type ExtractedTodosReply = z.infer<typeof replySchema>;

const sourceSchema = z.object({ pimId: z.string(), evidence: z.string() });
/**
 * Only id, title and evidence are required. Without a status an item reads as pending, and without
 * dates or times it reads as null in those fields.
 */
const storedTodoSchema = z
  .object({
    id: z.string(),
    kind: nullableText,
    title: z.string(),
    evidence: z.string(),
    dueDate: z.string().nullable().default(null),
    dueTime: z.string().nullable().default(null),
    endTime: z.string().nullable().default(null),
    coverage: coverageSchema.nullish(),
    sources: z.array(sourceSchema).default([]),
    status: z.enum(['pending', 'added', 'dismissed']).default('pending'),
    examPimId: z.string().optional(),
    calendarPimId: z.string().optional(),
    taskPimId: z.string().optional(),
  })
  .passthrough();

const stateSchema = z
  .object({
    processedSources: z.array(z.string()).default([]),
    // Items are read one by one below: one that does not read must not take the others with it.
    todos: z.array(z.unknown()).default([]),
    scheduleImport: z.record(z.string(), z.unknown()).optional(),
    scheduleSourcePimId: z.string().optional(),
    scheduleFileIds: z.array(z.string()).optional(),
  })
  .passthrough();

/** The stored record; an empty slot, or one that does not read, is the empty record. */
export function parseExtractedTodosState(text: string | undefined | null): ExtractedTodosState {
  // A blank slot is a normal start and gives no warning, unlike text that is there but cannot be
  // read.
  if (!text?.trim()) return { processedSources: [], todos: [] };
  try {
    // Broken JSON lands in the catch and a wrong shape falls through the if; both end at the same
    // warning and empty record.
    const parsed = stateSchema.safeParse(JSON.parse(text));
    if (parsed.success) {
      const todos = parsed.data.todos.flatMap((entry) => {
        const item = storedTodoSchema.safeParse(entry);
        if (item.success) return [item.data];
        console.warn('An extracted todo of a course was left out: it does not read');
        return [];
      });
      // The cast bridges scheduleImport, which the schema checks only as an object with string
      // keys; its counts and dates are not verified here.
      return { ...parsed.data, todos } as unknown as ExtractedTodosState;
    }
  } catch {
    // read as empty below
  }
  console.warn('Could not read the extracted todos of a course; they read as empty');
  return { processedSources: [], todos: [] };
}

/**
 * Turns "  Final   Exam " into "final exam". Ids are built from this, so a change here would stop
 * new items from matching stored ones by id.
 */
const normalizeTitle = (title: string) => title.toLowerCase().replace(/\s+/g, ' ').trim();

/** Two items with the same normalised title, date and time are one item. */
export const extractedTodoId = (todo: Pick<ExtractedTodo, 'title' | 'dueDate' | 'dueTime'>): string =>
  JSON.stringify([normalizeTitle(todo.title), todo.dueDate ?? null, todo.dueTime ?? null]);

/**
 * The reply as an object. A reply cut off inside its list keeps every item that closed before the
 * cut; one cut before any item closed fails with the parse error.
 */
export function parseExtractedTodosReply(text: string): { reply: ExtractedTodosReply; truncated: boolean } {
  let truncated = false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (firstError) {
    // Repair is tried only once the plain parse has failed, so a valid reply is never altered. If
    // there is nothing to keep, the first error is the one thrown.
    const repaired = repairCutOffJson(text);
    if (repaired === undefined) throw firstError;
    value = JSON.parse(repaired);
    truncated = true;
  }
  // The value may still be null, an array or a bare number here, hence the checks before the list
  // is measured. Such values go on to the schema, which throws on them.
  const record = value as { todos?: unknown };
  if (
    record &&
    typeof record === 'object' &&
    Array.isArray(record.todos) &&
    record.todos.length > MAX_REPLY_ITEMS
  ) {
    value = { ...record, todos: record.todos.slice(0, MAX_REPLY_ITEMS) };
    truncated = true;
  }
  return { reply: replySchema.parse(value), truncated };
}

function repairCutOffJson(text: string): string | undefined {
  const stack: string[] = [];
  let inString = false;
  let cut = -1;
  let cutStack: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Steps over the escaped character, so that \" does not end the string and brackets inside
      // text are not counted.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') stack.push(c);
    else if (c === '}' || c === ']') {
      stack.pop();
      // An object nested in an item, such as its coverage, closes inside another object and is no
      // cut point; cutting there would keep half an item.
      if (c === '}' && stack[stack.length - 1] === '[') {
        cut = i + 1;
        // A copy, because the stack goes on changing as the scan continues past this point.
        cutStack = [...stack];
      }
    }
  }
  if (cut < 0) return undefined;
  // The innermost bracket was opened last and must close first, hence the reversal.
  const closers = cutStack.reverse().map((open) => (open === '[' ? ']' : '}'));
  return text.slice(0, cut) + closers.join('');
}

/** A strict calendar date: four digits, two, two, naming a day that exists. */
export function strictDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2026-03-02, which
  // no longer equals the text and so gives null.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === m[0] ? m[0] : null;
}

/** A time as `HH:mm`, from 24-hour text or one with am/pm; anything else is no time. */
export function parseCalendarTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,2})(?::(\d{2}))?\s*([ap]\.?m\.?)?$/i.exec(value.trim());
  // A bare number such as "9" could be anything; it needs minutes or am/pm to count as a time.
  if (!m || (!m[2] && !m[3])) return null;
  let hours = Number(m[1]);
  const minutes = Number(m[2] ?? '0');
  if (minutes > 59) return null;
  if (m[3]) {
    if (hours < 1 || hours > 12) return null;
    const pm = m[3].toLowerCase().startsWith('p');
    // The remainder turns 12 into 0 first, so 12 am gives 00, 12 pm gives 12 and 3 pm gives 15.
    hours = (hours % 12) + (pm ? 12 : 0);
  } else if (hours > 23) return null;
  // The padding matters beyond looks: times of equal width sort as text in clock order, which the
  // end time check in the cleaning relies on.
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/**
 * Expects today as YYYY-MM-DD, since it is compared as text with the due dates. With keepPast,
 * items dated before it are kept too.
 */
export function cleanExtractedTodos(
  replyText: string,
  today: string,
  keepPast = false,
): { todos: CleanTodo[]; truncated: boolean; reply: ExtractedTodosReply } {
  if (replyText.length > MAX_REPLY_CHARS)
    throw new Error(translate('The schedule response is too large. Try a smaller schedule.'));
  const { reply, truncated } = parseExtractedTodosReply(replyText);
  const todos: CleanTodo[] = [];
  for (const item of reply.todos) {
    const title = item.title.trim();
    const evidence = item.evidence.trim();
    if (!title || !evidence) continue;
    const dueDate = strictDate(item.dueDate);
    const dueTime = parseCalendarTime(item.dueTime);
    const end = parseCalendarTime(item.endTime);
    // An end is kept only with a start, and only when later than it: 09:00 to 10:30 stays, while
    // 23:00 to 00:30 loses its end.
    const endTime = dueTime && end && end > dueTime ? end : null;
    // An item due today stays, and so does one without a date. A date that failed the strict check
    // is null by now, so its item passes as undated.
    if (!keepPast && dueDate && dueDate < today) continue;
    todos.push({
      kind: item.kind ?? undefined,
      title,
      evidence: item.evidence,
      dueDate,
      dueTime,
      endTime,
      ...(item.coverage ? { coverage: item.coverage } : {}),
    });
  }
  return { todos, truncated, reply };
}

/**
 * Splits on everything but letters and digits of any script: "Mid-term 2" gives mid, term and 2. A
 * title of punctuation alone gives an empty list.
 */
const tokens = (title: string): string[] => title.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

const DAY_MS = 86_400_000;
/**
 * Both dates are read as UTC midnights, so a clock change cannot make neighbouring days differ by
 * more or less than 1.
 */
const dayDistance = (a: string, b: string) =>
  Math.abs(Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / DAY_MS;

/** Whether two items from the same source are one item written two ways. */
export function areLikeTodos(
  a: Pick<ExtractedTodo, 'kind' | 'title' | 'dueDate' | 'dueTime'>,
  b: typeof a,
): boolean {
  // Lectures are compared by slot alone, whatever their titles say; without both a date and a time
  // they match nothing.
  if (a.kind === 'lecture' && b.kind === 'lecture')
    return !!a.dueDate && a.dueDate === b.dueDate && !!a.dueTime && a.dueTime === b.dueTime;
  if (a.kind !== b.kind || (a.kind !== 'exam' && a.kind !== 'task')) return false;
  // One day of difference is tolerated, and the time is not compared for exams and tasks.
  if (!a.dueDate || !b.dueDate || dayDistance(a.dueDate, b.dueDate) > 1) return false;
  const [shorter, longer] = [tokens(a.title), tokens(b.title)].sort((x, y) => x.length - y.length) as [
    string[],
    string[],
  ];
  if (shorter.join(' ') === longer.join(' ')) return shorter.length > 0;
  // "Midterm Exam" matches "Biology Midterm Exam", but the single word "Midterm" does not match
  // "Midterm Exam", as one shared word is too weak a sign.
  return shorter.length >= 2 && shorter.every((token) => longer.includes(token));
}

const plainTitle = (title: string) => title.trim().toLowerCase();

/**
 * Looks for each item's stored counterpart by id, then, when replacing, by a lecture's unique
 * title, and last by likeness within the same source. The given state is left unchanged; the
 * result is a new one.
 */
export function mergeExtractedTodos(
  state: ExtractedTodosState,
  newItems: readonly CleanTodo[],
  sourcePimId: string,
  processedKey: string,
  replace = false,
): ExtractedTodosState {
  // Items and their source lists are copied because both are written to below.
  const todos: ExtractedTodo[] = state.todos.map((todo) => ({ ...todo, sources: [...todo.sources] }));
  // Likeness is tested only against items stored before this call, so two similar items of one
  // reply stay separate. Two with the same id still become one.
  const preExisting = new Set(todos);
  const lecturesInBatch = (title: string) =>
    newItems.filter((item) => item.kind === 'lecture' && plainTitle(item.title) === title).length;
  for (const item of newItems) {
    const id = extractedTodoId(item);
    let target = todos.find((todo) => todo.id === id);
    let fuzzy = false;
    // A lecture moved to another day gets a new id, so its title has to identify it. That holds
    // only if the title occurs once in the record and once in the batch; a repeated "Lecture"
    // would be ambiguous.
    if (!target && replace && item.kind === 'lecture') {
      const title = plainTitle(item.title);
      const same = todos.filter((todo) => todo.kind === 'lecture' && plainTitle(todo.title) === title);
      if (same.length === 1 && lecturesInBatch(title) === 1) target = same[0];
    }
    if (!target) {
      target = todos.find(
        (todo) =>
          preExisting.has(todo) &&
          todo.sources.some((source) => source.pimId === sourcePimId) &&
          areLikeTodos(todo, item),
      );
      fuzzy = !!target;
    }
    if (target) {
      // Lectures follow the new schedule whatever their status. An exam or task found by likeness
      // is rewritten only while pending, so one already added or dismissed keeps its wording and
      // date.
      if (replace && (item.kind === 'lecture' || (fuzzy && target.status === 'pending'))) {
        target.title = item.title;
        target.dueDate = item.dueDate;
        target.dueTime = item.dueTime;
        // The id stays: the import finds the earlier version of an item by it.
        target.endTime = item.endTime;
      }
      if (!target.kind && item.kind) target.kind = item.kind;
      // A source is listed once per item; when it is read again, its first evidence stays.
      if (!target.sources.some((source) => source.pimId === sourcePimId))
        target.sources.push({ pimId: sourcePimId, evidence: item.evidence });
      continue;
    }
    // The computed id, the source and the pending status come after the spread, so they win over
    // any the incoming item carries.
    todos.push({
      ...item,
      id,
      sources: [{ pimId: sourcePimId, evidence: item.evidence }],
      status: 'pending',
    });
  }
  const processedSources = state.processedSources.includes(processedKey)
    ? [...state.processedSources]
    : [...state.processedSources, processedKey];
  // The spread carries the schedule fields over untouched.
  return { ...state, processedSources, todos };
}
