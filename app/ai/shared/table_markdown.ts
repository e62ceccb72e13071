// A table of Pims as a markdown table for prompts: one row per Pim with its id, one column per
// property, each cell written the way its field type reads.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { FieldUpdateTimeKey, PimField } from '@app/model/fields/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getDateFormat } from '@app/model/pim/shared_functions';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { getPimIdsFromRichText, toString, type RichText } from '@app/model/richtext/rich_text';

// The last-updated format uses the Do token, which dayjs turns into an ordinal such as "4th" only
// with this plugin.
dayjs.extend(advancedFormat);

type Pim = PimObjectInterface;
/**
 * The owner passed in is that of the Pim the text was taken from, which can differ from the row's.
 */
type InlineMarkdown = (richText: RichText | undefined, owner: string) => Promise<string>;

/**
 * The primary column is recognised by its id and shows the row's own key. Position matters
 * separately: whichever column comes first is written before the id and count columns.
 */
export interface TableForAI {
  columns: readonly Pim[];
  rows: readonly Pim[];
  primaryColumnId: string;
  primaryColumnName: string;
  convertRichTextToInlineMarkdown: InlineMarkdown;
  includePimReferencesInPrimaryColumn?: boolean;
}

const VALUE_TYPES = new Set<string>([
  PropertyFieldType.IMPLICIT_TEXT,
  PropertyFieldType.TITLE,
  PropertyFieldType.NUMBER,
  PropertyFieldType.TEXT,
  PropertyFieldType.DATE,
  PropertyFieldType.IMAGE,
  PropertyFieldType.AUDIO,
  PropertyFieldType.URL,
]);

/**
 * A raw bar would end the cell and a raw line break would end the row. This runs once, in rowLine,
 * so cells must arrive unescaped; a second pass would add another backslash to each bar.
 */
const escapeCell = (text: string) => text.replace(/\|/g, '\\|').replace(/\r?\n/g, '<br>');
const rowLine = (cells: readonly string[]) => '| ' + cells.map(escapeCell).join(' | ') + ' |';
/**
 * Empty parts are dropped, so a cell with an outline but no value does not start with a line
 * break.
 */
const join = (...parts: string[]) => parts.filter(Boolean).join('\n');

const fieldTypeOf = (column: Pim) => String(column[PimField.FIELD_TYPE] ?? PropertyFieldType.IMPLICIT_TEXT);
const isSlotProperty = (pim: Pim) => pim.getIsSlot();

/** The row's child that holds its value for the column: it starts with a reference to the column. */
async function slotChild(row: Pim, column: Pim): Promise<Pim | undefined> {
  const children = await row.childrenPimAsync();
  // Just the first reference in a child's key counts, so a child that mentions the column later in
  // its text is not its cell. If several children match, the first wins.
  return children.find((child) => getPimIdsFromRichText(child.key as RichText)[0] === column._id);
}

/** A cell Pim's children as indented bullets: what the user wrote under the value. */
async function outlineOf(pim: Pim, convert: InlineMarkdown, depth = 0): Promise<string> {
  const lines: string[] = [];
  for (const child of await pim.childrenPimAsync()) {
    if (child.isPowerup() || isSlotProperty(child) || child[PimField.IS_NOT_VISIBLE_TO_USER]) continue;
    const text = (await convert(child.key as RichText, child.owner)).trim();
    // A child without text writes no bullet, so its own children stay at its depth instead of
    // being indented under nothing.
    const below = await outlineOf(child, convert, text ? depth + 1 : depth);
    lines.push(join(text ? `${'    '.repeat(depth)}- ${text}` : '', below));
  }
  return join(...lines);
}

function lastUpdated(row: Pim): number | undefined {
  const times = [
    row[FieldUpdateTimeKey.KEY_LAST_UPDATED_TIME],
    row[FieldUpdateTimeKey.VALUE_LAST_UPDATED_TIME],
  ].map(Number);
  // A missing time becomes NaN and is filtered out: undefined and 500 give 500. With both missing
  // the result is -Infinity, which fails the test below and comes back as undefined.
  const latest = times.filter(Number.isFinite).reduce((m, v) => Math.max(m, v), -Infinity);
  return latest > 0 ? latest : undefined;
}

/**
 * Works from the row outwards: the primary column, the two times and the definition are read from
 * the row itself, and the remaining types need the child Pim that holds the value. The returned
 * text is not yet escaped.
 */
async function cellOf(row: Pim, column: Pim, table: TableForAI): Promise<string> {
  const convert = table.convertRichTextToInlineMarkdown;
  if (column._id === table.primaryColumnId) {
    const text = (await convert(row.key as RichText, row.owner)).trim() || '[Untitled]';
    return table.includePimReferencesInPrimaryColumn ? `${text} — Pim:<pim>${row._id}</pim>` : text;
  }
  const type = fieldTypeOf(column);
  if (type === PropertyFieldType.CREATED_AT) {
    const created = Number(row[PimField.CREATED_AT] ?? 0);
    // Zero, a missing time and a value that is no number all fail this comparison and leave the
    // cell blank.
    return created > 0 ? dayjs(created).format(`${getDateFormat()}, h:mm a`) : '';
  }
  if (type === PropertyFieldType.LAST_UPDATED) {
    const updated = lastUpdated(row);
    return updated ? dayjs(updated).format('MMMM Do YYYY, h:mm a') : '';
  }
  if (type === PropertyFieldType.DEFINITION) return (await convert(row.value as RichText, row.owner)).trim();
  const child = await slotChild(row, column);
  if (!child) return '';
  // Read before the type is looked at, because each remaining case puts it below its value.
  const outline = await outlineOf(child, convert);
  if (VALUE_TYPES.has(type))
    return join((await convert(child.value as RichText, child.owner)).trim(), outline);
  if (type === PropertyFieldType.CHECKBOX)
    return join(toString(child.value as RichText, { knowledgeBaseId: child.owner }).trim(), outline);
  if (type === PropertyFieldType.MULTI_SELECT || type === PropertyFieldType.SINGLE_SELECT) {
    // The set drops repeated options but keeps the order in which they were chosen.
    const ids = [...new Set(getPimIdsFromRichText(child.value as RichText))];
    const found = await row.collection().findManyAsync(ids);
    // Names are looked up by id so that they follow the chosen order, whatever order the lookup
    // returns. An option that was not found becomes an empty name and is filtered out, so it
    // leaves no stray comma.
    const byId = new Map(found.map((pim) => [pim._id, pim]));
    const names = ids
      .map((id) => byId.get(id))
      .map((pim) => (pim ? toString(pim.key as RichText, { knowledgeBaseId: pim.owner }).trim() : ''))
      .filter(Boolean);
    return join(names.join(', '), outline);
  }
  // A type without a case of its own is written like the value types.
  return join((await convert(child.value as RichText, child.owner)).trim(), outline);
}

/** Property cells: children whose text starts with a reference to a property (a slot). */
async function propertyCells(pim: Pim, children: readonly Pim[]): Promise<Set<string>> {
  const firstRefs = new Map(
    children.map((child) => [child._id, getPimIdsFromRichText(child.key as RichText)[0]]),
  );
  // Collecting the distinct ids first lets one lookup serve all the children.
  const refs = [...new Set([...firstRefs.values()].filter((id): id is string => !!id))];
  const slots = new Set(
    (await pim.collection().findManyAsync(refs)).filter(isSlotProperty).map((s) => s._id),
  );
  // The first reference must point to a slot: a child that merely starts with a link to an
  // ordinary Pim is no cell and still counts as a descendant.
  return new Set(children.filter((child) => slots.has(firstRefs.get(child._id) ?? '')).map((c) => c._id));
}

/** Visible descendants that are neither properties nor property cells. */
async function countDescendants(pim: Pim): Promise<number> {
  const children = await pim.childrenPimAsync();
  const cells = await propertyCells(pim, children);
  let count = 0;
  for (const child of children) {
    // Skipping comes before the recursion, so whatever lies under a skipped child is left out too.
    if (cells.has(child._id) || isSlotProperty(child) || child[PimField.IS_NOT_VISIBLE_TO_USER]) continue;
    // One for the child itself plus all below it: a child with two plain children adds 3.
    count += 1 + (await countDescendants(child));
  }
  return count;
}

export async function tableToMarkdownForAI(table: TableForAI): Promise<string> {
  const [first, ...others] = table.columns;
  const nameOf = async (column: Pim) =>
    column._id === table.primaryColumnId
      ? table.primaryColumnName || 'Name'
      : (await table.convertRichTextToInlineMarkdown(column.key as RichText, column.owner)).trim() ||
        'Untitled Property';
  const header = [
    first ? await nameOf(first) : 'Name',
    'Pim ID for Table',
    'Number of Descendants In Document',
    ...(await Promise.all(others.map(nameOf))),
  ];
  // The separator is built from the header, so both have the same number of cells.
  const lines = [rowLine(header), rowLine(header.map(() => '---'))];
  for (const row of table.rows) {
    // A row's cells are worked out together but keep column order; if one fails, the whole table
    // fails.
    const cells = await Promise.all(table.columns.map((column) => cellOf(row, column, table)));
    // Without columns an empty name cell is put in, so the row still has the header's three cells.
    const [firstCell = '', ...otherCells] = first ? cells : ['', ...cells];
    lines.push(
      rowLine([firstCell, `<pim>${row._id}</pim>`, String(await countDescendants(row)), ...otherCells]),
    );
  }
  // A table without rows still returns its header and separator.
  return lines.join('\n');
}
