// Scanning helpers for markup in long lines. A pattern such as /\[([^\]]+)\]\(/ tried at every
// "[" of a line reads the rest of the line from each of them, which makes a line of 100,000 "["
// take minutes; these read each part of the text once, however many candidates there are.

/**
 * The first index at or after `from` of a character matched by `chars` (one character class), or
 * -1. Asked from rising positions, the text is read once: an answer is kept while it still holds.
 */
export function forwardFinder(text: string, chars: RegExp): (from: number) => number {
  const pattern = new RegExp(chars.source, 'g');
  let askedFrom = Number.POSITIVE_INFINITY;
  let found = -1;
  return (from) => {
    if (from >= askedFrom && (found < 0 || from <= found)) return found;
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    askedFrom = from;
    found = match ? match.index : -1;
    return found;
  };
}

/** The finders one text's link scans share. */
export interface LinkFinders {
  close: (from: number) => number;
  targetEnd: (from: number) => number;
}

export function linkFinders(text: string): LinkFinders {
  return { close: forwardFinder(text, /\]/), targetEnd: forwardFinder(text, /[)\s]/) };
}

export interface BracketLink {
  label: string;
  target: string;
  /** The index just past the closing ")". */
  end: number;
}

/** A "[label](target)" starting at `at`, the label without "]", the target without ")" or space. */
export function bracketLinkAt(text: string, at: number, finders: LinkFinders): BracketLink | undefined {
  if (text[at] !== '[') return undefined;
  const close = finders.close(at + 1);
  if (close <= at + 1 || text[close + 1] !== '(') return undefined;
  const end = finders.targetEnd(close + 2);
  if (end <= close + 2 || text[end] !== ')') return undefined;
  return { label: text.slice(at + 1, close), target: text.slice(close + 2, end), end: end + 1 };
}

/** Every "[label](target)" of the text, left to right, none overlapping (as a global pattern finds them). */
export function* bracketLinks(text: string): Generator<BracketLink & { index: number }> {
  const finders = linkFinders(text);
  let at = text.indexOf('[');
  while (at >= 0) {
    const link = bracketLinkAt(text, at, finders);
    if (link) {
      yield { ...link, index: at };
      at = text.indexOf('[', link.end);
    } else if (finders.close(at + 1) < 0) return;
    else at = text.indexOf('[', at + 1);
  }
}
