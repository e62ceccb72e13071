/*
 * Builds small ancestor chains from plain objects and checks which scope and rule holders come out
 * of them, then how a stored rule list is read and how rules are matched to a question. The
 * deciding call is replaced by a local function that records the rules it is asked about, so no
 * model is reached.
 */
import { describe, expect, it } from 'vitest';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { findCoveringRules, getCourseRuleScope, readCourseRules, type ScopePim } from './course_rules';

/**
 * Takes the kinds from the outermost ancestor down and returns the last one. Ids join kind and
 * position, so course, folder, pdf gives course0, folder1 and pdf2.
 */
function chain(...kinds: ('course' | 'folder' | 'doc' | 'pdf')[]): ScopePim {
  let parent: ScopePim | undefined;
  let made: ScopePim | undefined;
  kinds.forEach((kind, i) => {
    // A constant for this round of the loop: reading `parent` inside parentPimAsync would see its
    // final value and give the last item itself as parent.
    const above = parent;
    const pim: ScopePim = {
      _id: `${kind}${i}`,
      key: kind === 'doc' ? [] : [`The ${kind}`],
      hasPowerup: (code) =>
        (kind === 'course' && code === PowerupCode.Class) ||
        (kind === 'pdf' && code === PowerupCode.UploadedFile),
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
    const decide = (async (request: { args: Record<string, unknown> }) => {
      asked.push(String(request.args.rule));
      // 0.8 counts as covered and 0.5 does not, so index 0 comes from the equal question, trimmed,
      // and index 1 from this answer.
      return { answers: { covered: { type: 'noul', noul: request.args.rule === 'No dates' ? 0.8 : 0.5 } } };
    }) as never;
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
