// The record a PDF highlight Pim keeps in its `Data` slot. Records also come from other devices and
// older versions, so every read goes through the schema; an unreadable one is skipped, never fixed.
import { z } from 'zod';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';

export const HIGHLIGHT_DATA_SLOT = 'd';

const finite = z.number().finite();

const highlightRectSchema = z.object({
  x1: finite,
  y1: finite,
  x2: finite,
  y2: finite,
  width: finite,
  height: finite,
  pageNumber: z.number().int().positive().optional(),
});

const highlightPositionSchema = z.object({
  boundingRect: highlightRectSchema,
  rects: z.array(highlightRectSchema).max(5000),
  pageNumber: z.number().int().positive(),
});

const highlightContentSchema = z
  .object({
    text: z.string().max(100_000).optional(),
    textBefore: z.string().max(1000).optional(),
    textAfter: z.string().max(1000).optional(),
    imageUrl: z.string().max(4000).optional(),
  })
  .passthrough();

const highlightDataSchema = z
  .object({
    id: z.union([z.string(), z.number()]).transform(String),
    position: highlightPositionSchema,
    content: highlightContentSchema,
    color: z.number().int().min(1).max(9).optional(),
  })
  .passthrough();

export type HighlightRect = z.infer<typeof highlightRectSchema>;
export type HighlightPosition = z.infer<typeof highlightPositionSchema>;
export type PdfHighlightData = z.infer<typeof highlightDataSchema>;
export type PdfHighlightRecord = PdfHighlightData & { pim: PimObjectInterface };

/** The text of a selection, with some context on each side, as a text highlight keeps it. */
export interface SelectedPDFTextData {
  text: string;
  textBefore: string;
  textAfter: string;
}

export type PdfHighlightContent =
  SelectedPDFTextData | { image?: string; imageBlob?: Blob; imageUrl?: string };

/** The stored record, or nothing (logged) when there is none or it cannot be read. */
export function parseHighlightData(raw: string | undefined, pimId?: string): PdfHighlightData | undefined {
  if (!raw) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (error) {
    console.warn('A PDF highlight has a Data value that is not JSON', pimId, error);
    return undefined;
  }
  const parsed = highlightDataSchema.safeParse(json);
  if (!parsed.success) {
    console.warn('A PDF highlight has an unreadable Data record', pimId, parsed.error.issues[0]);
    return undefined;
  }
  return parsed.data;
}

export function highlightRecordOf(pim: PimObjectInterface): PdfHighlightRecord | undefined {
  const raw = getPowerupProperty(
    pim as unknown as Record<string, unknown>,
    PowerupCode.PDFHighlight,
    HIGHLIGHT_DATA_SLOT,
  );
  const data = parseHighlightData(raw, pim._id);
  return data && { ...data, pim };
}

export const isAreaHighlight = (record: PdfHighlightData): boolean => !!record.content.imageUrl;
