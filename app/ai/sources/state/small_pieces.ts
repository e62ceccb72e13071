// Question counts of an outline, and the key form of nested user-data paths.
import { countBulletsInOutline, getHeaderLevel, isPagesBulletLine } from './outline_format';

export function getOutlineQuestionCounts(outline: string): {
  fullQuestionCount: number;
  extensiveQuestionCount: number;
} {
  let h1 = 0;
  let h2 = 0;
  let region = '0:';
  const regions = new Set<string>();
  for (const line of outline.split('\n')) {
    if (!line.trim()) continue;
    const level = line.trim().startsWith('#') ? getHeaderLevel(line) : 0;
    if (level === 1) region = `${++h1}:`;
    else if (level === 2) region = `${h1}:${++h2}`;
    else if (/^\s*-\s/.test(line) && !isPagesBulletLine(line)) regions.add(region);
  }
  return { fullQuestionCount: regions.size, extensiveQuestionCount: countBulletsInOutline(outline) };
}

/** URI-encoded, with every "." written "%2E", so it stays one component of a dotted path. */
export const encodeNestedDataKey = (text: string): string => encodeURIComponent(text).replace(/\./g, '%2E');
