// How the rest of the program hands work to the agent chat, and what the agent is told about the
// screen: one pending request the agent page takes by its id, a slot whose request expires, and
// the context providers whose entries go in front of the user's message.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { AgentImageReferenceRegistry } from './agent_image_references';

export type AgentCustomRenderer = { type: 'explain'; args: { thingToExplain: string } };

/**
 * The mode tells the variants apart. Opening a session and quoting a selection fix
 * submitImmediately to false, so neither can be typed as a request that sends itself.
 */
export type PendingAIAgentPrompt = { id: number } & (
  | {
      mode: 'agent_chat';
      prompt: string;
      submitImmediately: boolean;
      customRenderer?: AgentCustomRenderer;
    }
  | { mode: 'open_session'; sessionId: string; submitImmediately: false }
  | {
      mode: 'local_turn';
      userMessage: string;
      assistantMessage: string;
      sourceUrls?: string[];
      userCustomRenderer?: AgentCustomRenderer;
      submitImmediately: boolean;
    }
  | { mode: 'quoted_selection'; quote: string; submitImmediately: false }
);

/**
 * The conditional makes Omit apply to each variant separately. A plain Omit over the union would
 * keep only the keys all variants share and lose fields such as prompt or sessionId.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

export const pendingAIAgentPrompt = new ReactiveValue<PendingAIAgentPrompt | undefined>(undefined);

/** The card the practice queue shows now, which the chat beside it can see. */
export const currentQueueFlashcardForAgent = new ReactiveValue<{ cardId: string; pimId: string } | undefined>(
  undefined,
);

/**
 * Compares by the two ids, not by object identity, so a fresh object for the same card does not
 * set the value again. Two undefined cards also count as equal.
 */
export function setCurrentQueueFlashcardForAgent(card: { cardId: string; pimId: string } | undefined): void {
  const now = currentQueueFlashcardForAgent.getNonReactive();
  if (now?.cardId === card?.cardId && now?.pimId === card?.pimId) return;
  currentQueueFlashcardForAgent.set(card);
}
/**
 * Raised before use, so the first id is 1 and no id repeats while the module stays loaded.
 */
let requestCounter = 0;

function queue(request: Distribute<PendingAIAgentPrompt>): number {
  const id = ++requestCounter;
  // The slot holds one request: setting a new one replaces whatever was not yet taken. The cast is
  // needed because spreading a union loses the link between mode and its fields.
  pendingAIAgentPrompt.set({ ...request, id } as PendingAIAgentPrompt);
  return id;
}

export function queueAIAgentPrompt(
  prompt: string,
  options: { submitImmediately?: boolean; customRenderer?: AgentCustomRenderer } = {},
): number {
  return queue({
    mode: 'agent_chat',
    prompt,
    submitImmediately: options.submitImmediately ?? true,
    ...(options.customRenderer ? { customRenderer: options.customRenderer } : {}),
  });
}

export const queueAIAgentSessionToOpen = (sessionId: string) =>
  queue({ mode: 'open_session', sessionId, submitImmediately: false });

/**
 * The default stands before the spread, so a turn that brings its own submitImmediately value wins
 * over it.
 */
export const queueAIAgentLocalTurn = (turn: {
  userMessage: string;
  assistantMessage: string;
  sourceUrls?: string[];
  userCustomRenderer?: AgentCustomRenderer;
  submitImmediately?: boolean;
}) => queue({ mode: 'local_turn', submitImmediately: false, ...turn });

export const queueAIAgentQuotedSelection = (quote: string) =>
  queue({ mode: 'quoted_selection', quote, submitImmediately: false });

/** An explanation's request, in whichever mode the caller chose: a question to ask, or a finished turn. */
export const queueAIAgentExplanationPrompt = (request: Distribute<PendingAIAgentPrompt>) => queue(request);

/** The request with that id, emptying the slot; nothing when a newer request took its place. */
export function takePendingAIAgentPrompt(id: number): PendingAIAgentPrompt | undefined {
  const pending = pendingAIAgentPrompt.getNonReactive();
  // A stale id leaves the slot untouched, so a reader that comes late cannot swallow the newer
  // request.
  if (pending?.id !== id) return undefined;
  pendingAIAgentPrompt.set(undefined);
  return pending;
}

/**
 * Reading here does not empty the slot; the reader still has to take the request by its id.
 */
export function usePendingAIAgentPrompt(): PendingAIAgentPrompt | undefined {
  return useTracker(() => pendingAIAgentPrompt.get(), [], 'usePendingAIAgentPrompt');
}

// ---- the expiring slot ----

export const EXPIRING_REQUEST_VALIDITY_MS = 30_000;

/**
 * Holds at most one request in a plain field, with version as the reactive signal that it changed.
 * Expiry is worked out on each read against the clock passed in; no timer runs, so version does
 * not move when a request merely grows too old.
 */
export class ExpiringRequestSlot<T extends object> {
  private request: (T & { id: string; createdAt: number }) | undefined;
  private handler: ((request: T & { id: string; createdAt: number }) => void) | undefined;
  readonly version = new ReactiveValue(0);

  constructor(private readonly now: () => number = Date.now) {}

  setExpiringRequest(fields: T): string {
    const createdAt = this.now();
    // The random part keeps two requests made in the same millisecond apart; slice(2) drops the
    // leading "0." of the base-36 number.
    const id = `${createdAt}-${Math.random().toString(36).slice(2)}`;
    this.request = { ...fields, id, createdAt };
    this.version.set(this.version.getNonReactive() + 1);
    return id;
  }

  peekExpiringRequest(): (T & { id: string; createdAt: number }) | undefined {
    const request = this.request;
    // The limit is exclusive: a request aged 29,999 ms is returned, one aged 30,000 ms is not. An
    // expired one stays in the field until it is taken or replaced.
    return request && this.now() - request.createdAt < EXPIRING_REQUEST_VALIDITY_MS ? request : undefined;
  }

  /** Empties the slot when it holds that request; true only when the request was still valid. */
  takeExpiringRequest(id: string): boolean {
    if (this.request?.id !== id) return false;
    // Judged before the field is cleared, because the creation time goes with it. An expired
    // request is still removed and version still rises, but the caller gets false.
    const valid = this.now() - this.request.createdAt < EXPIRING_REQUEST_VALIDITY_MS;
    this.request = undefined;
    this.version.set(this.version.getNonReactive() + 1);
    return valid;
  }

  registerExpiringRequestHandler(handler: (request: T & { id: string; createdAt: number }) => void) {
    this.handler = handler;
    return () => {
      // Removes only its own handler, so a late clean-up of an earlier registration cannot drop
      // the one that replaced it.
      if (this.handler === handler) this.handler = undefined;
    };
  }

  getExpiringRequestHandler() {
    return this.handler;
  }
}

// ---- context ----

export type AgentContextEntry =
  | {
      type: 'visible_pims';
      rootPimId: string;
      rootPimIsFolder: boolean;
      openDocuments: { documentId: string }[];
      visiblePims: { documentId: string; pimId: string; markdown: string }[];
    }
  | { type: 'pim'; pim: { _id: string }; text: string }
  | { type: 'selected_pims'; pims: { _id: string; text?: string }[] }
  | { type: string; [field: string]: unknown };

export interface AgentContextSnapshot {
  primary_context: AgentContextEntry | null;
  additional_contexts: AgentContextEntry[];
  captured_at_ms: number;
  tool_sets: string[];
}

type ContextProvider = () => Promise<AgentContextEntry | null | undefined>;

const providers = new Map<string, { providerId: string; providerFn: ContextProvider; priority: number }>();

export function registerAIAgentContextProvider(
  providerId: string,
  providerFn: ContextProvider,
  priority: number,
): () => void {
  const entry = { providerId, providerFn, priority };
  providers.set(providerId, entry);
  return () => {
    // Registering an id again replaces the entry. The identity check keeps the earlier
    // registration's release from deleting its successor; unregistering by id has no such check.
    if (providers.get(providerId) === entry) providers.delete(providerId);
  };
}

export function unregisterAIAgentContextProvider(providerId: string): void {
  providers.delete(providerId);
}

/** Every provider's entry, by priority (highest first, then by id); a failing one is left out. */
export async function captureAIAgentProviderContexts(): Promise<AgentContextEntry[]> {
  // Sorts a copy by priority, with the id as tie-breaker so that registration order does not
  // matter: b at 10, a at 10 and c at 20 come out as c, a, b.
  const ordered = [...providers.values()].sort(
    (a, b) =>
      b.priority - a.priority || (a.providerId < b.providerId ? -1 : a.providerId > b.providerId ? 1 : 0),
  );
  // Providers run concurrently, but Promise.all returns results in input order, so a slow
  // high-priority provider still comes first.
  const entries = await Promise.all(
    ordered.map(async ({ providerId, providerFn }) => {
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // escape and fail the whole capture.
        return (await providerFn()) ?? undefined;
      } catch (error) {
        console.error('[AIAgentContext] Failed to capture provider context', providerId, error);
        return undefined;
      }
    }),
  );
  return entries.filter((entry): entry is AgentContextEntry => !!entry);
}

/** The snapshot sent with a turn: the first entry is what the user looks at, the rest follow. */
export async function captureAIAgentContextSnapshot(toolSets: string[] = []): Promise<AgentContextSnapshot> {
  // With no entries the destructured primary is undefined, which the snapshot stores as null.
  const [primary, ...additional] = await captureAIAgentProviderContexts();
  return {
    primary_context: primary ?? null,
    additional_contexts: additional,
    captured_at_ms: Date.now(),
    tool_sets: toolSets,
  };
}

/** One entry as text for the model; Pims named by the agent ids of the chat. */
export function formatAgentContextEntry(
  entry: AgentContextEntry,
  toAgentId: (pimId: string) => string,
): string {
  if (entry.type === 'visible_pims') {
    // The check on type alone does not narrow far enough, since the open variant accepts any
    // string as its type; hence the cast in this and the following branches.
    const e = entry as Extract<AgentContextEntry, { type: 'visible_pims' }>;
    const lines = [
      `The user looks at ${e.rootPimIsFolder ? 'the folder' : 'the document'} ${toAgentId(e.rootPimId)}.`,
    ];
    const open = e.openDocuments.map((d) => toAgentId(d.documentId));
    if (open.length) lines.push(`Open documents: ${open.join(', ')}`);
    if (e.visiblePims.length) {
      lines.push('Visible on screen:');
      for (const item of e.visiblePims.map((p) => p.markdown)) lines.push(item);
    }
    return lines.join('\n');
  }
  if (entry.type === 'pim') {
    const e = entry as Extract<AgentContextEntry, { type: 'pim' }>;
    return `The user looks at the note ${toAgentId(e.pim._id)}:\n${e.text}`;
  }
  if (entry.type === 'selected_pims') {
    const e = entry as Extract<AgentContextEntry, { type: 'selected_pims' }>;
    return `The user selected: ${e.pims.map((p) => toAgentId(p._id)).join(', ')}`;
  }
  // This type is not spelled out in the union and arrives through its open variant, so each field
  // is treated as optional and has a fallback.
  if (entry.type === 'learn_summary') {
    const e = entry as {
      sectionTitle?: string;
      documentTitle?: string;
      pimId?: string;
      renderedMarkdown?: string;
      focusedTopics?: string[];
      summaryMode?: string;
    };
    const lines = [
      `The user reads the ${e.summaryMode ?? ''} summary of "${e.sectionTitle ?? ''}" in ${e.documentTitle ? `"${e.documentTitle}" ` : ''}(${toAgentId(e.pimId ?? '')}).`,
    ];
    if (e.focusedTopics?.length) lines.push(`Focused topics: ${e.focusedTopics.join(', ')}`);
    lines.push('Summary shown:', e.renderedMarkdown ?? '');
    return lines.join('\n');
  }
  // Any other type is written out as JSON, with the ids inside it left as they are because
  // toAgentId is not applied.
  return `${entry.type}: ${JSON.stringify(entry)}`;
}

export function formatAgentContextSnapshot(
  snapshot: AgentContextSnapshot,
  toAgentId: (pimId: string) => string = (id) => id,
): string {
  const lines = [
    'PRIMARY_CONTEXT:',
    snapshot.primary_context ? formatAgentContextEntry(snapshot.primary_context, toAgentId) : '(none)',
    '',
    'ADDITIONAL_CONTEXTS:',
  ];
  if (!snapshot.additional_contexts.length) lines.push('(none)');
  snapshot.additional_contexts.forEach((entry, index) => {
    // Puts a blank line between entries but none before the first; numbering starts at CONTEXT_1.
    if (index) lines.push('');
    lines.push(`CONTEXT_${index + 1}: ${formatAgentContextEntry(entry, toAgentId)}`);
  });
  return lines.join('\n');
}

/** What the model receives as the user's message: the context blocks first, when there are any. */
export function buildInjectedContextMessage(options: {
  userMessage: string;
  snapshot?: AgentContextSnapshot;
  prefixInjectedContextBlocks?: string[];
  extraInjectedContextBlocks?: string[];
  toAgentId?: (pimId: string) => string;
  imageReferenceRegistry?: Pick<AgentImageReferenceRegistry, 'replaceImageUrls'>;
}): string {
  // Accepts a missing list and drops blocks that are only whitespace, so ["  a ", " "] becomes
  // ["a"].
  const trimmed = (blocks: string[] = []) => blocks.map((b) => b.trim()).filter(Boolean);
  const blocks = [
    ...trimmed(options.prefixInjectedContextBlocks),
    ...(options.snapshot ? [formatAgentContextSnapshot(options.snapshot, options.toAgentId)] : []),
    ...trimmed(options.extraInjectedContextBlocks),
  ];
  // A snapshot without entries still formats to text with "(none)" lines, so the bare message is
  // returned only when there is no snapshot and no non-blank block.
  if (!blocks.length) return options.userMessage;
  // Image addresses are replaced in the joined context blocks only; the user's message is appended
  // exactly as given.
  return [
    'INJECTED_CONTEXT:',
    '====',
    options.imageReferenceRegistry
      ? options.imageReferenceRegistry.replaceImageUrls(blocks.join('\n\n'))
      : blocks.join('\n\n'),
    '',
    'USER_MESSAGE:',
    '====',
    options.userMessage,
  ].join('\n');
}
