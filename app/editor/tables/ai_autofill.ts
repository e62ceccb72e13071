// Filling a table's empty cells with the language model: what is asked for one cell, how the
// answer is cleaned and matched against a select column's options, and a whole column row by row.
import { runPrompt, stripThinkBlocks, type AIErrorKind } from '@app/workers/ai_calls/run_prompt';
import { countTokens, loadTokenCounter } from '@app/workers/ai_calls/text_budget';
import { stripOuterCodeFence } from '@app/workers/ai_calls/ai_text';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { reportErrorToSentry as reportError } from '@app/foundation/diagnostics/error_reporting';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { Tracker } from '@app/foundation/reactive/tracker';
import {
  FocusPropsType,
  currentFocusedPim,
  getFocusProps,
  getFocusedElementId,
} from '@app/data/state/focus_store';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import {
  createRichTextWithSingleReferenceFromId,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import {
  fieldTypeOf,
  getOrCreateCell,
  readTableData,
  SelectSourceType,
  type TableData,
} from '../outline_model/table_model';
import { getOrCreateSelectOption, readSelectOptions } from '../outline_model/select_options';
import { getColumnDefaultTextFormattings, withMarks } from './column_formatting';

type Pim = PimObjectInterface;

/**
 * Field types that may be filled. The check is made both before asking the model and before
 * writing, so a column of another type is left untouched by either step.
 */
const AUTOFILLABLE = new Set<string>([
  PropertyFieldType.TEXT,
  PropertyFieldType.DEFINITION,
  PropertyFieldType.MULTI_SELECT,
  PropertyFieldType.SINGLE_SELECT,
  PropertyFieldType.NUMBER,
]);

/**
 * Counted in tokens over the option names, each with its line break. The rest of the prompt is not
 * part of this sum.
 */
export const OPTION_TOKEN_BUDGET = 10_000;
/** Stored in the cell's `AI_DATA`: the last answer written, and a select answer that fit nothing. */
export const SUGGESTED_DEFINITION = 'sd';
export const SUGGESTED_DEFINITION_NOT_FOUND = 'sdnf';

export function isAIAutofillableColumn(column: Pim | undefined): boolean {
  return !!column && AUTOFILLABLE.has(fieldTypeOf(column));
}

const isSelect = (t: PropertyFieldType) =>
  t === PropertyFieldType.SINGLE_SELECT || t === PropertyFieldType.MULTI_SELECT;

/**
 * Keeps the longest run of options from the start that fits the budget. It stops at the first one
 * that goes over, even if a later, shorter one would still fit, so the order of the list decides
 * what the model sees. The token counter must already be loaded.
 */
export function limitOptionsToTokenBudget(options: readonly string[]): {
  sent: string[];
  truncated: boolean;
} {
  let total = 0;
  for (const [index, option] of options.entries()) {
    total += countTokens(option + '\n');
    // A total equal to the budget still fits. With options of 6,000, 4,000 and 1 tokens, the first
    // two are sent, since the sum reaches 10,001 only at the third.
    if (total > OPTION_TOKEN_BUDGET) return { sent: options.slice(0, index), truncated: true };
  }
  return { sent: [...options], truncated: false };
}

/**
 * A missing or unknown stored value counts as Enum, so a column that was never given a source uses
 * its own options.
 */
function sourceTypeOf(column: Pim): SelectSourceType {
  const stored = column[PimField.SELECT_SOURCE_TYPE];
  return stored === SelectSourceType.Relation || stored === SelectSourceType.AnyPim
    ? stored
    : SelectSourceType.Enum;
}

export async function getSelectOptionsForColumn(
  column: Pim,
): Promise<{ sourceType: SelectSourceType; optionPims: Pim[] }> {
  const sourceType = sourceTypeOf(column);
  // Such a column has no fixed list to offer, so the prompt goes out without allowed options.
  if (sourceType === SelectSourceType.AnyPim) return { sourceType, optionPims: [] };
  // A relation column's options are the Pims tagged with its tag, not children of its own.
  return { sourceType, optionPims: await readSelectOptions(column) };
}

/** How many of a select column's options autofill sends, when they are more than it can. */
export async function getTruncatedOptionCounts(
  column: Pim,
): Promise<{ sentCount: number; totalCount: number } | undefined> {
  if (!isSelect(fieldTypeOf(column))) return undefined;
  const kb = column.owner;
  // Uses the same plain text of the option names that getAIValueForCell puts in its prompt, so the
  // counts reported here match what a real request would send.
  const options = (await getSelectOptionsForColumn(column)).optionPims.map((o) => plain(o.key, kb));
  await loadTokenCounter();
  const { sent, truncated } = limitOptionsToTokenBudget(options);
  return truncated ? { sentCount: sent.length, totalCount: options.length } : undefined;
}

/** The option an answer names: an existing one, else one made where the column's options live. */
export function createSelectOptionForAI(column: Pim, text: string): Promise<Pim> {
  // A column that accepts any Pim has no option list to search, so the name is looked up or
  // created as a Pim in the column's knowledge base.
  return sourceTypeOf(column) === SelectSourceType.AnyPim
    ? asyncGetOrCreatePimWithKey(text, column._id, false, column.owner)
    : getOrCreateSelectOption(column, text);
}

/**
 * Both settings are optional. Left unset, new options are allowed and no extra instructions are
 * sent.
 */
interface AutofillConfig {
  preventAiFromAddingNewOptions?: boolean;
  customInstructions?: string;
}

const configOf = (column: Pim) =>
  (column[PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN_CONFIG] as AutofillConfig | undefined) ?? {};

/**
 * Gives an empty string for columns that are not selects. For selects, the wording depends on
 * whether there are options, on single or multi, and on whether new values are forbidden. Without
 * options the last of these makes no difference to the text, as there is no list to refer to.
 */
export function instructionsForColumnType(
  fieldType: PropertyFieldType,
  options: readonly string[],
  preventNew: boolean,
): string {
  if (!isSelect(fieldType)) return '';
  const single = fieldType === PropertyFieldType.SINGLE_SELECT;
  const has = options.length > 0;
  const sentence = !has
    ? single
      ? 'This column is a single-select field. Output exactly one value. If the row has no sensible value for this column, output NONE.'
      : 'This column is a multi-select field. To give more than one value, separate them with a pipe character, like: Europe | Asia. If the row has no sensible value for this column, output NONE.'
    : single
      ? preventNew
        ? 'This column is a single-select field. Your answer must be exactly one of the ALLOWED_OPTIONS below, copied verbatim. Never output more than one option. Only if none of the options is true for the given ROW, output NONE.'
        : 'This column is a single-select field. If one of the ALLOWED_OPTIONS below fits, use it, copied verbatim; if none fits well, you may write a new value instead. Either way, output exactly one value. If the row has no sensible value for this column, output NONE.'
      : preventNew
        ? 'This column is a multi-select field. Your answer must consist only of options from the ALLOWED_OPTIONS below, each copied verbatim. To select more than one, separate them with a pipe character, like: Europe | Asia. Only if none of the options is true for the given ROW, output NONE.'
        : 'This column is a multi-select field. Choose from the ALLOWED_OPTIONS below when they fit, copied verbatim; you may write new values if none fits. To give more than one value, separate them with a pipe character, like: Europe | Asia. If the row has no sensible value for this column, output NONE.';
  // The answer is later split on the pipe character only. "Europe" and "Asia" on separate lines
  // would be read as one value with a line break inside, hence the request for a single line.
  const lines = [
    '<options>',
    sentence,
    'Write your answer on a single line; do not use bullet points for this column.',
  ];
  if (options.length) {
    lines.push('');
    lines.push('ALLOWED_OPTIONS:');
    for (const item of options) lines.push(item);
  }
  lines.push('</options>');
  return lines.join('\n');
}

/** The model's answer without thinking, fences and a lone pair of angle brackets. */
export function cleanAIOutput(raw: string): string {
  // A cell's value is never code: a fence around the whole answer goes too.
  let text = stripOuterCodeFence(stripThinkBlocks(raw));
  // Each pattern is tied to the start or the end of the answer and runs once in this order, so
  // "[thinking] Thinking: Paris" ends as "Paris", while the same words in the middle of a sentence
  // are kept.
  text = text
    .replace(/^\s*\[thinking\]\s*/i, '')
    .replace(/^\s*thinking:\s*/i, '')
    .replace(/^\s*<think>\s*/i, '')
    .replace(/\s*<\/think>\s*$/i, '')
    .trim();
  // No bracket may occur between the outer two, so "<France City>" loses its pair but "<a> and
  // <b>" does not match.
  const bracketed = /^<([^<>]*)>$/.exec(text);
  if (bracketed) text = bracketed[1]!;
  return text.trim();
}

/** Whether a select answer fits the column: the text to write, or nothing (not found). */
export function matchSelectAnswer(
  answer: string,
  fieldType: PropertyFieldType,
  options: readonly string[],
  restricted: boolean,
): string | undefined {
  // Only the exact word in capitals counts as a refusal, which is why the answer must be cleaned
  // before it comes here.
  if (answer === 'NONE') return undefined;
  if (options.includes(answer)) return answer;
  // When restricted, unknown parts are dropped before the parts are counted. With only "Europe"
  // allowed, "Europe | Mars" is therefore accepted as "Europe" even in a single select.
  const parts = answer
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p && (!restricted || options.includes(p)));
  // Nothing left, or several values for a single select, counts as not found instead of picking
  // one of them.
  if (!parts.length || (fieldType === PropertyFieldType.SINGLE_SELECT && parts.length > 1)) return undefined;
  return parts.join(' | ');
}

/**
 * Cells that autofill never touched have no such data; the empty object lets callers read a key
 * without checking first.
 */
const aiData = (cell: Pim) => (cell[PimField.AI_DATA] as Record<string, unknown> | undefined) ?? {};

/**
 * The mark makes getAIValueForCell return early for this cell on later runs, so the same fruitless
 * question is not paid for again. It resolves to undefined so that the caller can return it
 * directly as "no value".
 */
async function markNotFound(cell: Pim): Promise<undefined> {
  await runWriteGuarantee('aiGetNonPrimaryCellValueForTable', () =>
    cell.update({ [`${PimField.AI_DATA}.${SUGGESTED_DEFINITION_NOT_FOUND}`]: true }),
  );
  return undefined;
}

/**
 * This is the module's test for emptiness: names and values made only of spaces are trimmed to an
 * empty string and count as blank.
 */
const plain = (text: unknown, kb: string) => richTextToString(text, { knowledgeBaseId: kb }).trim();

/** The text the model gives for one empty cell, or nothing. */
// The runner shows its own message for every failure but a too-long request, which skips the row.
const AUTOFILL_ERROR_HANDLERS = {
  'rate-limited': 'message',
  'server-error': 'message',
  'provider-unavailable': 'message',
  offline: 'message',
  unknown: 'message',
  'timed-out': 'message',
  'input-length': null,
} as const;

/**
 * Decides whether the cell may be asked about, builds the prompt, and turns the reply into text
 * that writeAIValueToCell accepts. It does not write the value itself; the only change it makes to
 * the cell is the not-found mark. A failed request is thrown to the caller, and the callers
 * differ: autofillTableColumn sorts failures by kind, while the tag and single-Pim runs let them
 * end the run.
 */
export async function getAIValueForCell(
  cell: Pim,
  tag: Pim,
  row: Pim,
  column: Pim,
): Promise<string | undefined> {
  const kb = cell.owner;
  // No request is sent for a row without a name, a cell that holds a value, or one already marked
  // as not found.
  if (!plain(row.key, kb) || plain(cell.value, kb) || aiData(cell)[SUGGESTED_DEFINITION_NOT_FOUND])
    return undefined;
  if (!isAIAutofillableColumn(column)) return undefined;
  const fieldType = fieldTypeOf(column);
  const config = configOf(column);
  let options: string[] = [];
  let restricted = false;
  if (isSelect(fieldType)) {
    const { sourceType, optionPims } = await getSelectOptionsForColumn(column);
    options = optionPims.map((o) => plain(o.key, kb));
    // A column that accepts any Pim is never restricted here: its option list is always empty, so
    // the restriction would reject every answer.
    restricted = !!config.preventAiFromAddingNewOptions && sourceType !== SelectSourceType.AnyPim;
    // With no options and none allowed to be added, every answer would be refused, so the user is
    // told why and no request is made.
    if (restricted && options.length === 0) {
      const columnName = plain(column.key, kb) || 'Untitled Property';
      // The toast id is built from the column, so all rows of a column that hit this case use the
      // same id.
      toast.warning(
        sourceType === SelectSourceType.Relation
          ? translate(
              'The AI can\'t fill the "{{columnName}}" column: it isn\'t allowed to add new options, and no bullets are tagged with the column\'s tag yet. Tag some bullets, or turn on "Allow the AI to Add New Options".',
              { columnName },
            )
          : translate(
              'The AI can\'t fill the "{{columnName}}" column: it isn\'t allowed to add new options, and the column doesn\'t have any options yet. Add some options, or turn on "Allow the AI to Add New Options".',
              { columnName },
            ),
        { toastId: 'ai-autofill-no-options-' + column._id },
      );
      return undefined;
    }
  }
  // Has to come before the limit below, which counts tokens synchronously.
  await loadTokenCounter();
  const budget = limitOptionsToTokenBudget(options);
  if (budget.truncated)
    reportError(new Error('AI autofill sent a truncated option list for a select column'), {
      level: 'warning',
      extra: { propertyId: column._id, optionCount: options.length, sentCount: budget.sent.length },
    });
  // The trimmed copy only decides whether the block is sent, so instructions made of spaces alone
  // count as none.
  const custom = config.customInstructions?.trim();
  const { output: raw } = await runPrompt({
    promptName: 'fill_out_table_cell',
    promptVersion: 2,
    errorHandlers: AUTOFILL_ERROR_HANDLERS,
    args: {
      context: plain(tag.key, kb),
      concept: plain(row.key, kb),
      descriptor: plain(column.key, kb),
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage({
        includeFollowLanguageExample: false,
      }),
      instructionsForColumnType: instructionsForColumnType(
        fieldType,
        budget.sent,
        !!config.preventAiFromAddingNewOptions,
      ),
      customInstructions: custom
        ? `<custom_instructions>You must also follow these instructions from the user: ${config.customInstructions}</custom_instructions>`
        : '',
    },
  });
  const text = cleanAIOutput(raw);
  // An empty answer becomes undefined here, which callers take as nothing to write.
  if (!isSelect(fieldType)) return text || undefined;
  // Compared with the full option list, not just the part that was sent, so an answer naming an
  // option that was cut for length is still recognised.
  const matched = matchSelectAnswer(text, fieldType, options, restricted);
  return matched ?? markNotFound(cell);
}

/** Writes the answer: option references for select columns, child Pims for several lines. */
export async function writeAIValueToCell(cell: Pim, text: string, column: Pim): Promise<void> {
  // Repeats the type check because callers may pass a column object read again after the request,
  // whose type could have changed in the meantime.
  if (!isAIAutofillableColumn(column)) return;
  const fieldType = fieldTypeOf(column);
  let value: RichText = [text];
  if (isSelect(fieldType)) {
    const parts = text
      .split('|')
      .map((p) => p.trim())
      .filter(Boolean);
    if (fieldType === PropertyFieldType.SINGLE_SELECT && parts.length > 1) return;
    value = [];
    // Handled one after another, so the references keep the order of the answer: "Europe | Asia"
    // gives a reference to Europe followed by one to Asia.
    for (const part of parts) {
      const option = await createSelectOptionForAI(column, part);
      for (const item of createRichTextWithSingleReferenceFromId(option._id)) value.push(item);
    }
  }
  // The column's default look is read once and applied to the value and, for a list, to each line.
  const marks = getColumnDefaultTextFormattings(column);
  value = withMarks(value, marks);
  await runWriteGuarantee('updateCellForAIAutofill', async () => {
    const lines = text
      .trim()
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // Only columns that are not selects are spread over child Pims. "Paris" and "Lyon" on two
    // lines become two children, and the cell's own value is not set.
    if (lines.length > 1 && !isSelect(fieldType)) {
      const { asyncCreatePim } = await import('@app/model/pim/pim_creation');
      for (const line of lines) {
        const child = await asyncCreatePim(cell.owner, { [PimField.KEY]: withMarks([line], marks) });
        await child.setParent(cell);
      }
    } else await cell.update({ [PimField.VALUE]: value });
    // Keeps the answer beside the value. autofillTableColumn reads it back when the cell is blank,
    // so a one-line answer that was cleared, such as "Paris", returns without a new request.
    await cell.update({ [`${PimField.AI_DATA}.${SUGGESTED_DEFINITION}`]: value });
  });
}

/**
 * Rows that needed nothing, or got no usable answer, count in neither number. The stop reason is
 * set only when a failure ended the run early, so its absence means every row was visited.
 */
export interface ColumnFillResult {
  filled: number;
  skipped: number;
  stoppedOn?: AIErrorKind;
}

/** Fills a column's empty cells row by row; "input-length" skips a row, other failures stop. */
export async function autofillTableColumn(data: TableData, column: Pim): Promise<ColumnFillResult> {
  const result: ColumnFillResult = { filled: 0, skipped: 0 };
  if (!isAIAutofillableColumn(column)) return result;
  const siblings = data.columns.map((c) => c.pim);
  for (const [index, row] of data.rows.entries()) {
    // Checked before the cell is looked up, so unnamed rows do not get empty cells created for
    // them.
    if (!plain(row.pim.key, row.pim.owner)) continue;
    const existing = row.cells.get(column._id);
    const cell = existing ?? (await getOrCreateCell(row.pim, column, siblings));
    const earlier = aiData(cell)[SUGGESTED_DEFINITION];
    let text: string | undefined;
    // A saved answer is reused before the model is asked, and it counts as filled just like a new
    // one.
    if (earlier && !plain(cell.value, cell.owner)) text = plain(earlier, cell.owner);
    else
      try {
        text = await getAIValueForCell(cell, data.tag, row.pim, column);
      } catch (error) {
        // An error that carries no kind is treated as "unknown", which stops the column.
        const kind = ((error as { type?: AIErrorKind }).type ?? 'unknown') as AIErrorKind;
        if (kind === 'input-length') {
          reportError(new Error('AI autofill skipped a cell after its request failed'), {
            level: 'warning',
            extra: { errorType: kind },
          });
          result.skipped++;
          // A request that is too long concerns this row only, so the next row still gets its
          // turn.
          continue;
        }
        // The count leaves out the failing row itself: with five rows and a failure at index 1,
        // three remain.
        reportError(new Error('AI autofill stopped the column after a failure'), {
          level: 'warning',
          extra: { errorType: kind, remainingRows: data.rows.length - index - 1 },
        });
        result.stoppedOn = kind;
        // The failure is returned in the result instead of thrown, and the cells written so far
        // keep their values.
        return result;
      }
    if (text) {
      // Stands outside the try block, so an error while writing goes up to the caller and is not
      // mistaken for a failed request.
      await writeAIValueToCell(cell, text, column);
      result.filled++;
    }
  }
  return result;
}

/** Fills the autofill columns of every tag of the Pim for it; the first failure ends the run. */
export async function autofillTaggedPim(pim: Pim): Promise<void> {
  for (const tagId of typeParentIds(pim)) {
    const tag = await pim.collection().findOneAsync(tagId);
    // A tag id that leads to no Pim is passed over, and the remaining tags are still handled.
    if (!tag) continue;
    // Takes only property slots that have autofill turned on. Whether their type can be filled is
    // left to getAIValueForCell, which returns nothing for the others.
    const columns = (await tag.childrenPimAsync()).filter(
      (c) => c.getIsSlot() && !!c[PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN],
    );
    for (const column of columns) {
      const cell = await pim.getOrCreateSlotChildAsync(column._id);
      const text = await getAIValueForCell(cell, tag, pim, column);
      // The request takes time, and autofill may be turned off for the column meanwhile. The
      // column is looked up again so that the check below sees its present state; if it is not
      // found, the earlier object is used.
      const still = column.refind({ reactive: false }) ?? column;
      if (text && still[PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN]) await writeAIValueToCell(cell, text, still);
    }
  }
}

/** The table's columns that fill new rows with AI. */
export function autofillEnabledColumns(data: TableData): Pim[] {
  // The result follows the table's column order, which is also the order in which autofillTag
  // works through them.
  return data.columns
    .map((c) => c.pim)
    .filter((column) => !!column[PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN] && isAIAutofillableColumn(column));
}

/**
 * Fills the enabled columns of the tag for every row, column by column; rows without a name and
 * cells that hold a value are left. The first failure ends the run.
 */
export async function autofillTag(table: Pim, tag: Pim): Promise<void> {
  const data = await readTableData(table);
  // Ends quietly when the table cannot be read or shows a different tag, so columns of another tag
  // are never filled by mistake.
  if (!data || data.tag._id !== tag._id) return;
  const siblings = data.columns.map((c) => c.pim);
  // The table is read once, so rows added during the run are not visited. With two enabled
  // columns, every row of the first is handled before the second begins.
  for (const column of autofillEnabledColumns(data))
    for (const row of data.rows) {
      if (!plain(row.pim.key, row.pim.owner)) continue;
      const existing = row.cells.get(column._id);
      // Skips filled cells early. A missing cell falls through and is created just below, because
      // the model's answer needs a cell to go into.
      if (existing && plain(existing.value, existing.owner)) continue;
      const cell = existing ?? (await getOrCreateCell(row.pim, column, siblings));
      const text = await getAIValueForCell(cell, tag, row.pim, column);
      // As in autofillTaggedPim, the answer is dropped if the column was switched off while the
      // request was running.
      const still = column.refind({ reactive: false }) ?? column;
      if (text && still[PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN]) await writeAIValueToCell(cell, text, still);
    }
}

/**
 * Ids of the Pims being filled now, shared by all calls in this module. An id is here only while
 * its run lasts.
 */
const inFlight = new Set<string>();

/** One automatic fill per Pim at a time; a failed run does not block the next one. */
export async function triggerAutoFillForPimId(pimId: string, knowledgeBaseId?: string): Promise<void> {
  // Nothing is awaited between this check and the add below, so two calls cannot both get through.
  // The later call returns at once and does not wait for the running fill.
  if (inFlight.has(pimId)) return;
  inFlight.add(pimId);
  try {
    const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
    if (pim) await autofillTaggedPim(pim);
  } finally {
    // Runs on success and on failure alike. Without it, one failed request would keep the Pim from
    // being filled again until the page reloads. The error itself still reaches the caller.
    inFlight.delete(pimId);
  }
}

/**
 * Watches the focused Pim: when the caret leaves a Pim whose text was being edited, that Pim's
 * autofill columns are filled in the background.
 */
export function installAIAutofillTrigger(): () => void {
  // Remembers the Pim focused at the previous run, by id and knowledge base, and whether its text
  // was being edited then.
  let last: { id: string; kb: string; editing: boolean } | undefined;
  const computation = Tracker.autorun(() => {
    // The result is not used; the call is there so that a change of the focused element runs this
    // function again.
    getFocusedElementId();
    const pim = currentFocusedPim() as Pim | undefined;
    const editing = getFocusProps()?.type === FocusPropsType.Text;
    // Keeps whatever is read while starting a fill from becoming a reason to run this function
    // again.
    Tracker.nonreactive(() => {
      // Moving from A, while editing its text, to B or to no Pim fills A. If focus within A first
      // changes to something other than text, the stored flag becomes false, and leaving A then
      // starts nothing.
      if (last && last.id !== pim?._id && last.editing) {
        const { id, kb } = last;
        // Nobody waits for this run, so its failure is caught here and logged instead of surfacing
        // as an unhandled rejection.
        void triggerAutoFillForPimId(id, kb).catch((error: unknown) =>
          console.warn('Automatic AI autofill failed', error),
        );
      }
      // Must follow the check above, which still needs the previous Pim.
      last = pim ? { id: pim._id, kb: pim.owner, editing } : undefined;
    });
  }, 'ai-autofill');
  // Ends the watching only; a fill that has already started runs on to its end.
  return () => computation.stop();
}
