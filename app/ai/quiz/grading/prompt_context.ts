// Where a card sits in the outline, as the short text the grading prompts get: its ancestors from
// the root down, privately marked branches left out, cut to the last 800 characters' chunk.
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';

const CHUNK = 800;
const OVERLAP = 200;

export interface ContextPim {
  _id: string;
  owner?: string;
  key?: RichText;
  value?: RichText;
  parent?: string | null;
  getAncestorsAsync(): Promise<ContextPim[]>;
  getHasAncestorWithPrivatePowerup?(): boolean;
}

/** The first `max` code units, a surrogate pair at the cut kept whole. */
function cutLine(line: string, max: number): string {
  if (line.length <= max) return line;
  const code = line.charCodeAt(max - 1);
  return line.slice(0, code >= 0xd800 && code <= 0xdbff ? max + 1 : max);
}

/** Packs pieces into chunks of at most 800 units, each new chunk starting with up to 200 of the last. */
function packChunks(pieces: string[]): string[] {
  const chunks: string[] = [];
  let current: string[] = [];
  let length = 0;
  const close = () => {
    if (current.length > 0) chunks.push(current.join(''));
  };
  const add = (piece: string) => {
    if (length + piece.length > CHUNK && current.length > 0) {
      close();
      while (current.length > 0 && (length > OVERLAP || length + piece.length > CHUNK)) {
        length -= current[0].length;
        current.shift();
      }
    }
    current.push(piece);
    length += piece.length;
  };
  for (const piece of pieces) {
    if (piece.length < CHUNK) {
      add(piece);
      continue;
    }
    // Too long to stand whole: packed character by character, on its own.
    close();
    current = [];
    length = 0;
    for (const ch of piece) add(ch);
    close();
    current = [];
    length = 0;
  }
  close();
  return chunks;
}

export function lastPromptContextChunk(lines: readonly string[]): string {
  const text = lines
    .map((line) => cutLine(line, CHUNK))
    .join('\n')
    .replace(/\n{2,}/g, '\n');
  // Cut before each line break, the break kept at the start of the piece that follows it.
  const pieces = text.split(/(?=\n)/).filter((piece) => piece !== '');
  const chunks = packChunks(pieces)
    .map((chunk) => chunk.trim())
    .filter((chunk) => chunk !== '');
  return chunks.at(-1) ?? '';
}

const plain = (pim: ContextPim, richText: RichText | undefined) =>
  RichTextStore.toString(richText ?? [], { knowledgeBaseId: pim.owner, excludePins: true });

/** The lines of the given ancestors, from the root down, privately marked ones left out, cut as above. */
export function contextTextOfAncestors(ancestors: readonly ContextPim[]): string {
  const lines = ancestors
    .filter((entry) => !entry.getHasAncestorWithPrivatePowerup?.())
    .map((entry) => {
      const front = plain(entry, entry.key);
      const back = plain(entry, entry.value);
      return back ? `${front} ${back}` : front;
    });
  return lastPromptContextChunk(['', ...lines]);
}

export async function createContextForPrompt(
  pim?: ContextPim,
  includeSourcePim = false,
  excludeParentValue = false,
): Promise<string> {
  if (!pim) return '';
  const chain = await pim.getAncestorsAsync();
  if (chain.at(-1)?._id !== pim._id) chain.push(pim);
  let gathered = '';
  for (const entry of chain) {
    if (gathered.length > CHUNK) break;
    if (entry.getHasAncestorWithPrivatePowerup?.()) continue;
    if (entry._id === pim._id && !includeSourcePim) continue;
    const frontOnly = excludeParentValue && entry._id === pim.parent;
    const back = frontOnly ? '' : plain(entry, entry.value);
    const front = plain(entry, entry.key);
    gathered += '\n' + (back ? `${front} ${back}` : front);
  }
  return lastPromptContextChunk(gathered.split('\n'));
}
