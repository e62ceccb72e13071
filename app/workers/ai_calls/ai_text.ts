// Pure treatments of model output: reasoning blocks, citation tags, step-by-step blocks, JSON that
// may be cut short, an outer code fence, and the labelled lines of an example classification.
import { stripThinkBlocks, stripWrappingFences } from './run_prompt';

export function stripThinkingTagBlocks(text: string): string {
  // Thinking blocks go first, because a fence can only wrap the whole answer once the reasoning
  // before it is gone. The last step removes a closing tag left at the very end.
  const stripped = stripWrappingFences(text.replace(/<THINKING>[\s\S]*?<\/THINKING>/g, ''));
  return stripped.replace(/<\/THINKING>$/, '');
}

export const stripThinkBlocksPerLine = (text: string): string =>
  text
    .split('\n')
    .map((line) => stripThinkBlocks(line))
    .join('\n');

/**
 * The indexes refer to the searched text and the end is exclusive, so slicing with them gives
 * rawTag.
 */
export interface CitationTag {
  citationId: number;
  rawTag: string;
  startIndex: number;
  endIndex: number;
}

export function parseCitationTags(text: string): CitationTag[] {
  return [...text.matchAll(/<citation>\s*(\d+)\s*<\/citation>/gi)].flatMap((match) => {
    const id = Number(match[1]);
    // A run of digits too long for a number becomes Infinity, and such a tag is left out.
    return Number.isFinite(id)
      ? [
          {
            citationId: id,
            rawTag: match[0],
            startIndex: match.index,
            endIndex: match.index + match[0].length,
          },
        ]
      : [];
  });
}

/** Parses JSON, closing up to ten braces a cut-off answer left open. */
export function fuzzyParseJSON(text: string): unknown {
  // The text is tried as it stands first, then with one more brace each time. Only braces are
  // added, so an answer cut inside a string or an array still throws, with the error of the last
  // attempt.
  for (let braces = 0; ; braces++) {
    try {
      return JSON.parse(text + '}'.repeat(braces));
    } catch (error) {
      if (braces === 10) throw error;
    }
  }
}

export function stripOuterCodeFence(text: string): string {
  // The fence must span the whole trimmed text; otherwise the text is returned trimmed but with
  // its fences in place.
  const trimmed = text.trim();
  const match = /^```\w*\s*([\s\S]*?)\s*```$/.exec(trimmed);
  return match ? match[1].trim() : trimmed;
}

export const collapseLineBreaks = (text: string): string => text.replace(/\s*\n\s*/g, ' ');

/**
 * A zero-width space goes between the indent and the element, so the line no longer begins with a
 * tag.
 */
export const protectLineStartInlineLatex = (text: string): string =>
  text.replace(/^([ \t]*)<inline-latex>/gm, '$1\u200B<inline-latex>');

const STEP_TAG = /<\s*(\/?)\s*(steps|step|alt[_-]steps)(\s[^>]*)?\s*>/gi;

/** Step tags outside code fences rewritten so that they nest; what is left open is closed at the end. */
export function balanceStepTags(text: string): string {
  // Even parts lie outside code fences and odd ones inside. The three flags live across all parts,
  // so a step may hold a code block and be closed after it.
  const parts = text.split('```');
  let steps = false;
  let step = false;
  let alt = false;
  // Each closer clears its flag and gives the closing tag, or gives nothing when that element is
  // not open. The outer closers call the inner ones first, so tags always come out from the inside
  // to the outside.
  const closeStep = () => (step ? ((step = false), '</step>') : '');
  const closeSteps = () => (steps ? ((steps = false), closeStep() + '</steps>') : '');
  const closeAlt = () => (alt ? ((alt = false), closeSteps() + '</alt_steps>') : '');
  let lastOutside = 0;
  for (let i = 0; i < parts.length; i += 2) {
    lastOutside = i;
    parts[i] = parts[i].replace(STEP_TAG, (tag, slash: string, name: string, attrs: string | undefined) => {
      const kind = name.toLowerCase().replace('-', '_');
      const closing = slash === '/';
      if (kind === 'steps') {
        if (closing) return steps ? closeStep() + ((steps = false), '</steps>') : '';
        // A steps tag with attributes is passed through and does not count as open, so a step
        // after it gets a new plain steps element.
        if (attrs?.trim()) return tag;
        const before = closeAlt() + closeSteps();
        steps = true;
        return before + '<steps>';
      }
      if (kind === 'step') {
        if (closing) return step ? ((step = false), '</step>') : '';
        // A step outside any steps element opens one, and a step that is still open is closed
        // before the next begins. Steps therefore end up side by side, not nested.
        const open = steps ? '' : ((steps = true), '<steps>');
        const before = open + closeStep();
        step = true;
        return before + tag.replace(/\s+>$/, '>');
      }
      if (closing) return alt ? closeSteps() + ((alt = false), '</alt_steps>') : '';
      const before = closeSteps() + closeAlt();
      alt = true;
      return before + tag.replace(/alt-steps/i, 'alt_steps').replace(/\s+>$/, '>');
    });
  }
  // The missing closing tags go at the end of the last part outside a fence. If the text ends
  // within an open fence, they land before it and not in the code.
  parts[lastOutside] +=
    closeStep() + (steps ? ((steps = false), '</steps>') : '') + (alt ? '</alt_steps>' : '');
  return parts.join('```');
}

export const STEPS_BLOCK_TAG = 'velmorastepsblock';

/**
 * The list is empty when alternative steps stand alone. Fields without a value are left out, so
 * isOptional is either true or absent.
 */
export interface StepBlock {
  steps: { markdown: string; isOptional?: boolean }[];
  altStepsLabel?: string;
  altStepsMarkdown?: string;
}

function isOptional(attrs: string): boolean {
  const match = /(?:^|\s)optional(?:\s*=\s*("([^"]*)"|'([^']*)'|(\S+)))?/i.exec(attrs);
  if (!match) return false;
  // Group 1 would include the quotes, so the value is read from the three inner groups. A bare
  // optional has none of them and counts as true.
  const value = match[2] ?? match[3] ?? match[4];
  return value === undefined || !['0', 'false', 'no'].includes(value.trim().toLowerCase());
}

function parseAlt(text: string): { label?: string; markdown?: string } | undefined {
  const match = /^<\s*alt[_-]steps(\s[^>]*)?>([\s\S]*?)<\s*\/\s*alt[_-]steps\s*>$/i.exec(text.trim());
  if (!match) return undefined;
  const label = /label\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(match[1] ?? '');
  const labelText = (label?.[1] ?? label?.[2] ?? '').trim();
  const markdown = match[2].trim();
  return { ...(labelText ? { label: labelText } : {}), ...(markdown ? { markdown } : {}) };
}

/**
 * Returns undefined when no step or alternative text has content, or when what follows the steps
 * is not one alternative element. The caller then leaves the block in the markdown as written.
 */
function parseBlock(block: string): StepBlock | undefined {
  const alone = /^<\s*alt[_-]steps/i.test(block);
  if (alone) {
    const alt = parseAlt(block);
    if (!alt?.markdown) return undefined;
    return {
      steps: [],
      ...(alt.label ? { altStepsLabel: alt.label } : {}),
      altStepsMarkdown: alt.markdown,
    };
  }
  // The assertion relies on parseStepBlocks, which passes a block starting with steps only after
  // finding its closing tag.
  const close = /<\s*\/\s*steps\s*>/i.exec(block)!;
  const inner = block.slice(0, close.index);
  const after = block.slice(close.index + close[0].length);
  const steps = [...inner.matchAll(/<\s*step(\s[^>]*)?>([\s\S]*?)<\s*\/\s*step\s*>/gi)]
    .map((match) => ({ markdown: match[2].trim(), optional: isOptional(match[1] ?? '') }))
    .filter((entry) => entry.markdown)
    .map((entry) => ({ markdown: entry.markdown, ...(entry.optional ? { isOptional: true } : {}) }));
  if (!steps.length) return undefined;
  if (!after.trim()) return { steps };
  const alt = parseAlt(after);
  if (!alt) return undefined;
  return {
    steps,
    ...(alt.label ? { altStepsLabel: alt.label } : {}),
    ...(alt.markdown ? { altStepsMarkdown: alt.markdown } : {}),
  };
}

const WALK_TAG = /<\s*(\/?)\s*(extra_info|steps|alt[_-]steps)(\s[^>]*)?>/gi;

/** Lifts step-by-step blocks out of the markdown, leaving a numbered placeholder for each. */
export function parseStepBlocks(markdown: string): { processedMarkdown: string; stepBlocks: StepBlock[] } {
  const stepBlocks: StepBlock[] = [];
  // Positions inside code fences are never searched.
  const fenced: [number, number][] = [];
  let offset = 0;
  markdown.split('```').forEach((segment, index) => {
    if (index % 2 === 1) fenced.push([offset, offset + segment.length]);
    // The 3 stands for the backticks that split removed, which keeps the offsets in line with the
    // original text.
    offset += segment.length + 3;
  });
  const inFence = (at: number) => fenced.some(([start, end]) => at >= start && at < end);
  let out = '';
  let copied = 0;
  let depth = 0;
  // The pattern is shared and global, so it remembers its position. The break below can leave it
  // in the middle of a text, and the next call must start from 0.
  WALK_TAG.lastIndex = 0;
  for (let match = WALK_TAG.exec(markdown); match; match = WALK_TAG.exec(markdown)) {
    if (inFence(match.index)) continue;
    const name = match[2].toLowerCase();
    if (name === 'extra_info') {
      // An extra closing tag cannot push the depth below zero, which would make a later extra_info
      // look like the outside.
      depth = match[1] ? Math.max(0, depth - 1) : depth + 1;
      continue;
    }
    if (match[1] || depth > 0) continue;
    const closing = name === 'steps' ? /<\s*\/\s*steps\s*>/gi : /<\s*\/\s*alt[_-]steps\s*>/gi;
    closing.lastIndex = match.index;
    const close = closing.exec(markdown);
    // A block without an end stops the search, and the rest of the text is copied unchanged after
    // the loop.
    if (!close) break;
    let end = close.index + close[0].length;
    if (name === 'steps') {
      const next = /^\s*<\s*alt[_-]steps/i.exec(markdown.slice(end));
      if (next) {
        const altClose = /<\s*\/\s*alt[_-]steps\s*>/gi;
        altClose.lastIndex = end;
        const found = altClose.exec(markdown);
        if (found) end = found.index + found[0].length;
      }
    }
    const block = markdown.slice(match.index, end);
    const parsed = parseBlock(block);
    out += markdown.slice(copied, match.index);
    if (parsed) {
      // The index is read before the push, so it equals the position the block then takes. Text of
      // a rejected block is copied, so it uses up no number.
      out += `<${STEPS_BLOCK_TAG} idx="${stepBlocks.length}" />`;
      stepBlocks.push(parsed);
    } else out += block;
    copied = end;
    // The search goes on after the block, so tags inside it are not examined again.
    WALK_TAG.lastIndex = end;
  }
  return { processedMarkdown: out + markdown.slice(copied), stepBlocks };
}

export type ExampleClassification = 'GENERAL' | 'SPECIFIC_EXAMPLE';

/** Numbered items labelled general statements or specific examples, by item number. */
export function parseExampleClassifications(reply: string): Map<string, ExampleClassification> {
  const lines = stripThinkBlocks(reply)
    .split('\n')
    .map((line) => line.trim());
  const result = new Map<string, ExampleClassification>();
  let labelled = false;
  for (const line of lines) {
    const match = /^(GENERAL|SPECIFIC_EXAMPLE) *:(.*)$/i.exec(line);
    if (!match) continue;
    labelled = true;
    const label = match[1].toUpperCase() as ExampleClassification;
    for (const digits of match[2].match(/\d+/g) ?? []) {
      // Parsing drops leading zeros, so 03 and 3 share one key, and an item number of zero is
      // ignored.
      const number = parseInt(digits, 10);
      if (number !== 0) result.set(String(number), label);
    }
  }
  // One labelled line is enough to settle the format. The numbered form is tried only when there
  // was none, so the two are not mixed.
  if (labelled) return result;
  for (const line of lines) {
    const match = /^(\d+) *- *(.*)$/.exec(line);
    if (!match) continue;
    if (match[2].includes('SPECIFIC_EXAMPLE')) result.set(match[1], 'SPECIFIC_EXAMPLE');
    else if (match[2].includes('GENERAL')) result.set(match[1], 'GENERAL');
  }
  return result;
}
