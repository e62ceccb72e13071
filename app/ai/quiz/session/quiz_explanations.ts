// Reading a step-by-step explanation while it streams in, page ranges as text, the labels of a
// diagram that a text mentions, and diagram markup made safe to show.
import { z } from 'zod';
import DOMPurify from 'dompurify';
import { Allow, parse as parsePartialJson } from 'partial-json';

/**
 * A step that has a title but no text yet is valid and gets an empty string.
 */
const stepSchema = z.object({ title: z.string(), text: z.string().default('') }).passthrough();
/**
 * Steps are left unchecked here so that one malformed step does not reject the whole explanation;
 * they are tested one by one later.
 */
const explanationSchema = z
  .object({
    kind: z.unknown().optional(),
    steps: z.array(z.unknown()).optional(),
    remember: z.unknown().optional(),
  })
  .passthrough();

export interface StepByStepExplanation {
  kind: unknown;
  steps: z.infer<typeof stepSchema>[];
  /**
   * Set only while a step is still being written, and may itself be cut short, since partial
   * strings are accepted.
   */
  writingTitle?: string;
  remember?: unknown;
}

export function parseStepByStepExplanation(text: string, final: boolean): StepByStepExplanation {
  let raw: unknown;
  try {
    // The final text must be complete JSON, while a streamed one may break off inside an object, a
    // list or a string. Text that cannot be read either way ends up as an explanation with no
    // steps.
    raw = final ? JSON.parse(text) : parsePartialJson(text, Allow.OBJ | Allow.ARR | Allow.STR);
  } catch {
    raw = undefined;
  }
  const parsed = explanationSchema.safeParse(raw);
  if (!parsed.success) return { kind: undefined, steps: [] };
  const steps = parsed.data.steps ?? [];
  // The arrival of remember is taken as the sign that the last step is finished. Until then that
  // step is held back, so two received steps show as one step plus a writingTitle.
  const complete = final || parsed.data.remember !== undefined;
  const kept = complete ? steps : steps.slice(0, -1);
  const last = steps.at(-1);
  const writingTitle =
    !complete && last && typeof last === 'object' && 'title' in last
      ? String((last as { title: unknown }).title)
      : undefined;
  return {
    kind: parsed.data.kind,
    steps: kept.flatMap((s) => {
      const step = stepSchema.safeParse(s);
      return step.success ? [step.data] : [];
    }),
    ...(writingTitle !== undefined ? { writingTitle } : {}),
    ...(final && parsed.data.remember !== undefined ? { remember: parsed.data.remember } : {}),
  };
}

/** 1, 2, 3, 5 reads 1–3, 5. */
export function formatNumberRanges(numbers: readonly number[]): string {
  const pieces: string[] = [];
  for (let i = 0; i < numbers.length; i++) {
    const start = numbers[i];
    // Moves i to the end of the run, so the outer loop goes on after it. For 1, 2, 3, 5 it stops
    // at 3, writes 1–3 and then starts again at 5.
    while (i + 1 < numbers.length && numbers[i + 1] === numbers[i] + 1) i++;
    pieces.push(numbers[i] === start ? String(start) : `${start}–${numbers[i]}`);
  }
  return pieces.join(', ');
}

const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
const normalizeLabel = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n = code[1]?.toLowerCase() === 'x' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such a reference stays as written.
      return Number.isFinite(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return named[code.toLowerCase()] ?? whole;
  });
}

/**
 * Words match when they are equal apart from one final s, or when they share a long enough
 * beginning. 'ventricle' and 'ventricular' share 7 letters and need max(5, 9 - 3) = 6, so they
 * match. Words under five letters can match only by the first rule.
 */
function wordsMatch(a: string, b: string): boolean {
  const strip = (w: string) => (w.endsWith('s') ? w.slice(0, -1) : w);
  if (strip(a) === strip(b)) return true;
  let common = 0;
  while (common < a.length && common < b.length && a[common] === b[common]) common++;
  return common >= Math.max(5, Math.min(a.length, b.length) - 3);
}

/** The label texts of the diagram's `text` elements whose every significant word the text has. */
export function findDiagramLabelsInText(svg: string, text: string): string[] {
  const textWords = words(text);
  const found: string[] = [];
  for (const [, inner] of svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/gi)) {
    // A label split over several tspans is matched as a whole but returned in its separate pieces.
    const spans = [...inner!.matchAll(/<tspan\b[^>]*>([\s\S]*?)<\/tspan>/gi)].map((m) => m[1]!);
    // Tags are removed before entities are decoded, so that a decoded < is not mistaken for the
    // start of a tag.
    const parts = (spans.length ? spans : [inner!])
      .map((p) => decodeEntities(p.replace(/<[^>]*>/g, '')).trim())
      .filter(Boolean);
    const label = normalizeLabel(parts.join(' ').replace(/[^\p{L}\p{N}]+/gu, ' '));
    // Short words such as 'of' are ignored unless they contain a digit, so they cannot keep a
    // label from matching.
    const significant = label.split(' ').filter((w) => w.length >= 3 || /\p{N}/u.test(w));
    if (label.length < 3 || !significant.length) continue;
    if (significant.every((w) => textWords.some((t) => wordsMatch(w, t))))
      for (const item of parts) found.push(item);
  }
  return found;
}

/**
 * Keyed by the raw markup alone; the class is added after the lookup, so one entry serves
 * different class names.
 */
const sanitized = new Map<string, string>();
const CACHE_LIMIT = 100;

/** Markup through the SVG profiles, then the class on the opening svg tag(s). */
export function sanitizeDiagramSvg(svg: string, className: string, firstTagOnly = false): string {
  let clean = sanitized.get(svg);
  // Compares with undefined because an empty string is a valid cached result.
  if (clean === undefined) {
    clean = DOMPurify.sanitize(svg, {
      USE_PROFILES: { svg: true, svgFilters: true },
      ADD_TAGS: ['use'],
      FORBID_TAGS: ['style', 'animate', 'set'],
    });
    if (sanitized.size > CACHE_LIMIT) sanitized.clear();
    sanitized.set(svg, clean);
  }
  const pattern = /<svg\b([^>]*)>/gi;
  let done = false;
  return clean.replace(pattern, (tag, attributes: string) => {
    if (done) return tag;
    if (firstTagOnly) done = true;
    const withClass = /\bclass\s*=\s*(["'])(.*?)\1/i;
    // An existing class attribute is extended within its own quotes: class='inner' becomes
    // class='inner diagram'. The replacement is a function, so a $ in the values has no special
    // meaning.
    if (withClass.test(attributes))
      return tag.replace(
        withClass,
        (_m, quote: string, value: string) => `class=${quote}${value} ${className}${quote}`,
      );
    return `${tag.slice(0, -1)} class="${className}">`;
  });
}

export const sanitizedDiagramCacheSizeForTests = (): number => sanitized.size;
