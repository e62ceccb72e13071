// The shapes of AI-generated flashcards and the rules every consumer applies to them: reading a
// (possibly unfinished) reply, merging concepts of one name, telling usable cards from broken ones,
// and a key that recognises a card seen before.
import { Allow, parse as parsePartialJson } from 'partial-json';

export type GeneratedFlashcard = { type: string; imageUrl?: string; [field: string]: unknown } & {
  citation?: string;
  imageAttribution?: ImageAttribution;
};

export interface ImageAttribution {
  url?: string;
  licenseName?: string;
  licenseUrl?: string;
  licenseSource?: string;
  licenseSourcePageURL?: string;
}

export interface GeneratedConceptEntry {
  concept: string;
  flashcards: GeneratedFlashcard[];
}

export interface FlattenedGeneratedCard {
  concept: string;
  card: GeneratedFlashcard;
  sectionIndex: string;
  sectionTitle: string;
}

// Same family as the fence stripper: cutting an input to a model's size.
export { shrinkTextToTokenBudget } from '@app/workers/ai_calls/text_budget';

export function stripCodeFence(text: string): string {
  const trimmed = text.trim();
  const fenced = /^```[A-Za-z0-9_-]*[ \t]*\n?([\s\S]*?)\n?```$/.exec(trimmed);
  return fenced ? fenced[1].trim() : trimmed;
}

/** The JSON value of a reply that may be cut off anywhere; nothing when it holds none. */
export function readLenientJson(text: string): unknown {
  // A growing reply may have opened its fence without closing it yet.
  const body = stripCodeFence(text)
    .replace(/^```[A-Za-z0-9_-]*[ \t]*\n?/, '')
    .replace(/`{1,3}$/, '');
  if (!body) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    try {
      return parsePartialJson(body, Allow.ALL);
    } catch {
      return undefined;
    }
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

export function normalizeGeneratedConcepts(list: unknown[]): GeneratedConceptEntry[] {
  return list.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.concept !== 'string') return [];
    const flashcards = Array.isArray(entry.flashcards)
      ? (entry.flashcards.filter(isRecord) as GeneratedFlashcard[])
      : [];
    return [{ concept: entry.concept, flashcards }];
  });
}

const isCapitalised = (name: string): boolean => {
  const first = name.charAt(0);
  return !!first && first.toUpperCase() !== first.toLowerCase() && first === first.toUpperCase();
};

export function mergeGeneratedConcepts(entries: GeneratedConceptEntry[]): GeneratedConceptEntry[] {
  const groups = new Map<string, GeneratedConceptEntry>();
  for (const entry of entries) {
    const name = entry.concept.trim();
    const id = name.toLowerCase();
    const group = groups.get(id);
    if (!group) groups.set(id, { concept: name, flashcards: [...entry.flashcards] });
    else {
      for (const item of entry.flashcards) group.flashcards.push(item);
      if (!isCapitalised(group.concept) && isCapitalised(name)) group.concept = name;
    }
  }
  return [...groups.values()];
}

export const flattenConcepts = (entries: GeneratedConceptEntry[]): FlattenedGeneratedCard[] =>
  entries.flatMap((entry) =>
    entry.flashcards.map((card) => ({ concept: entry.concept, card, sectionIndex: '1', sectionTitle: '' })),
  );

/** The concepts of a reply as a list, unmerged; none when the reply is not a list. */
export function readGeneratedConcepts(text: string): GeneratedConceptEntry[] {
  if (!text) return [];
  const value = readLenientJson(text);
  return Array.isArray(value) ? normalizeGeneratedConcepts(value) : [];
}

export function parseGeneratedFlashcards(text: string): FlattenedGeneratedCard[] {
  return flattenConcepts(mergeGeneratedConcepts(readGeneratedConcepts(text)));
}

const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
const CLOZE = /\[\[c\d+::[^\n]*?\]\]/;

export function isValidGeneratedFlashcard(card: GeneratedFlashcard | undefined | null): boolean {
  if (!card) return false;
  switch (card.type) {
    case 'question_answer':
      return filled(card.question) && filled(card.answer);
    case 'cloze':
      return filled(card.sentenceWithOcclusion) && CLOZE.test(String(card.sentenceWithOcclusion));
    case 'concept_definition':
      return filled(card.definition);
    case 'concept_descriptor':
      return filled(card.descriptor) && filled(card.answer);
    case 'multiline':
      return filled(card.question) && Array.isArray(card.answers) && card.answers.length > 0;
    default:
      return false;
  }
}

const field = (card: GeneratedFlashcard, name: string) =>
  typeof card[name] === 'string' ? (card[name] as string) : '';

function cardContent(card: GeneratedFlashcard): string {
  switch (card.type) {
    case 'question_answer':
      return `${field(card, 'question')}::${field(card, 'answer')}`;
    case 'cloze':
      return field(card, 'sentenceWithOcclusion');
    case 'concept_definition':
      return field(card, 'definition');
    case 'concept_descriptor':
      return `${field(card, 'descriptor')}::${field(card, 'answer')}`;
    case 'multiline':
      return `${field(card, 'question')}::${(Array.isArray(card.answers) ? card.answers : []).join('|')}`;
    default:
      return '';
  }
}

export function generatedFlashcardKey(conceptName: string, card: GeneratedFlashcard): string {
  return [conceptName.trim().toLowerCase(), card.type ?? '', cardContent(card), card.imageUrl ?? ''].join(
    '::',
  );
}

export function hasNewValidGeneratedFlashcard(entries: GeneratedConceptEntry[], seen: Set<string>): boolean {
  return entries.some((entry) =>
    entry.flashcards.some(
      (card) => isValidGeneratedFlashcard(card) && !seen.has(generatedFlashcardKey(entry.concept, card)),
    ),
  );
}

/**
 * Finds the complete members of a growing top-level JSON list from the pieces as they arrive, each
 * piece read once: a reply of thousands of pieces is never re-read (nor re-joined) per piece.
 */
export class TopLevelListScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private opened = false;
  private closed = false;
  private member: string[] | undefined;
  /** Set when the reply's value turned out not to be a list. */
  notAList = false;
  /** Members whose first character has arrived. */
  startedCount = 0;
  /** The texts of the members that are complete, in order. */
  readonly complete: string[] = [];

  feed(piece: string): void {
    let from = 0;
    for (let i = 0; i < piece.length && !this.closed && !this.notAList; i++) {
      const c = piece.charCodeAt(i);
      if (!this.opened) {
        if (c === 91 /* [ */) {
          this.opened = true;
          this.depth = 1;
        } else if (c === 123 /* { */) this.notAList = true;
        continue;
      }
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 92 /* \ */) this.escaped = true;
        else if (c === 34 /* " */) this.inString = false;
        continue;
      }
      if (c === 32 || c === 10 || c === 13 || c === 9) continue;
      if (c === 44 /* , */ && this.depth === 1) {
        this.endMember(piece, from, i);
        continue;
      }
      if (c === 93 /* ] */ || c === 125 /* } */) {
        this.depth--;
        if (this.depth === 1) this.endMember(piece, from, i + 1);
        else if (this.depth === 0) {
          this.endMember(piece, from, i);
          this.closed = true;
        }
        continue;
      }
      if (this.depth === 1 && !this.member) {
        this.member = [];
        from = i;
        this.startedCount++;
      }
      if (c === 34) this.inString = true;
      else if (c === 91 || c === 123) this.depth++;
    }
    if (this.member) this.member.push(piece.slice(from));
  }

  private endMember(piece: string, from: number, end: number): void {
    if (!this.member) return;
    this.member.push(piece.slice(from, end));
    this.complete.push(this.member.join(''));
    this.member = undefined;
  }
}
