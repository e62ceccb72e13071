// What the answers' citation numbers stand for: the documents the agent read in this chat, each
// numbered once.
import type { AgentToolResult } from '../tools/agent_tools';
import type { AgentTimelineEvent } from './agent_timeline';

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

  /** Numbers the documents a result read, once per document in the chat, for the answer to cite. */
  inject(result: AgentToolResult): AgentToolResult {
    const docs = (result.result as { docs?: unknown }).docs;
    if (result.toolName !== 'read_docs' || !result.result.ok || !Array.isArray(docs)) return result;
    const numbered = docs.map((doc: { id?: unknown; markdown?: unknown }) => {
      const pimId = typeof doc.id === 'string' ? this.pimIdOf(doc.id) : undefined;
      if (!pimId) return doc;
      let number = [...this.byNumber].find(([, entry]) => entry.pimId === pimId)?.[0];
      if (number === undefined) {
        number = ++this.lastNumber;
        this.byNumber.set(number, { pimId, title: citationTitle(doc.markdown) });
      }
      return { ...doc, citation: number };
    });
    return { ...result, result: { ...result.result, docs: numbered } };
  }

  /** The numbers again from a stored chat's tool results. */
  rebuild(events: readonly AgentTimelineEvent[]): void {
    for (const event of events) {
      if (event.type !== 'tool' || event.toolName !== 'read_docs') continue;
      const docs = (event.modelResult as { docs?: unknown } | undefined)?.docs;
      for (const doc of Array.isArray(docs) ? docs : []) {
        const { id, citation, markdown } = doc as { id?: unknown; citation?: unknown; markdown?: unknown };
        const pimId = typeof id === 'string' ? this.pimIdOf(id) : undefined;
        if (!pimId || typeof citation !== 'number' || !Number.isSafeInteger(citation) || citation < 1)
          continue;
        this.byNumber.set(citation, { pimId, title: citationTitle(markdown) });
        this.lastNumber = Math.max(this.lastNumber, citation);
      }
    }
  }
}
