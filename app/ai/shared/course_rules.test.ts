/*
 * Tests course rules from finding the scope to deciding coverage, and the choice of scope
 * categories from probabilities. Pims are plain objects linked to their parents, and the AI
 * decision is passed in as a function, so calls can be counted and made to fail. The coverage and
 * category results are cached in the module under test, which outlives a single test, so inputs
 * must differ where a fresh call is expected.
 */
import { describe, expect, it } from 'vitest';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  findCoveringRules,
  getCourseRuleScope,
  pickCourseScopeCategories,
  readCourseRules,
  suggestCourseScopeCategories,
  type ScopePim,
} from './course_rules';

/**
 * Builds Pims from the top down and returns the last kind given, the one being studied. Ids carry
 * the position, so course, folder, pdf become course0, folder1, pdf2.
 */
function chain(...kinds: ('course' | 'folder' | 'doc' | 'pdf')[]): ScopePim {
  let parent: ScopePim | undefined;
  let made: ScopePim | undefined;
  kinds.forEach((kind, i) => {
    // Each Pim needs its own copy of the parent: a closure over `parent` would see its final
    // value, making the last Pim the parent of all, itself included.
    const above = parent;
    const pim: ScopePim = {
      _id: `${kind}${i}`,
      key: kind === 'doc' ? [] : [`The ${kind}`],
      hasPowerup: (code) =>
        (kind === 'course' && code === PowerupCode.Class) ||
        (kind === 'pdf' && code === PowerupCode.UploadedFile),
      // A course also counts as a folder here, so the cases show that the course wins when both
      // would match.
      isFolder: () => kind === 'folder' || kind === 'course',
      parentPimAsync: async () => above,
    };
    parent = pim;
    made = pim;
  });
  return made!;
}

describe('course rules', () => {
  it.each<[string, ('course' | 'folder' | 'doc' | 'pdf')[], Record<string, unknown>]>([
    [
      'a PDF in a folder in a course',
      ['course', 'folder', 'pdf'],
      { kind: 'course', courseId: 'course0', rulePimIds: ['pdf2', 'folder1', 'course0'] },
    ],
    ['a PDF alone', ['pdf'], { kind: 'pdf', courseId: 'pdf0', courseName: 'The pdf', rulePimIds: ['pdf0'] }],
    [
      'an untitled note in a folder',
      ['folder', 'folder', 'doc'],
      { kind: 'folder', courseId: 'folder1', rulePimIds: ['doc2', 'folder1', 'folder0'] },
    ],
    ['an untitled note alone', ['doc'], { kind: 'pdf', courseName: 'this source' }],
  ])('scopes %s', async (_name, kinds, expected) => {
    // Matches only the fields listed, so a case can leave out the name or the rule ids.
    expect(await getCourseRuleScope(chain(...kinds))).toMatchObject(expected);
  });

  it('reads an unreadable rule list as empty, keeping the readable rules', () => {
    expect(readCourseRules('nonsense')).toEqual([]);
    expect(readCourseRules([{ text: 'No dates' }, { nope: 1 }, { text: '  ' }])).toEqual([
      { text: 'No dates', sourceQuestion: '' },
    ]);
  });

  it('covers a question equal to a rule’s source question without a call, and asks for the others', async () => {
    const asked: string[] = [];
    // 0.8 passes the 0.75 needed for coverage and 0.5 does not, so of the two rules asked about
    // only index 1 is added to the result.
    const decide = (async (request: { args: Record<string, unknown> }) => {
      asked.push(String(request.args.rule));
      return { answers: { covered: { type: 'noul', noul: request.args.rule === 'No dates' ? 0.8 : 0.5 } } };
    }) as never;
    // The first source question equals the asked one once trimmed, so index 0 is covered and
    // 'Skip' never reaches `decide`.
    const rules = [
      { text: 'Skip', sourceQuestion: ' When was it founded? ' },
      { text: 'No dates', sourceQuestion: 'Other' },
      { text: 'No names', sourceQuestion: 'Other' },
    ];
    expect(
      await findCoveringRules({ question: 'When was it founded?', answer: '1900' }, rules, decide),
    ).toEqual([0, 1]);
    expect(asked).toEqual(['No dates', 'No names']);
  });
});

describe('course scope categories', () => {
  it.each<[string, Record<string, number>, string[]]>([
    [
      'kept at 0.5 and above, likeliest first',
      { names: 0.6, core: 0.5, formulas: 0.9, dates: 0.49 },
      ['formulas', 'names', 'core'],
    ],
    [
      'a strong core drops its excluded set even at 0.9',
      { core: 0.8, dates: 0.9, formulas: 0.6 },
      ['core', 'formulas'],
    ],
    ['full lists dropped when examples score higher', { fullLists: 0.6, examples: 0.7 }, ['examples']],
    ['full lists kept at an equal score', { fullLists: 0.6, examples: 0.6 }, ['examples', 'fullLists']],
    [
      'at most four, equal scores in list order',
      { core: 0.6, examples: 0.6, history: 0.6, formulas: 0.6, names: 0.6 },
      ['core', 'examples', 'history', 'formulas'],
    ],
  ])('%s', (_name, scores, expected) => {
    expect(pickCourseScopeCategories(scores)).toEqual(expected);
  });

  it('shares one call between equal requests and tries again after a failure', async () => {
    let calls = 0;
    const decide = (async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { answers: { core: { type: 'noul', noul: 0.9 }, examples: { type: 'yes-no', yes: true } } };
    }) as never;
    // The random name gives a cache key no earlier call has used.
    const args = { courseName: `Bio ${Math.random()}`, material: 'Cells' };
    // Both requests start before the first settles, so they share one promise and both fail with
    // it.
    await expect(
      Promise.all([suggestCourseScopeCategories(args, decide), suggestCourseScopeCategories(args, decide)]),
    ).rejects.toThrow('offline');
    expect(calls).toBe(1);
    // The failure removed the cache entry, so this asks again. The yes-no answer for examples
    // holds no probability and counts as 0, leaving core alone.
    expect(await suggestCourseScopeCategories(args, decide)).toEqual(['core']);
    expect(await suggestCourseScopeCategories(args, decide)).toEqual(['core']);
    expect(calls).toBe(2);
  });
});
