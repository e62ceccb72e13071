// What an AI run records for the staff's debug display: tracks of entries (prompt calls, logs,
// before/after diffs, raw JSON), read from the service's stored form, with the sums over their
// cost records. Money is in millicents: 100,000 to the dollar.

export interface AiDebugCostRecord {
  model?: string;
  costInMillicents?: number;
  storedCostInMillicents?: number;
  systemTokens?: number;
  inputTokens?: number;
  outputTokens?: number;
  systemCostInMillicents?: number;
  inputCostInMillicents?: number;
  outputCostInMillicents?: number;
  isError?: boolean;
}

interface EntryBase {
  _id: string;
  hasPausedCostTracking?: boolean;
  extraInfo?: AiDebugCostRecord;
}

export interface AiDebugPromptCall extends EntryBase {
  type: 'prompt_call';
  promptName: string;
  payload: Record<string, unknown>;
  response: string;
  fullAiReasoning?: string;
  timestamp: number;
  wasReadFromCache?: boolean;
}

export interface AiDebugLog extends EntryBase {
  type: 'log';
  title: string;
  logs: Record<string, unknown>;
}

export interface AiDebugDiff extends EntryBase {
  type: 'diff';
  title: string;
  beforeAndAfter: { before: string; after: string };
}

export interface AiDebugJson extends EntryBase {
  type: string;
  title: string;
  json: unknown;
}

export type AiDebugEntry = AiDebugPromptCall | AiDebugLog | AiDebugDiff | AiDebugJson;

export const isPromptCall = (entry: AiDebugEntry): entry is AiDebugPromptCall => entry.type === 'prompt_call';

export class AiDebugTrack {
  readonly debugInfos: AiDebugEntry[];
  constructor(
    readonly name: string,
    debugInfos: AiDebugEntry[] = [],
  ) {
    this.debugInfos = debugInfos;
  }

  add(entry: AiDebugEntry): void {
    this.debugInfos.push(entry);
  }
}

export const DEFAULT_DEBUG_TRACK = 'Prompt calls';

export class AiDebugInfoCollection {
  readonly tracks: AiDebugTrack[] = [];

  constructor(tracks: AiDebugTrack[] = []) {
    for (const item of tracks) this.tracks.push(item);
  }

  track(name: string): AiDebugTrack {
    let found = this.tracks.find((track) => track.name === name);
    if (!found) this.tracks.push((found = new AiDebugTrack(name)));
    return found;
  }
}

/** A pipeline's debug context: where its prompt calls add their entries, here and on the service. */
export interface AiDebugContext {
  debugInfoCollection: AiDebugInfoCollection;
  trackName?: string;
  /** The id under which the service keeps the collection too. */
  storeId?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readEntry(raw: unknown, index: number): AiDebugEntry | undefined {
  if (!isRecord(raw) || typeof raw.type !== 'string') return undefined;
  const base: EntryBase = {
    _id: typeof raw._id === 'string' ? raw._id : `entry-${index}`,
    ...(raw.hasPausedCostTracking === true ? { hasPausedCostTracking: true } : {}),
    ...(isRecord(raw.extraInfo) ? { extraInfo: raw.extraInfo as AiDebugCostRecord } : {}),
  };
  if (raw.type === 'prompt_call')
    return {
      ...base,
      type: 'prompt_call',
      promptName: text(raw.promptName),
      payload: isRecord(raw.payload) ? raw.payload : {},
      response: text(raw.response),
      ...(typeof raw.fullAiReasoning === 'string' ? { fullAiReasoning: raw.fullAiReasoning } : {}),
      timestamp: typeof raw.timestamp === 'number' ? raw.timestamp : Date.parse(text(raw.timestamp)) || 0,
      wasReadFromCache: raw.wasReadFromCache === true,
    };
  if (raw.type === 'log')
    return { ...base, type: 'log', title: text(raw.title), logs: isRecord(raw.logs) ? raw.logs : {} };
  if (raw.type === 'diff') {
    const pair = isRecord(raw.beforeAndAfter) ? raw.beforeAndAfter : {};
    return {
      ...base,
      type: 'diff',
      title: text(raw.title),
      beforeAndAfter: { before: text(pair.before), after: text(pair.after) },
    };
  }
  return { ...base, type: raw.type, title: text(raw.title), json: raw.json };
}

/** The tracks of a collection, or of a plain record with a `tracks` list; bad entries are left out. */
export function readDebugTracks(value: unknown): AiDebugTrack[] {
  if (value instanceof AiDebugInfoCollection) return value.tracks;
  const tracks = isRecord(value) ? value.tracks : undefined;
  if (!Array.isArray(tracks)) return [];
  return tracks.filter(isRecord).map((track) => {
    const list = Array.isArray(track.debugInfos) ? track.debugInfos : [];
    return new AiDebugTrack(
      text(track.name),
      list.map(readEntry).filter((entry): entry is AiDebugEntry => entry !== undefined),
    );
  });
}

/** "$" and the dollars with exactly four decimals. */
export function formatMillicentsAsDollars(millicents: number): string {
  return '$' + (millicents / 100_000).toFixed(4);
}

/** Every distinct prompt name of the tracks' prompt calls, in the order first met. */
export function promptNamesOf(tracks: readonly AiDebugTrack[]): string[] {
  const names = new Set<string>();
  for (const track of tracks)
    for (const entry of track.debugInfos) if (isPromptCall(entry)) names.add(entry.promptName);
  return [...names];
}

/** A track opens collapsed when a call paused cost tracking, unless an entry records an error. */
export const trackStartsExpanded = (track: AiDebugTrack): boolean =>
  !track.debugInfos.some((entry) => entry.hasPausedCostTracking) ||
  track.debugInfos.some((entry) => entry.extraInfo?.isError === true);

/** Each track narrowed to the calls of one prompt; tracks left empty go. */
export function filterTracksByPrompt(tracks: AiDebugTrack[], promptName: string | undefined): AiDebugTrack[] {
  if (!promptName) return tracks;
  return tracks
    .map(
      (track) =>
        new AiDebugTrack(
          track.name,
          track.debugInfos.filter((entry) => isPromptCall(entry) && entry.promptName === promptName),
        ),
    )
    .filter((track) => track.debugInfos.length > 0);
}

export interface AiDebugCostTotals {
  totalCost: number;
  promptCount: number;
  totalSystemCost: number;
  totalInputCost: number;
  totalOutputCost: number;
  totalSystemTokens: number;
  totalInputTokens: number;
  totalOutputTokens: number;
}

const counted = (value: number | undefined) => (value === undefined || value === -1 ? 0 : value);

/** Sums over the prompt calls that carry a cost record; paused calls count only as prompts. */
export function summarizeDebugCosts(tracks: readonly AiDebugTrack[]): AiDebugCostTotals {
  const totals: AiDebugCostTotals = {
    totalCost: 0,
    promptCount: 0,
    totalSystemCost: 0,
    totalInputCost: 0,
    totalOutputCost: 0,
    totalSystemTokens: 0,
    totalInputTokens: 0,
    totalOutputTokens: 0,
  };
  for (const track of tracks)
    for (const entry of track.debugInfos) {
      if (!isPromptCall(entry) || !entry.extraInfo) continue;
      totals.promptCount++;
      if (entry.hasPausedCostTracking) continue;
      const record = entry.extraInfo;
      totals.totalCost += Math.max(counted(record.costInMillicents), record.storedCostInMillicents ?? 0);
      totals.totalSystemCost += counted(record.systemCostInMillicents);
      totals.totalInputCost += counted(record.inputCostInMillicents);
      totals.totalOutputCost += counted(record.outputCostInMillicents);
      totals.totalSystemTokens += counted(record.systemTokens);
      totals.totalInputTokens += counted(record.inputTokens);
      totals.totalOutputTokens += counted(record.outputTokens);
    }
  return totals;
}

/**
 * A prompt call's cost record completed from the prompt lookup: defaults of -1 for what is
 * unknown, the stored fields laid over them, and the stored cost kept as both costs.
 */
export function completeCostRecord(
  stored: AiDebugCostRecord | undefined,
  info: { model?: string; systemPromptTokens?: number },
): AiDebugCostRecord {
  const storedCost = stored?.costInMillicents;
  const costs = {
    costInMillicents: storedCost ?? -1,
    ...(storedCost === undefined ? {} : { storedCostInMillicents: storedCost }),
  };
  return {
    model: info.model,
    ...costs,
    systemTokens: info.systemPromptTokens ?? -1,
    inputTokens: -1,
    outputTokens: -1,
    systemCostInMillicents: -1,
    inputCostInMillicents: -1,
    outputCostInMillicents: -1,
    ...stored,
    ...costs,
  };
}

/** What the playground opens with for a recorded call; a cost of -1 is left out. */
export function playgroundCallOfEntry(entry: AiDebugPromptCall) {
  const cost = entry.extraInfo?.costInMillicents;
  return {
    label: entry.promptName,
    promptName: entry.promptName,
    args: entry.payload,
    output: entry.response,
    reasoning: entry.fullAiReasoning ?? '',
    ...(cost !== undefined && cost >= 0 ? { costInMillicents: cost } : {}),
  };
}

/** A value's text in its markdown form: each written "\n" an empty line, "<" kept from HTML. */
export const debugValueAsMarkdown = (value: string): string =>
  value.replace(/\\n/g, '\n\n').replace(/</g, '˂');

export const debugValueAsText = (value: string): string => value.replace(/\\n/g, '\n');

export const collapsedDebugValue = (value: string): string => value.slice(0, 100) + '...';
