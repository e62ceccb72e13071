// Section outlines as the quiz writers read them: headings, numbered bullets (PAGES lines are
// neither counted nor used), the topic tree built from them and the bullet keys a quiz stores.
import { outlineBulletKey } from '../../sources/state/topic_progress';

export interface TopicNode {
  title: string;
  subtopics: TopicNode[];
  skipped?: boolean;
  quiz_mastery?: 'not_practiced' | 'got_right' | 'got_wrong';
}

const BULLET = /^\s*-\s+/;
export const headerLevel = (line: string): number => /^\s*(#+)/.exec(line)?.[1].length ?? 0;
export const isPagesBulletLine = (text: string): boolean =>
  text.startsWith('PAGES') || /^\s*PAGES\s*$/.test(text) || /^PAGES\b/.test(text);

export function isBulletLine(line: string): boolean {
  if (!BULLET.test(line)) return false;
  return !isPagesBulletLine(line.replace(BULLET, '').trim());
}

export const bulletText = (line: string): string => line.replace(/^\s*-+\s*/, '');

/** The bullets of an outline, numbered from 1 in outline order. */
export function outlineBullets(lines: readonly string[]): { number: number; line: string; index: number }[] {
  const out: { number: number; line: string; index: number }[] = [];
  lines.forEach((line, index) => {
    if (isBulletLine(line)) out.push({ number: out.length + 1, line, index });
  });
  return out;
}

/** A bullet's key is the one topic progress files its results under. */
export { outlineBulletKey };

export function buildBulletKeysByNumber(lines: readonly string[]): Record<string, string> {
  return Object.fromEntries(outlineBullets(lines).map((b) => [String(b.number), outlineBulletKey(b.line)]));
}

/** Headings nest by level; each bullet is a leaf topic under the heading it stands under. */
export function buildTopicTreeFromOutline(lines: readonly string[]): {
  roots: TopicNode[];
  bulletTopics: Map<number, TopicNode>;
} {
  const roots: TopicNode[] = [];
  const stack: { level: number; node: TopicNode }[] = [];
  const bulletTopics = new Map<number, TopicNode>();
  let n = 0;
  for (const line of lines) {
    const level = line.trim().startsWith('#') ? headerLevel(line) : 0;
    if (level) {
      while (stack.length && stack[stack.length - 1].level >= level) stack.pop();
      const node: TopicNode = {
        title: line.replace(/^\s*#+\s*/, ''),
        subtopics: [],
        quiz_mastery: 'not_practiced',
      };
      (stack.length ? stack[stack.length - 1].node.subtopics : roots).push(node);
      stack.push({ level, node });
    } else if (isBulletLine(line)) {
      const node: TopicNode = {
        title: bulletText(line).trim(),
        subtopics: [],
        quiz_mastery: 'not_practiced',
      };
      (stack.length ? stack[stack.length - 1].node.subtopics : roots).push(node);
      bulletTopics.set(++n, node);
    }
  }
  return { roots, bulletTopics };
}

export function allTopics(roots: readonly TopicNode[], options: { skipSkipped?: boolean } = {}): TopicNode[] {
  const out: TopicNode[] = [];
  const walk = (nodes: readonly TopicNode[]) => {
    for (const node of nodes) {
      if (options.skipSkipped && node.skipped) continue;
      out.push(node);
      walk(node.subtopics);
    }
  };
  walk(roots);
  return out;
}
