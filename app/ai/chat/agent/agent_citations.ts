// What the answers' citation numbers stand for: the documents and learning sources (PDFs, web
// pages, videos, recordings) the agent read in this chat, each numbered once.
import type { AgentToolResult } from '../tools/agent_tools';
import type { AgentTimelineEvent } from './agent_timeline';

export const LEARNING_SOURCE_FILE_KINDS = ['pdf', 'web', 'video', 'audio'] as const;
export type LearningSourceFileKind = (typeof LEARNING_SOURCE_FILE_KINDS)[number];

/** A learning-source result's document and kind, its agent ids mapped back; nothing for other results. */
export function getLearningSourceOfToolResult(
  result: Record<string, unknown>,
  aiAgentPimIdToPimId: (agentId: string) => string | undefined,
): { sourceDocumentId: string; sourceKind: LearningSourceFileKind } | undefined {
  if (result.is_learning_source_file !== true) return undefined;
  const kind = result.learning_source_file_kind;
  if (typeof kind !== 'string' || !LEARNING_SOURCE_FILE_KINDS.includes(kind as LearningSourceFileKind))
    return undefined;
  const focused = result.focused_bullet;
  const candidates = [
    result.document_id,
    focused && typeof focused === 'object' ? (focused as { document_id?: unknown }).document_id : undefined,
  ];
  for (const candidate of candidates) {
    const id = typeof candidate === 'string' ? aiAgentPimIdToPimId(candidate) : undefined;
    if (id) return { sourceDocumentId: id, sourceKind: kind as LearningSourceFileKind };
  }
  return undefined;
}

/** A document's title from the first line of what the agent read of it. */
function citationTitle(markdown: unknown): string {
  const first = typeof markdown === 'string' ? (markdown.split('\n')[0] ?? '') : '';
  return first
    .replace(/^\s*-\s*/, '')
    .replace(/\s*\(\$\d+\)\s*$/, '')
    .trim();
}

export class AgentCitations {
  byNumber = new Map<number, { pimId: string; title: string }>();
  private lastNumber = 0;

  constructor(private readonly pimIdOf: (agentId: string) => string | undefined) {}

  reset(): void {
    this.byNumber = new Map();
    this.lastNumber = 0;
  }

  private numberFor(pimId: string, title: string): number {
    let number = [...this.byNumber].find(([, entry]) => entry.pimId === pimId)?.[0];
    if (number === undefined) {
      number = ++this.lastNumber;
      this.byNumber.set(number, { pimId, title });
    }
    return number;
  }

  /** Numbers the documents or the learning source a result read, once each in the chat, for the answer to cite. */
  inject(result: AgentToolResult): AgentToolResult {
    if (!result.result.ok) return result;
    const source = getLearningSourceOfToolResult(result.result, this.pimIdOf);
    if (source) {
      const title = typeof result.result.title === 'string' ? result.result.title.trim() : '';
      const citation = this.numberFor(source.sourceDocumentId, title);
      return { ...result, result: { ...result.result, citation } };
    }
    const docs = (result.result as { docs?: unknown }).docs;
    if (result.toolName !== 'read_docs' || !Array.isArray(docs)) return result;
    const numbered = docs.map((doc: { id?: unknown; markdown?: unknown }) => {
      const pimId = typeof doc.id === 'string' ? this.pimIdOf(doc.id) : undefined;
      if (!pimId) return doc;
      return { ...doc, citation: this.numberFor(pimId, citationTitle(doc.markdown)) };
    });
    return { ...result, result: { ...result.result, docs: numbered } };
  }

  /** The numbers again from a stored chat's tool results. */
  rebuild(events: readonly AgentTimelineEvent[]): void {
    const keep = (pimId: string | undefined, citation: unknown, title: string) => {
      if (!pimId || typeof citation !== 'number' || !Number.isSafeInteger(citation) || citation < 1) return;
      this.byNumber.set(citation, { pimId, title });
      this.lastNumber = Math.max(this.lastNumber, citation);
    };
    for (const event of events) {
      if (event.type !== 'tool') continue;
      const result = event.modelResult as Record<string, unknown> | undefined;
      const source = result && getLearningSourceOfToolResult(result, this.pimIdOf);
      if (source && result)
        keep(
          source.sourceDocumentId,
          result.citation,
          typeof result.title === 'string' ? result.title.trim() : '',
        );
      if (event.toolName !== 'read_docs') continue;
      const docs = result?.docs;
      for (const doc of Array.isArray(docs) ? docs : []) {
        const { id, citation, markdown } = doc as { id?: unknown; citation?: unknown; markdown?: unknown };
        keep(typeof id === 'string' ? this.pimIdOf(id) : undefined, citation, citationTitle(markdown));
      }
    }
  }
}
