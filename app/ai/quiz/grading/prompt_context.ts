// Where a card sits in the outline, as the short text the grading prompts get: its ancestors from
// the root down (or the siblings shown before each of them), privately marked branches left out,
// cut to the last 800 characters' chunk.
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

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
  /** The Pim's place under a parent (a view with its siblings as shown there, in order). */
  portalContext?(contextId: string): object;
}

interface PlaceAmongSiblings {
  visibleSiblingPim(): SiblingPim[];
  positionAmongstSiblings?(): number | undefined;
}

export interface SiblingPim {
  _id: string;
  owner?: string;
  key?: RichText;
  value?: RichText;
  [PimField.IS_NOT_SHOWN_IN_EDITOR]?: boolean;
  isPowerup?(): boolean;
  hasPowerup?(code: string): boolean;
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

const plain = (pim: { owner?: string }, richText: RichText | undefined) =>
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

const wholeText = (pim: SiblingPim) => {
  const front = plain(pim, pim.key);
  const back = plain(pim, pim.value);
  return back ? `${front} ${back}` : front;
};

/** The siblings shown before the Pim under its parent; all but the last when it is not shown there. */
function siblingsBefore(entry: ContextPim): SiblingPim[] {
  if (!entry.parent || !entry.portalContext) return [];
  const place = entry.portalContext(entry.parent) as PlaceAmongSiblings;
  const siblings = place.visibleSiblingPim();
  const own = siblings.findIndex((s) => s._id === entry._id);
  if (own >= 0) return siblings.slice(0, own);
  // The list leaves the Pim out: its own place among the shown children tells which come before.
  const position = place.positionAmongstSiblings?.();
  return position === undefined || position < 0 ? siblings.slice(0, -1) : siblings.slice(0, position);
}

/** The outline text before a Pim: the siblings shown before it and before each ancestor below `rootPim`. */
export async function createSiblingContextForPrompt(pim?: ContextPim, rootPim?: ContextPim): Promise<string> {
  if (!pim) return '';
  let chain = await pim.getAncestorsAsync();
  if (chain.at(-1)?._id !== pim._id) chain.push(pim);
  const root = rootPim ? chain.findIndex((entry) => entry._id === rootPim._id) : -1;
  if (root >= 0) chain = chain.slice(root + 1);
  let gathered = '';
  for (const entry of chain) {
    if (gathered.length > CHUNK) {
      console.log('Context too long');
      break;
    }
    if (entry.getHasAncestorWithPrivatePowerup?.()) continue;
    for (const sibling of siblingsBefore(entry)) {
      if (sibling[PimField.IS_NOT_SHOWN_IN_EDITOR] || sibling.isPowerup?.()) continue;
      if (sibling.hasPowerup?.(PowerupCode.DailyDocument)) continue;
      const text = wholeText(sibling);
      if (text) gathered += '\n' + text;
    }
  }
  return lastPromptContextChunk(gathered.split('\n'));
}
