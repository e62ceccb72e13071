// A lecture recording linked to the PDF of its slides: the recording keeps, per page, the moment
// the page was talked about; the PDF keeps the recording's id. Both sides change together, and a
// PDF linked to another recording meanwhile keeps that link.
import { z } from 'zod';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

type Pim = PimObjectInterface;

export const PDF_PAGE_ALIGNMENT_SLOT = 'pdfpa';
export const LINKED_AUDIO_RECORDING_SLOT = 'lar';

const alignmentSchema = z.object({
  pdfPimId: z.string().min(1),
  entries: z.array(z.object({ page: z.number().int().positive(), ts: z.number().finite().nonnegative() })),
});
export type PdfPageAlignment = z.infer<typeof alignmentSchema>;
export type PdfPageAlignmentEntry = PdfPageAlignment['entries'][number];

/** The stored alignment; a value another version or a damaged sync wrote counts as none. */
export function getPdfPageAlignment(recording: Pim): PdfPageAlignment | undefined {
  const text = recording.getPowerupProperty(PowerupCode.AudioRecording, PDF_PAGE_ALIGNMENT_SLOT);
  if (!text) return undefined;
  try {
    const parsed = alignmentSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** The alignment with its PDF, only while that PDF is among the knowledge base's Pims. */
export function getLinkedPdfPageAlignment(
  recording: Pim,
): { alignment: PdfPageAlignment; pdfPim: Pim } | undefined {
  const alignment = getPdfPageAlignment(recording);
  if (!alignment) return undefined;
  const pdfPim = recording.collection().findOne(alignment.pdfPimId) as Pim | undefined;
  return pdfPim ? { alignment, pdfPim } : undefined;
}

async function unlinkPdf(recording: Pim, pdfPimId: string): Promise<void> {
  const pdf = (await recording.collection().findOneAsync(pdfPimId)) as Pim | undefined;
  if (pdf?.getPowerupProperty(PowerupCode.UploadedFile, LINKED_AUDIO_RECORDING_SLOT) === recording._id)
    await pdf.setPowerupProperty(PowerupCode.UploadedFile, LINKED_AUDIO_RECORDING_SLOT, undefined);
}

export async function setPdfPageAlignment(
  recording: Pim,
  pdf: Pim,
  entries: readonly PdfPageAlignmentEntry[],
): Promise<void> {
  const alignment = alignmentSchema.parse({ pdfPimId: pdf._id, entries });
  const previous = getPdfPageAlignment(recording);
  if (previous && previous.pdfPimId !== pdf._id) await unlinkPdf(recording, previous.pdfPimId);
  await recording.setPowerupProperty(PowerupCode.AudioRecording, PDF_PAGE_ALIGNMENT_SLOT, [
    JSON.stringify(alignment),
  ]);
  await pdf.setPowerupProperty(PowerupCode.UploadedFile, LINKED_AUDIO_RECORDING_SLOT, [recording._id]);
}

export async function clearPdfPageAlignment(recording: Pim): Promise<void> {
  const previous = getPdfPageAlignment(recording);
  const stored = recording.getPowerupProperty(PowerupCode.AudioRecording, PDF_PAGE_ALIGNMENT_SLOT);
  if (!stored) return;
  await recording.setPowerupProperty(PowerupCode.AudioRecording, PDF_PAGE_ALIGNMENT_SLOT, undefined);
  if (previous) await unlinkPdf(recording, previous.pdfPimId);
}

/** A removed PDF takes its recording's alignment with it; its own back link goes with the PDF. */
export async function removeLinkedPDFIfPDFPimDeleted(pdf: Pim): Promise<void> {
  const recordingId = pdf.getPowerupProperty(PowerupCode.UploadedFile, LINKED_AUDIO_RECORDING_SLOT);
  if (!recordingId) return;
  const recording = (await pdf.collection().findOneAsync(recordingId)) as Pim | undefined;
  if (recording && getPdfPageAlignment(recording)?.pdfPimId === pdf._id)
    await recording.setPowerupProperty(PowerupCode.AudioRecording, PDF_PAGE_ALIGNMENT_SLOT, undefined);
}

/** The page's own time, else the nearest earlier page's, else the nearest later page's. */
export function timestampForPage(
  entries: readonly PdfPageAlignmentEntry[],
  page: number,
): number | undefined {
  const exact = entries.find((entry) => entry.page === page);
  if (exact) return exact.ts;
  let before: PdfPageAlignmentEntry | undefined;
  let after: PdfPageAlignmentEntry | undefined;
  for (const entry of entries) {
    if (entry.page < page && (!before || entry.page > before.page)) before = entry;
    if (entry.page > page && (!after || entry.page < after.page)) after = entry;
  }
  return (before ?? after)?.ts;
}

/** The page being talked about at a moment: the last entry, in time, at or before it. */
export function pageAtTime(entries: readonly PdfPageAlignmentEntry[], seconds: number): number | undefined {
  let found: PdfPageAlignmentEntry | undefined;
  for (const entry of entries) if (entry.ts <= seconds && (!found || entry.ts >= found.ts)) found = entry;
  return found?.page;
}

// Either tag name may open or close a time, in any case.
const TIME_TAG = /<(?:turn_)?timestamp>\s*(\d+(?:\.\d+)?)\s*<\/(?:turn_)?timestamp>/gi;

export function parseTranscriptTimestamp(text: string): number | undefined {
  const match = new RegExp(TIME_TAG.source, 'i').exec(text);
  return match ? Math.floor(Number(match[1]) + 0.5) : undefined;
}

export interface NumberedTranscriptLine {
  line: number;
  ts?: number;
  text: string;
}

export function numberTranscriptLines(text: string): {
  lines: NumberedTranscriptLine[];
  numberedText: string;
} {
  const lines: NumberedTranscriptLine[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const bare = raw.replace(TIME_TAG, ' ').replace(/\s+/g, ' ').trim();
    if (!bare || bare === '-') continue;
    const ts = parseTranscriptTimestamp(raw);
    lines.push({ line: lines.length + 1, ...(ts === undefined ? {} : { ts }), text: bare });
  }
  return { lines, numberedText: lines.map((each) => `[${each.line}] ${each.text}`).join('\n') };
}

const wordsOf = (text: string) =>
  new Set((text.toLocaleLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? []).filter((word) => !/^\d+$/.test(word)));

/**
 * Each page's moment: the timed line sharing the most words with the page's text, the earliest on a
 * tie; pages that share no word with any line are left out.
 */
export function alignPagesToTranscript(
  pageTexts: readonly string[],
  lines: readonly NumberedTranscriptLine[],
): PdfPageAlignmentEntry[] {
  const timed = lines
    .filter((line): line is NumberedTranscriptLine & { ts: number } => line.ts !== undefined)
    .map((line) => ({ ts: line.ts, words: wordsOf(line.text) }));
  const entries: PdfPageAlignmentEntry[] = [];
  for (const [index, text] of pageTexts.entries()) {
    const pageWords = wordsOf(text);
    let best: { ts: number; score: number } | undefined;
    for (const line of timed) {
      let score = 0;
      for (const word of line.words) if (pageWords.has(word)) score++;
      if (score > 0 && (!best || score > best.score)) best = { ts: line.ts, score };
    }
    if (best) entries.push({ page: index + 1, ts: best.ts });
  }
  return entries;
}
