// The study tools' rules: the text length of an action card, what a practice exam on documents
// answers, which lesson options are shown, and who the user is.
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { runAgentToolCalls, type AgentToolContext } from './agent_tools';
import { lessonOptionsToShow, loadSkills, SHORT_TEXT_MESSAGE, userInfo } from './study_tools';
import { loadedSkillsOf, type AgentTimelineEvent } from '../agent/agent_controller';

/**
 * Checks the study tools mostly through runAgentToolCalls, with arguments as JSON text, so that
 * the input schema, the tool and the shaping of errors are tested together. The helpers for lesson
 * options, user info and skills are called directly, with the time and the set of loaded skills
 * passed in. The two Pims and the context below serve the tool calls and hold no state that a test
 * changes.
 */
const pims: Record<string, Partial<PimObjectInterface>> = {
  $1: { _id: 'pim-cells', key: ['Cells'] },
  $2: { _id: 'pim-genes', key: ['Genes'] },
};
const context: AgentToolContext = {
  toAgentId: (id) => id,
  // An unknown id rejects with a plain error, whose message is what the '$9' case expects back as
  // the tool's error. The cast hides that these Pims have only an id and a key, so a tool that
  // reads more of them needs more set here.
  pimOf: (id) =>
    pims[id] ? Promise.resolve(pims[id] as PimObjectInterface) : Promise.reject(new Error(`no ${id}`)),
  askConfirmation: () => Promise.resolve(false),
};
/**
 * Sends a single call and returns its only result.
 */
const run = async (name: string, args: unknown) =>
  (await runAgentToolCalls([{ id: 'c', name, arguments: JSON.stringify(args) }], context))[0];

describe('the study tools', () => {
  it('prepares an action card only for a text of at least 1,000 characters, without starting it', async () => {
    for (const name of ['make_flashcards_from_text', 'prepare_practice_exam_from_text']) {
      // The raw text has 1,004 characters but 999 once trimmed, so this fails if the padding is
      // ever counted.
      const short = await run(name, { text: `  ${'a'.repeat(999)}   ` });
      expect(short.result).toEqual({ ok: false, error: SHORT_TEXT_MESSAGE });
      expect(short.isExpectedError).toBe(true);
      expect(short.uiResult).toBeUndefined();
      // Exactly 1,000 characters is the smallest text accepted.
      const enough = await run(name, { text: 'b'.repeat(1_000) });
      expect(enough.result).toMatchObject({
        ok: true,
        generation_started: false,
        requires_user_click_to_start_generation: true,
      });
      expect(enough.uiResult).toMatchObject({ kind: 'study_action', text: 'b'.repeat(1_000) });
    }
    expect((await run('make_flashcards_from_text', { text: 'b'.repeat(1_000) })).result).toMatchObject({
      ui_card_type: 'flashcard_generation_action_card',
      next_user_action: 'click_flashcard_action_card',
    });
  });

  it('names one source of a practice exam only when there is one, and refuses ids of no note', async () => {
    const two = await run('prepare_practice_exam_from_document', { ids: ['$1', '$2'] });
    expect(two.result).toEqual({ ok: true, source_pim_ids: ['pim-cells', 'pim-genes'] });
    // The repeated id is reduced to one Pim, and that is what brings source_pim_id into the
    // result.
    const one = await run('prepare_practice_exam_from_document', { ids: ['$1', '$1'] });
    expect(one.result).toEqual({ ok: true, source_pim_ids: ['pim-cells'], source_pim_id: 'pim-cells' });
    expect((await run('make_cards_from_doc', { document_id: '$9' })).result).toEqual({
      ok: false,
      error: 'no $9',
    });
    // No activities are given, so both come from the schema's default.
    const offered = await run('offer_study_activity', { document_id: '$2' });
    expect(offered.uiResult).toEqual({
      kind: 'study_action',
      activities: ['flashcards', 'practice_exam'],
      title: 'Genes',
      pimIds: ['pim-genes'],
    });
    // The message carries the path of the bad entry, here index 0 of activities.
    expect(
      (await run('offer_study_activity', { document_id: '$2', activities: ['quiz'] })).result.error,
    ).toMatch(/^Invalid argument activities\.0/);
  });

  it('offers a lesson document only as a preview, its title one line', async () => {
    const lesson = await run('create_lesson', { title: ' Osmosis ', text: '- Water moves' });
    expect(lesson.result).toMatchObject({ ok: true, lesson_name: 'Osmosis' });
    expect(lesson.uiResult).toEqual({
      kind: 'create_document_preview',
      title: 'Osmosis',
      markdown: '- Water moves',
    });
    // The first title breaks the one-line rule. The second case fails on its text, which is
    // trimmed to nothing before its minimum length of 1 is checked.
    for (const args of [
      { title: 'Two\nlines', text: '- x' },
      { title: 'Empty', text: '  ' },
    ])
      expect((await run('create_lesson', args)).result.error).toMatch(/^Invalid argument (title|text)/);
  });

  it('shows lesson options that are text and not blank, and no widget without any', async () => {
    // The topic is trimmed, but a kept option stays as written, hence the leading space in '
    // Mitosis'. The blank entry and the number 3 are dropped.
    expect(lessonOptionsToShow('  Cells ', ['  ', 'Cells', 3, ' Mitosis'])).toEqual({
      topic: 'Cells',
      options: ['Cells', ' Mitosis'],
    });
    // Covers only blank options, a blank topic, and options given as a string instead of an array.
    for (const [topic, options] of [
      ['Cells', ['  ', '']],
      ['  ', ['Cells']],
      ['Cells', 'Cells'],
    ] as const)
      expect(lessonOptionsToShow(topic, options)).toBeUndefined();
    // The blank option passes the input schema and is filtered out later, so the result has no
    // uiResult.
    const result = await run('offer_lesson_options', { topic: 'Biology', options: [' '] });
    expect(result.result.ok).toBe(true);
    expect(result.uiResult).toBeUndefined();
  });

  it("answers the user's name and account age in whole days, never below 0", () => {
    // Noon UTC on 10 June 2026, as months count from 0.
    const now = Date.UTC(2026, 5, 10, 12);
    // Two and a half days count as 2, since only full days are counted.
    expect(userInfo({ username: 'ada', createdAt: new Date(now - 2.5 * 86_400_000) }, now)).toEqual({
      username: 'ada',
      account_age_days: 2,
    });
    // An account created a day after now would give -1, which is raised to 0. The missing name
    // becomes an empty text.
    expect(userInfo({ createdAt: now + 86_400_000 }, now)).toEqual({ username: '', account_age_days: 0 });
    // From midnight on 1 June to noon on 10 June is 9.5 days, so 9.
    expect(userInfo({ createdAt: '2026-06-01T00:00:00Z' }, now).account_age_days).toBe(9);
    expect(() => userInfo({ createdAt: 'soon' }, now)).toThrow('Unable to determine account creation date.');
    expect(() => userInfo(null, now)).toThrow('No logged-in user found.');
  });

  it('loads each skill once, keeps the tutor skill to its page, and loads nothing for an unknown name', () => {
    const loaded = new Set<string>();
    const answer = loadSkills(['flashcard_writing', 'flashcard_writing'], { loadedSkillNames: loaded });
    expect(answer.skill_names).toEqual(['flashcard_writing']);
    expect(answer.skills).toHaveLength(1);
    expect(answer.skills[0].instructions).toMatch(/^Skill: flashcard writing\./);
    expect(() => loadSkills(['interactive_lesson_tutor'], { loadedSkillNames: loaded })).toThrow(
      'This skill is only available in its matching tutor page context.',
    );
    // 'toString' exists on every plain object by inheritance, so it tests that only a skill's own
    // name counts. 'study_planning' is valid but must not be loaded beside an unknown name, as the
    // next assertion shows.
    expect(() => loadSkills(['study_planning', 'toString'], { loadedSkillNames: loaded })).toThrow(
      'Unknown skill name.',
    );
    expect([...loaded]).toEqual(['flashcard_writing']);
    loadSkills(['interactive_lesson_tutor'], {
      loadedSkillNames: loaded,
      scopedSkillName: 'interactive_lesson_tutor',
    });
    expect([...loaded]).toEqual(['flashcard_writing', 'interactive_lesson_tutor']);
    // A reopened chat loads again what its completed calls loaded.
    const tool = (modelResult: unknown): AgentTimelineEvent => ({
      id: 't',
      type: 'tool',
      toolCallId: 'c',
      toolName: 'load_skill',
      argsText: '{}',
      status: 'completed',
      modelResult,
    });
    // Only the first call counts: the second failed, and the third has a string where a list of
    // names is expected.
    expect([
      ...loadedSkillsOf([
        tool({ ok: true, skill_names: ['study_planning'] }),
        tool({ ok: false, error: 'Unknown skill name.' }),
        tool({ ok: true, skill_names: 'flashcard_writing' }),
      ]),
    ]).toEqual(['study_planning']);
  });
});
