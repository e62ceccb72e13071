// Notes as the text prompts read: outlines with bullet numbers and id tags, tables as markdown
// tables, source files as their page text, handwritten pages as the provider reads them, and the
// transcripts of linked recordings after a document's own text.
import { toMarkdownAsync, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/fields/pim_field';
import { portalView, type PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getExtraDrawingInfo, getSourcesAsync } from '@app/model/features/pim_marks';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getTodoStatus, TodoStatus } from '@app/model/features/todos';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { getFlashcardDirection } from '@app/model/cards/card_settings';
import { cardDelimiterCharOfDirection } from '@app/model/richtext/card_delimiters';
import { agentNotesHandIn, type AgentFileTextOptions } from './agent_notes_hand_in';
import { tableToMarkdownForAI } from './table_markdown';

type Pim = PimObjectInterface;

export interface OutlineOptions {
  addLineNumbersInBracket?: boolean;
  lineNumber?: number;
  velmoraMarkdownFlavor?: boolean;
  appendPimIdTagToEachBullet?: boolean;
  filterPim?: (pim: Pim) => Promise<boolean> | boolean;
}

export interface OutlineText {
  text: string;
  /** Bullet number to the ids written on that line (one each). */
  sourcePimIdsByBulletNumber: Record<number, string[]>;
}

const markdownOf = (text: RichText | undefined, owner: string) => toMarkdownAsync(text ?? [], [], owner);

export const isHandwrittenDocumentPim = (pim: Pim): boolean =>
  pim.hasPowerup(PowerupCode.HandwrittenDocument);

/** A file the reader reads as text: an uploaded PDF, a web page or a video. */
export const isLearningSourceFilePim = (pim: Pim): boolean =>
  pim.hasPowerup(PowerupCode.UploadedFile) ||
  pim.hasPowerup(PowerupCode.Link) ||
  pim.hasPowerup(PowerupCode.Video);

/** Empty Pims and sections the AI wrote itself are not read back to it. */
export function isIncludedForAITools(pim: Pim): boolean {
  const empty = !(pim.key as unknown[] | undefined)?.length && !(pim.value as unknown[] | undefined)?.length;
  return (
    !empty &&
    !pim.hasPowerup(PowerupCode.AIGeneratedFlashcardSection) &&
    !pim.hasPowerup(PowerupCode.AIGeneratedNotesSection)
  );
}

/** The Pim's todo box, its front and, for a card, the direction and its back, as markdown. */
export async function getPimMarkdownForAITools(
  pim: Pim,
  _options: { velmoraMarkdownFlavor?: boolean } = {},
): Promise<string> {
  const status = getTodoStatus(pim);
  const todo = status === undefined ? '' : status === TodoStatus.FINISHED ? '[x] ' : '[ ] ';
  const front = await markdownOf(pim.key as RichText, pim.owner);
  const backText = pim.value as RichText | undefined;
  const back = backText?.length ? await markdownOf(backText, pim.owner) : '';
  const card = back ? ` ${cardDelimiterCharOfDirection(getFlashcardDirection(pim) as never)} ${back}` : '';
  return `${todo}${front}${card}`.trim();
}

/** The table a Pim shows, as the markdown table prompts read; nothing for other Pims. */
export async function serializeTableViewForAITools(pim: Pim): Promise<string | undefined> {
  const data = await agentNotesHandIn().readTableView?.(pim);
  if (!data) return undefined;
  const columns = [...(data.hidePrimaryColumn ? [] : [data.tag]), ...data.columns];
  if (columns.length === 0) return undefined;
  return tableToMarkdownForAI({
    columns,
    rows: data.rows,
    primaryColumnId: data.tag._id,
    primaryColumnName: data.primaryColumnName,
    convertRichTextToInlineMarkdown: (richText, owner) => toMarkdownAsync(richText, [], owner),
  });
}

/** A bullet drawn without its dot, in the context it is seen through. */
function rendersWithoutBullet(pim: Pim, contextId: string): boolean {
  try {
    const view = portalView(pim.portalContext(contextId)) as { renderAsNoBullet?(): boolean };
    return !!view.renderAsNoBullet?.();
  } catch {
    return false;
  }
}

/** The children the Pim shows in its place: a portal's are what it includes, not its own. */
async function visibleChildren(pim: Pim, portalId: string | undefined): Promise<Pim[]> {
  const shown = (child: Pim | undefined): child is Pim =>
    !!child && !child[PimField.IS_NOT_VISIBLE_TO_USER] && !child.getIsSlot();
  if (portalId)
    return (await portalView(pim.portalContext(portalId)).visibleChildrenPimAsync()).filter(shown);
  const ids = await pim.childrenPimIdsAsync();
  const found = new Map((await pim.collection().findManyAsync(ids)).map((child) => [child._id, child]));
  return ids.map((id) => found.get(id)).filter(shown);
}

/** The outline of a Pim and its descendants, one numbered line per bullet. */
export async function serializeOutlineForAITools(
  root: Pim,
  options: OutlineOptions & { excludeTaggedWith?: string } = {},
): Promise<OutlineText> {
  const lines: string[] = [];
  const map: Record<number, string[]> = {};
  let next = options.lineNumber ?? 1;
  const lineOf = (pim: Pim, depth: number, markdown: string, noBullet: boolean) => {
    const number = next++;
    const tail =
      (options.addLineNumbersInBracket ? ` [${number}]` : '') +
      (options.appendPimIdTagToEachBullet ? ` <PimId>${pim._id}</PimId>` : '');
    lines.push(`${'    '.repeat(depth)}${noBullet ? '  ' : '- '}${markdown}${tail}`);
    map[number] = [pim._id];
  };
  const visit = async (
    pim: Pim,
    depth: number,
    portalId: string | undefined,
    parentId?: string,
  ): Promise<void> => {
    const noBullet = parentId !== undefined && rendersWithoutBullet(pim, portalId ?? parentId);
    const table = await serializeTableViewForAITools(pim);
    if (table !== undefined) {
      const title = (await markdownOf(pim.key as RichText, pim.owner)).trim();
      if (title) lineOf(pim, depth, title, noBullet);
      const tableDepth = title ? depth + 1 : depth;
      for (const row of table.split('\n')) {
        lines.push(`${'    '.repeat(tableDepth)}${row}`);
        next++;
      }
      return;
    }
    lineOf(pim, depth, await getPimMarkdownForAITools(pim, options), noBullet);
    for (const child of await visibleChildren(pim, portalId)) {
      if (options.excludeTaggedWith && typeParentIds(child).includes(options.excludeTaggedWith)) continue;
      if (options.filterPim && !(await options.filterPim(child))) continue;
      await visit(child, depth + 1, child.isPortal() ? child._id : portalId, pim._id);
    }
  };
  await visit(root, 0, root.isPortal() ? root._id : undefined);
  return { text: lines.join('\n'), sourcePimIdsByBulletNumber: map };
}

/** A document's outline, trimmed; its own tagged Pims (a table's rows) are left out. */
export async function getDocumentMarkdownForAITools(document: Pim, options: OutlineOptions = {}) {
  return (
    await serializeOutlineForAITools(document, { ...options, excludeTaggedWith: document._id })
  ).text.trim();
}

/** The numbered outline for the AI, its recordings' transcripts after it. */
export async function getDocumentTextWithBulletNumbers(
  document: Pim,
  options: Pick<OutlineOptions, 'filterPim' | 'velmoraMarkdownFlavor'> & {
    withoutLinkedTranscripts?: boolean;
    /** The recordings' located text as pages, used in place of their whole transcripts. */
    transcriptLocations?: (pim: Pim) => Promise<string>;
  } = {},
): Promise<OutlineText> {
  const { transcriptLocations, ...outlineOptions } = options;
  const outline = await serializeOutlineForAITools(document, {
    ...outlineOptions,
    addLineNumbersInBracket: true,
    excludeTaggedWith: document._id,
    filterPim: async (pim) =>
      isIncludedForAITools(pim) && (!options.filterPim || (await options.filterPim(pim))),
  });
  const text = outline.text.trim();
  return {
    text: options.withoutLinkedTranscripts
      ? text
      : await appendAudioTranscripts(document, text, transcriptLocations),
    sourcePimIdsByBulletNumber: outline.sourcePimIdsByBulletNumber,
  };
}

/** A handwritten page's answer as plain lines. */
export function cleanHandwrittenPageText(text: string): string {
  return text
    .replaceAll('<br/><br/>', '\n\n')
    .replace(/<br\s*\/?>/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The written pages asked for, each read by the provider; a note for the model when none reads. */
export async function getHandwrittenDocumentTextViaAI(
  document: Pim,
  options: { pagesToInclude?: readonly number[]; includePageNumbers?: boolean; apiTimeoutMs?: number } = {},
): Promise<string> {
  const read = agentNotesHandIn().readHandwrittenPages;
  if (!read) throw new Error('Handwritten pages cannot be read in this window.');
  const { pageCount, pages } = await read(document, options);
  const texts = pages.flatMap(({ pageNumber, text }) => {
    const clean = cleanHandwrittenPageText(text ?? '');
    if (!clean) return [];
    return [options.includePageNumbers === false ? clean : `PAGE ${pageNumber}:\n${clean}`];
  });
  if (texts.length) return texts.join('\n\n');
  return [
    `Handwritten document detected. Total pages: ${pageCount}.`,
    'AI Convert to Text did not detect readable text on these pages.',
    'Use read_handwritten_or_visual_pdf(from, to) to load page images for multimodal reading.',
  ].join('\n');
}

/**
 * The text followed by the transcripts of the recordings among the Pim's sources; with
 * `transcriptLocations`, the recordings' located text as pages when there is any.
 */
export async function appendAudioTranscripts(
  pim: Pim,
  text: string,
  transcriptLocations?: (pim: Pim) => Promise<string>,
): Promise<string> {
  const recordings = (await getSourcesAsync(pim)).filter(
    (source) =>
      source.hasPowerup(PowerupCode.AudioRecording) &&
      source.getPowerupProperty(PowerupCode.AudioRecording, 'ht') === 'true',
  );
  if (!recordings.length) return text;
  if (transcriptLocations) {
    const pages = (await transcriptLocations(pim)).trim();
    if (pages) return [text, `Audio transcript:\n${pages}`].filter(Boolean).join('\n\n');
  }
  const readTranscript = agentNotesHandIn().readRecordingTranscript;
  if (!readTranscript) return text;
  const transcripts: string[] = [];
  for (const recording of recordings) {
    const transcript = (await readTranscript(recording)).trim();
    if (transcript) transcripts.push(transcript);
  }
  if (!transcripts.length) return text;
  const blocks = transcripts.map((transcript, i) =>
    transcripts.length === 1
      ? `Audio transcript:\n${transcript}`
      : `Audio transcript ${i + 1}:\n${transcript}`,
  );
  return [text, ...blocks].filter(Boolean).join('\n\n');
}

export interface DocumentTextOptions {
  fileTextOptions?: Partial<AgentFileTextOptions>;
  buildCopyMarkdownOptions?: OutlineOptions;
}

async function readDocumentText(
  document: Pim,
  options: DocumentTextOptions & { aiTimeoutMs?: number },
  forPrompts: boolean,
): Promise<string> {
  const readFile = agentNotesHandIn().readSourceFileText;
  if (isLearningSourceFilePim(document) && readFile)
    return readFile(document, {
      htmlMode: options.fileTextOptions?.htmlMode ?? 'readable',
      includePageNumbers: options.fileTextOptions?.includePageNumbers ?? true,
      ...(options.fileTextOptions?.pagesToInclude
        ? { pagesToInclude: options.fileTextOptions.pagesToInclude }
        : {}),
      includeAudioTimestamps: false,
      ...(forPrompts ? { repairCorruptedText: true } : {}),
    });
  // The agent reads a handwritten document whole; a prompt may ask for some pages, with its time-out.
  if (isHandwrittenDocumentPim(document))
    return getHandwrittenDocumentTextViaAI(
      document,
      forPrompts
        ? {
            pagesToInclude: options.fileTextOptions?.pagesToInclude,
            includePageNumbers: true,
            apiTimeoutMs: options.aiTimeoutMs,
          }
        : { includePageNumbers: true },
    );
  const given = options.buildCopyMarkdownOptions;
  const text = await getDocumentMarkdownForAITools(document, {
    ...given,
    filterPim: async (pim) =>
      isIncludedForAITools(pim) && (!given?.filterPim || (await given.filterPim(pim))),
  });
  return appendAudioTranscripts(document, text);
}

/** Any document's text for the agent: a file's pages, all its handwritten pages, or the outline. */
export function getDocumentOrFileTextForAITools(
  document: Pim,
  options: DocumentTextOptions = {},
): Promise<string> {
  return readDocumentText(document, options, false);
}

/** As above with a file's damaged text repaired, and the caller's page choice and time-out for handwriting. */
export function getDocumentTextForAITools(
  document: Pim,
  options: DocumentTextOptions & { aiTimeoutMs?: number } = {},
): Promise<string> {
  return readDocumentText(document, options, true);
}

/** Ten lines either side of a Pim's line in its document's text; the top of the text when absent. */
export async function getTextAroundPim(
  pimId: string,
  document: Pim,
  lineCache: Map<string, string[]> = new Map(),
): Promise<string> {
  let lines = lineCache.get(document._id);
  if (!lines) {
    lines = (
      await getDocumentOrFileTextForAITools(document, {
        buildCopyMarkdownOptions: { appendPimIdTagToEachBullet: true },
      })
    ).split('\n');
    lineCache.set(document._id, lines);
  }
  const at = lines.findIndex((line) => line.includes(`<PimId>${pimId}</PimId>`));
  const around =
    at < 0 ? lines.slice(0, 21) : lines.slice(Math.max(0, at - 10), Math.min(lines.length, at + 11));
  return around.map((line) => line.replace(/ ?<PimId>[^<]*<\/PimId>/g, '')).join('\n');
}

/** The note that a document's drawings are left out of its text, naming their pages. */
export function appendDrawingPagesNote({
  text,
  pagesWithDrawingItems,
}: {
  text: string;
  pagesWithDrawingItems: readonly number[];
}): string {
  if (!pagesWithDrawingItems.length) return text;
  const note = `Pages ${pagesWithDrawingItems.join(',')} have drawing items on them not shown here. Use read_handwritten_or_visual_pdf if you need the rendered page plus drawings (expensive).`;
  return text ? `${text}\n\n${note}` : note;
}

interface DrawingPageForAI {
  height?: unknown;
  pdfPageNumber?: unknown;
}

/** The pages of a drawing, from its stored drawing information. */
function drawingPagesOf(pim: Pim): DrawingPageForAI[] {
  const pages = getExtraDrawingInfo(pim).pagesInfo;
  return Array.isArray(pages) ? (pages as DrawingPageForAI[]) : [];
}

/** How many pages the Pim's drawing has; one when it keeps none. */
export function getDrawingPageCount(pim: Pim): number {
  return drawingPagesOf(pim).length || 1;
}

/**
 * The requested PDF pages that some drawing item overlaps, ascending. The pages stack with a gap
 * of 10 between them; occlusion areas are not drawings.
 */
export function getPdfPagesWithDrawingItems(
  drawing: {
    pages: readonly DrawingPageForAI[];
    items: readonly { y?: unknown; height?: unknown; type?: unknown; alive?: unknown }[];
  },
  requestedPdfPageNumbers: readonly number[],
): number[] {
  const requested = new Set(requestedPdfPageNumbers.filter((n) => Number.isInteger(n) && n > 0));
  if (!requested.size) return [];
  const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const items = drawing.items.filter(
    (item) => item.alive !== false && item.type !== 'viewable_occlusion_area',
  );
  const found = new Set<number>();
  let top = 0;
  for (const page of drawing.pages) {
    const bottom = top + finite(page.height);
    const number = page.pdfPageNumber;
    if (
      typeof number === 'number' &&
      requested.has(number) &&
      items.some((item) => finite(item.y) < bottom && finite(item.y) + finite(item.height) > top)
    )
      found.add(number);
    top = bottom + 10;
  }
  return [...found].sort((a, b) => a - b);
}

/** When a Pim last changed, by its record's update time or its text's. */
function lastUpdateTimeOf(pim: Pim): number {
  const times = [pim.u, pim['key,u'], pim['value,u']].filter(
    (time): time is number => typeof time === 'number' && Number.isFinite(time),
  );
  return times.length ? times.reduce((m, v) => Math.max(m, v), -Infinity) : 0;
}

/**
 * A text that changes whenever a recording among the Pim and its sources changes: one entry per
 * recording (its id, whether its transcript is done, when it last changed), sorted.
 */
export function computeAudioTranscriptFingerprint(pim: Pim, sources: readonly Pim[]): string {
  const seen = new Set<string>();
  const entries: string[] = [];
  for (const candidate of [pim, ...sources]) {
    if (seen.has(candidate._id) || !candidate.hasPowerup(PowerupCode.AudioRecording)) continue;
    seen.add(candidate._id);
    const state =
      candidate.getPowerupProperty(PowerupCode.AudioRecording, 'ht') === 'true' ? 'complete' : 'pending';
    entries.push(`${candidate._id}:${state}:${lastUpdateTimeOf(candidate)}`);
  }
  return entries.sort().join('|');
}

export async function getAudioTranscriptFingerprint(pim: Pim): Promise<string> {
  return computeAudioTranscriptFingerprint(pim, await getSourcesAsync(pim));
}

/** What kind of learning source a document is, for the agent's tools. */
export async function getLearningSourceInfoForAgent(pimId: string): Promise<{
  is_learning_source_file: boolean;
  learning_source_file_kind: 'pdf' | 'web' | 'video' | 'audio' | undefined;
  is_handwritten_document: boolean;
  handwritten_total_pages: number | undefined;
}> {
  const pim = await getPimCollection().findOneAsync(pimId);
  if (!pim)
    return {
      is_learning_source_file: false,
      learning_source_file_kind: undefined,
      is_handwritten_document: false,
      handwritten_total_pages: undefined,
    };
  const kind = pim.hasPowerup(PowerupCode.UploadedFile)
    ? 'pdf'
    : pim.hasPowerup(PowerupCode.Video)
      ? 'video'
      : pim.hasPowerup(PowerupCode.Link)
        ? 'web'
        : pim.hasPowerup(PowerupCode.AudioRecording)
          ? 'audio'
          : undefined;
  const handwritten = isHandwrittenDocumentPim(pim);
  return {
    is_learning_source_file: isLearningSourceFilePim(pim),
    learning_source_file_kind: isLearningSourceFilePim(pim) ? kind : undefined,
    is_handwritten_document: handwritten,
    handwritten_total_pages: handwritten ? getDrawingPageCount(pim) : undefined,
  };
}
