// A whole source's summary kept in its Pim's fields, so it syncs with the knowledge base, with the
// hash of the text it was made from; and the rule that decides when a summary is made unasked.
import murmurhash3 from 'murmurhash3js-revisited';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { findLearnPim } from '@app/learning';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPromptModelConfig, type ReasoningModelConfig } from '@app/workers/ai_calls/models';

/** The generator's answer for a source that has nothing to summarise. */
export const EMPTY_SOURCE_SUMMARY = Symbol('empty source summary');
export const EMPTY_SOURCE_SUMMARY_TEXT = 'NONE';
export const MAX_AUTO_SUMMARY_PIECES = 20_000;

export const useExpensiveDocumentSummaryModel = defineSetting<boolean>('useExpensiveDocumentSummaryModel', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

/** Sources whose summary the user asked for. */
export const summaryRequestedBySourceId = new ReactiveMap<string, true>();

const generationStartListeners = new Set<() => void>();

/** Lets a part of the app get ready (or step aside) each time an AI generation is about to begin. */
export function onBeforeAIGenerationStarts(listener: () => void): () => void {
  generationStartListeners.add(listener);
  return () => generationStartListeners.delete(listener);
}

/** Called just before a summary or card generation begins; a failing listener never stops it. */
export function beforeAIGenerationStarts(): void {
  for (const listener of [...generationStartListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('A listener for the start of an AI generation failed', error);
    }
  }
}

export const getSummaryModelType = (): 'advanced' | 'standard' =>
  useExpensiveDocumentSummaryModel.get() ? 'advanced' : 'standard';

const SUMMARY_PROMPT = 'generate_full_pdf_summary_outline';

/** The model a source summary runs on, as the user's choice of summary model picks it. */
export const getModelForSummary = (): string =>
  getPromptModelConfig(SUMMARY_PROMPT, getSummaryModelType()).model;

export const getReasoningConfigForSummary = (): ReasoningModelConfig | null =>
  getPromptModelConfig(SUMMARY_PROMPT, getSummaryModelType()).reasoningModelConfig ?? null;

/** The source as the open reader describes it. */
export interface OpenSource {
  sourceId: string;
  video?: unknown;
  audio?: unknown;
  transcript?: unknown;
  wholeSourceTextFlagInitialized?: boolean;
}

export interface CachedSourceSummary {
  summary: string;
  language: string;
  timestamp: number | string;
  summaryHash: number;
}

/** MurmurHash3 (32 bits, seed 0) of the text's UTF-8 bytes. */
export const sourceSummaryHash = (text: string): number =>
  murmurhash3.x86.hash32(new TextEncoder().encode(text), 0) >>> 0;

export async function storeCachedSourceSummary(
  caller: string,
  source: OpenSource,
  inputText: string,
  summary: string | typeof EMPTY_SOURCE_SUMMARY,
  language: string,
  timestamp: number | string,
): Promise<void> {
  const pim = await findLearnPim(source.sourceId);
  if (!pim) throw new Error(`Open learning page has no source Pim ${source.sourceId} ${caller}`);
  await pim.update({
    [PimField.SUMMARY_CONTENT]: summary === EMPTY_SOURCE_SUMMARY ? EMPTY_SOURCE_SUMMARY_TEXT : summary,
    [PimField.SUMMARY_LANGUAGE]: language,
    [PimField.SUMMARY_GENERATION_DATE]: timestamp,
    [PimField.SUMMARY_HASH]: sourceSummaryHash(inputText),
  });
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The cache, or null; a cache missing any of its fields is reported and read as none. */
export function readCachedSourceSummary(pim: PimObjectInterface): CachedSourceSummary | null {
  const fields = pim as unknown as Record<string, unknown>;
  const summary = fields[PimField.SUMMARY_CONTENT];
  if (!present(summary)) return null;
  const timestamp = fields[PimField.SUMMARY_GENERATION_DATE];
  const language = fields[PimField.SUMMARY_LANGUAGE];
  const summaryHash = fields[PimField.SUMMARY_HASH];
  if (present(timestamp) && present(language) && present(summaryHash))
    return {
      summary: String(summary),
      language: String(language),
      timestamp: timestamp as number | string,
      summaryHash: Number(summaryHash),
    };
  reportErrorToSentry(new Error('Cached summary was retrieved, but was missing fields. Ignoring cache.'), {
    extra: { pimId: pim._id, summary, timestamp, language, summaryHash },
  });
  return null;
}

export const hasCachedSourceSummary = (pim: PimObjectInterface) => readCachedSourceSummary(pim) !== null;

/**
 * Videos always, audio and transcripts never unless asked or summarised before; any other source
 * when its whole text, split at single spaces, has at most 20,000 pieces.
 */
export async function shouldAutoGenerateSourceSummary(
  source: OpenSource | undefined,
  deps: {
    findPim: (id: string) => Promise<PimObjectInterface | undefined>;
    whenWholeTextKnown: (source: OpenSource) => Promise<void>;
    getWholeSourceText: (source: OpenSource) => Promise<string | undefined>;
  },
): Promise<boolean> {
  if (!source) return false;
  if (source.video) return true;
  if (source.audio || source.transcript) return false;
  const pim = await deps.findPim(source.sourceId);
  const already = (pim as unknown as Record<string, unknown> | undefined)?.[
    PimField.ALREADY_GENERATED_SUMMARY
  ];
  if (summaryRequestedBySourceId.get(source.sourceId) || already === true) return true;
  await deps.whenWholeTextKnown(source);
  const text = await deps.getWholeSourceText(source);
  if (text === undefined || text === null) return false;
  return text.split(' ').length <= MAX_AUTO_SUMMARY_PIECES;
}
