// The agent chat's checks of what the model sends and shows: tool arguments, unknown and failing
// tools, the word budget, picture addresses, Pim ids for the model and compaction of the timeline.
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  cutToWordBudget,
  getAgentToolProgressLabel,
  imagesOfHtml,
  NOT_AVAILABLE,
  parseToolCallArguments,
  runAgentToolCalls,
  type AgentToolContext,
} from '../tools/agent_tools';
import {
  AIAgentController,
  mapPimIdsToAgentIds,
  notificationChatTitle,
  registerAIAgentPageMount,
  isAIAgentPageShown,
  type AgentTimelineEvent,
} from './agent_controller';
import { linkCitations, replaceDisallowedImagesWithLinks } from './agent_images';
import { setStoragePrefixes } from '@app/reader';
import { splitTopLevelBullets } from '../assistant/ask_ai';
import { registerAIAgentContextProvider } from '../../shared/agent_context';
import { findPaletteCommands } from '../tools/command_tools';

/**
 * The base that tests spread and override. Agent ids are made from the length of the real id, so
 * an expected value can be worked out by hand; a lookup rejects with a recognisable message, and a
 * confirmation counts as declined.
 */
const context: AgentToolContext = {
  toAgentId: (id) => `$${id.length}`,
  pimOf: () => Promise.reject(new Error('Pim lookup broke')),
  askConfirmation: () => Promise.resolve(false),
};

describe('tool calls from the model', () => {
  it('sees the screen as it is now, Pims named by agent ids, and finds commands by every word', async () => {
    // The provider registry outlives a single test, so the entry is removed in the finally block
    // even when an expectation fails.
    const unregister = registerAIAgentContextProvider(
      'test-note',
      () => Promise.resolve({ type: 'pim', pim: { _id: 'pim-abc' }, text: 'Cells divide' }),
      5,
    );
    try {
      const [seen] = await runAgentToolCalls([{ id: 's', name: 'see_context', arguments: '{}' }], context);
      expect(seen.result).toMatchObject({ ok: true, has_primary_context: true });
      // The id pim-abc has seven characters, which the shared context turns into $7.
      expect(seen.result.context).toContain('The user looks at the note $7:\nCells divide');
    } finally {
      unregister();
    }
    const commands = [
      { name: 'Open MCAT content', keywords: 'course units', action: () => {} },
      { name: 'Toggle AI Chat', keywords: 'tutor sidebar', action: () => {} },
    ];
    const names = (query: string) => findPaletteCommands(commands, query).map((c) => c.name);
    expect(names('')).toEqual(['Open MCAT content', 'Toggle AI Chat']);
    // The words may match in different places of one command: "mcat" is found in the name and
    // "cour" at the start of the keyword "course".
    expect(names('mcat cour')).toEqual(['Open MCAT content']);
    // Each word fits one of the commands, but no command has both, so nothing is found.
    expect(names('chat mcat')).toEqual([]);
  });

  it('parses arguments to plain objects without prototype names, and refuses what is no object', () => {
    // Written as raw JSON on purpose. JSON.parse creates an own property named __proto__, whereas
    // the same key in an object literal would set the prototype and test nothing.
    const parsed = parseToolCallArguments(
      '{"query":"x","__proto__":{"admin":true},"nested":{"constructor":1,"a":2}}',
    );
    expect(parsed).toEqual({ query: 'x', nested: { a: 2 } });
    // A fresh object shows whether the parsed value reached Object.prototype, which the comparison
    // above could not tell.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    // Blank arguments count as a call without arguments, not as a malformed one.
    expect(parseToolCallArguments('  ')).toEqual({});
    // Three of these are valid JSON but no plain object, and one does not parse; undefined stands
    // for both kinds of refusal.
    for (const bad of ['[1]', '"text"', '{oops', 'null']) expect(parseToolCallArguments(bad)).toBeUndefined();
  });

  it('answers each failure as {ok: false, error} and goes on with the batch', async () => {
    // Each call fails at a different stage: a tool that is not available here, a missing argument,
    // an id that is not in agent form, and a lookup that throws. The last three would not be
    // answered if the first failure ended the batch.
    const results = await runAgentToolCalls(
      [
        { id: 'a', name: 'lesson_next_slide', arguments: '{}' },
        { id: 'b', name: 'search_docs', arguments: '{"limit":3}' },
        { id: 'c', name: 'read_docs', arguments: '{"ids":["p1"]}' },
        { id: 'd', name: 'read_docs', arguments: '{"ids":["$1"]}' },
      ],
      context,
    );
    // Results keep the order of the calls. Only d is unexpected, because its arguments were fine
    // and pimOf threw; the others are refusals the model can correct or accept.
    expect(results.map((r) => [r.toolCallId, r.result.ok, r.isExpectedError])).toEqual([
      ['a', false, true],
      ['b', false, true],
      ['c', false, true],
      ['d', false, false],
    ]);
    expect(results[0].result.error).toBe(NOT_AVAILABLE);
    expect(results[1].result.error).toMatch(/^Invalid argument query/);
    // The path ids.0 names the position within the array, so the model learns which id was wrong.
    expect(results[2].result.error).toMatch(/ids\.0.*agent id/);
    expect(results[3].result.error).toBe('Pim lookup broke');
  });

  it('names the field at fault for each tool, before anything is looked up or asked', async () => {
    // Stays empty as long as the argument checks come before the confirmation.
    const asked: string[] = [];
    // Each case holds the tool, its arguments and the error expected. The path points at the exact
    // spot: in the first table "Venus" passes as a row and rows.1 is the one whose Planet cell is
    // blank. Page ranges include both ends, so 1 to 6 asks for six pages and breaks the limit of
    // 5.
    const cases: [string, unknown, RegExp][] = [
      ['replace_pim', { id: '$1' }, /^Invalid argument markdown/],
      [
        'create_table',
        { title: 'T', columns: [{ name: 'Planet' }], rows: ['Venus', { cells: { Planet: ' ' } }] },
        /^Invalid argument rows\.1: Each row must include a name or primary-column cell value\.$/,
      ],
      [
        'create_table',
        { columns: [{ name: 'Planet' }], rows: ['Venus'] },
        /^Invalid argument title: Provide id or title\.$/,
      ],
      ['delete_doc', { id: 'doc' }, /^Invalid argument id/],
      ['point_at_control', { control: 'the big red button' }, /^Invalid argument control/],
      ['replace_pim', { id: 'pimid', markdown: 'x' }, /^Invalid argument id/],
      ['tag_pims', { tag: 'two\nlines', ids: ['$1'] }, /^Invalid argument tag/],
      ['tag_pims', { tag: 'Exam', ids: [] }, /^Invalid argument ids/],
      ['read_url', { url: 'file:///etc/passwd' }, /^Invalid argument url/],
      ['read_url', { url: 'javascript:alert(1)' }, /^Invalid argument url/],
      ['set_user_name', { name: 'a/b' }, /^Invalid argument name/],
      ['set_user_name', { name: '   ' }, /^Invalid argument name/],
      ['read_handwritten_or_visual_pdf', { id: '$1', from: 3, to: 2 }, /^Invalid argument to/],
      [
        'read_handwritten_or_visual_pdf',
        { id: '$1', from: 1, to: 6 },
        /^Invalid argument to: ask for at most 5/,
      ],
      ['read_handwritten_or_visual_pdf', { id: '$1', from: 0, to: 1 }, /^Invalid argument from/],
      ['list_help', { queries: 'cards' }, /^Invalid argument queries/],
      ['show_help', {}, /^Invalid argument article_id/],
      ['read_pdf', { id: 'p1' }, /^Invalid argument id.*agent id/],
      ['read_help', { article_id: '   ' }, /^Invalid argument article_id/],
    ];
    // Confirmation would be granted here and recorded, so a tool that asked too early would show
    // up in asked. A lookup made too early would show as well, since pimOf still rejects with a
    // message that none of the patterns match.
    const results = await runAgentToolCalls(
      cases.map(([name, args], i) => ({ id: `c${i}`, name, arguments: JSON.stringify(args) })),
      { ...context, askConfirmation: (id) => (asked.push(id), Promise.resolve(true)) },
    );
    // Results are compared by index, which relies on the batch answering in the order of the
    // cases.
    for (const [i, [, , error]] of cases.entries()) {
      expect(results[i].result.ok).toBe(false);
      expect(results[i].result.error).toMatch(error);
      expect(results[i].isExpectedError).toBe(true);
    }
    expect(asked).toEqual([]);
  });

  it('asks before deleting, refuses what may not be deleted, and opens only documents', async () => {
    // Keyed by agent id, while _id holds the real one. Neither entry is a document, and the rcrt
    // field is what sets the second apart as a power-up. $9 is left out to stand for a Pim that
    // cannot be found.
    const pims: Record<string, unknown> = {
      $1: { _id: 'note', key: ['A bullet'] },
      $2: { _id: 'powerup', key: ['Todo'], rcrt: 'todo' },
    };
    const asked: unknown[] = [];
    // Runs a batch of one and returns just its result, dropping the call id and the expected flag.
    const run = (name: string, id: string) =>
      runAgentToolCalls([{ id: name, name, arguments: JSON.stringify({ id }) }], {
        ...context,
        // The rejection text "no" must not reach the model; the expectations below want each
        // tool's own wording.
        pimOf: (agent) =>
          pims[agent] ? Promise.resolve(pims[agent] as PimObjectInterface) : Promise.reject(new Error('no')),
        // The comma expression records what the user would be shown and then declines, so nothing
        // gets deleted even when the question is reached.
        askConfirmation: (_id, ui) => (asked.push(ui), Promise.resolve(false)),
      }).then(([r]) => r.result);
    expect(await run('delete_doc', '$9')).toEqual({ ok: false, error: 'Document not found.' });
    expect(await run('delete_doc', '$1')).toEqual({
      ok: false,
      error: 'delete_doc only supports documents.',
    });
    expect(await run('delete_pim', '$9')).toEqual({ ok: false, error: 'Pim not found.' });
    expect(await run('delete_pim', '$2')).toEqual({ ok: false, error: 'Power-up Pims cannot be deleted.' });
    // A Pim that exists but is no document gets the same answer as a missing one, unlike
    // delete_doc, which tells the two apart.
    expect(await run('open_doc', '$1')).toEqual({ ok: false, error: 'Document not found.' });
    // No control is mounted in this test, so a valid control name still fails, and the error says
    // what is visible instead of claiming success.
    const [pointed] = await runAgentToolCalls(
      [{ id: 'p', name: 'point_at_control', arguments: '{"control":"new_chat"}' }],
      context,
    );
    expect(pointed.result).toEqual({
      ok: false,
      error: 'New chat is not on screen right now, so nothing was pointed at. Visible controls: none.',
    });
    expect(await run('delete_pim', '$1')).toMatchObject({
      ok: false,
      error: expect.stringMatching(/declined/),
    });
    // One question for all the calls above: the refused ones never got as far as asking. The
    // question carries the real id and the title, because it is meant for the user and not for the
    // model.
    expect(asked).toEqual([{ kind: 'delete_confirmation', pimIds: ['note'], titles: ['A bullet'] }]);
  });

  it('offers replacements and tags as previews, and changes no name the user refused', async () => {
    const pims: Record<string, unknown> = {
      $1: { _id: 'real-cells', key: ['Cells'] },
      $2: { _id: 'real-mito', key: ['Mitochondria'] },
    };
    const asked: unknown[] = [];
    // The doubled backslash leaves \n for the JSON parser, which turns it into the line break
    // expected in the markdown below. The tag has blanks around it and $1 is listed twice, to
    // check trimming and the removal of duplicates.
    const results = await runAgentToolCalls(
      [
        { id: 'r', name: 'replace_pim', arguments: '{"id":"$1","markdown":"- Cells\\n    - small"}' },
        { id: 't', name: 'tag_pims', arguments: '{"tag":" Exam ","ids":["$1","$2","$1"]}' },
        { id: 'n', name: 'set_user_name', arguments: '{"name":"Ada"}' },
      ],
      {
        ...context,
        pimOf: (id) => Promise.resolve(pims[id] as PimObjectInterface),
        askConfirmation: (_id, ui) => (asked.push(ui), Promise.resolve(false)),
      },
    );
    // The preview names the Pim by its real id and carries the current title beside the new
    // markdown, so old and new can be shown together.
    expect(results[0].uiResult).toEqual({
      kind: 'replace_preview',
      pimId: 'real-cells',
      title: 'Cells',
      markdown: '- Cells\n    - small',
    });
    // The status tells the model that a preview was shown, not that the Pim was changed.
    expect(results[0].result).toMatchObject({ ok: true, pim_id: 'real-cells', status: 'preview_shown' });
    // The tag arrives trimmed, and the repeated $1 gives a single entry at its first position.
    expect(results[1].uiResult).toEqual({
      kind: 'tag_preview',
      tagName: 'Exam',
      pims: [
        { pimId: 'real-cells', text: 'Cells' },
        { pimId: 'real-mito', text: 'Mitochondria' },
      ],
    });
    // Only the name change asks. The replacement and the tag return previews without a
    // confirmation.
    expect(asked).toEqual([{ kind: 'user_name_confirmation', name: 'Ada' }]);
    expect(results[2].result).toMatchObject({ ok: false, error: expect.stringMatching(/declined/) });
    // A refusal by the user is an expected outcome, not a failure of the tool.
    expect(results[2].isExpectedError).toBe(true);
  });

  it("lists a page's http(s) pictures once each, for the model and the picture rule", () => {
    // The entity &amp; is decoded before addresses are compared and returned. The data: picture is
    // skipped, capitals in tag and attribute make no difference, and the repeated address keeps
    // its first entry with the alt text "cell"; a missing alt becomes an empty string.
    expect(
      imagesOfHtml(
        '<p><img src="https://a.test/x.png?a=1&amp;b=2" alt="cell"><img alt="" src="data:image/png;base64,AA">' +
          '<IMG SRC="http://b.test/y.jpg"><img src="https://a.test/x.png?a=1&amp;b=2"></p>',
      ),
    ).toEqual([
      { url: 'https://a.test/x.png?a=1&b=2', alt: 'cell' },
      { url: 'http://b.test/y.jpg', alt: '' },
    ]);
  });

  it('labels reading and searching while they run and once done, and no other tool', () => {
    // Unparsable arguments still give a label, because this one does not depend on them.
    expect(getAgentToolProgressLabel('read_url', 'not json')).toEqual({
      running: 'Reading the webpage',
      done: 'Read the webpage',
    });
    expect(getAgentToolProgressLabel('search_docs', '')?.done).toBe('Looked through your notes');
    // Undefined tells the caller that there is no progress line for this tool.
    expect(getAgentToolProgressLabel('tag_pims', '{}')).toBeUndefined();
  });

  // A number appears in the label only when it can be used. One valid slide is named; two slides,
  // slide 0 or -1, a wrong field name, an array or broken JSON fall back to the general wording. A
  // count of 2.5 is not rounded but treated like a missing one, which gives 1 question.
  it.each([
    ['lesson_read_slides', '{"slides":[3]}', 'Reading slide 3', 'Read slide 3'],
    ['lesson_read_slides', '{"slides":[3,4]}', 'Reading the slides', 'Read the slides'],
    ['lesson_read_slides', '{"slides":[0]}', 'Reading the slides', 'Read the slides'],
    ['lesson_read_slides', 'not json', 'Reading the slides', 'Read the slides'],
    ['lesson_add_quiz_questions', '{"count":2.5}', 'Writing 1 more question', 'Wrote 1 more question'],
    ['lesson_add_quiz_questions', '', 'Writing 1 more question', 'Wrote 1 more question'],
    ['lesson_add_quiz_questions', '{"count":4}', 'Writing 4 more questions', 'Wrote 4 more questions'],
    ['lesson_reexplain_slide', '{"slide":2}', 'Going back over slide 2', 'Went back over slide 2'],
    ['lesson_reexplain_slide', '[2]', 'Going back over the slide', 'Went back over the slide'],
    [
      'lesson_show_slide_beside',
      '{"slide_number":5}',
      'Opening slide 5 beside you',
      'Opened slide 5 beside you',
    ],
    ['lesson_show_slide_beside', '{"slide":5}', 'Opening an earlier slide', 'Opened an earlier slide'],
    ['lesson_skip_slide', '{"slide":7}', 'Turning to slide 7', 'Turned to slide 7'],
    ['lesson_navigate', '{"slide":-1}', 'Turning to the next slide', 'Turned to the next slide'],
    ['learning_session_list_lectures', '{}', 'Reading the lecture', 'Read the lecture'],
    [
      'lesson_whiteboard_add_picture',
      '{}',
      'Pinning a figure from your PDF',
      'Pinned a figure from your PDF',
    ],
  ])('labels %s with arguments %s', (tool, args, running, done) => {
    expect(getAgentToolProgressLabel(tool, args)).toEqual({ running, done });
  });

  it('keeps reading within the word budget', () => {
    // Three words against a budget of two: the text ends after the second word, without the blanks
    // that followed it.
    expect(cutToWordBudget('one two  three', 2)).toEqual({ text: 'one two', truncated: true });
    // Exactly the budget is not a cut, so the flag stays false.
    expect(cutToWordBudget('one two', 2)).toEqual({ text: 'one two', truncated: false });
  });
});

describe('what the agent shows and sees', () => {
  it('turns pictures without a permitted source into links', () => {
    // Plain text in which addresses are looked for; a picture is kept when its address occurs
    // there.
    const sources = 'see https://ok.test/a.png';
    // The alt text becomes the link text, and an empty one is replaced by "Image".
    expect(replaceDisallowedImagesWithLinks('![](https://evil.test/x.png)', sources)).toBe(
      '[Image](https://evil.test/x.png)',
    );
    // A data: picture carries its own bytes and loads nothing from elsewhere, so it stays even
    // with no sources at all.
    expect(replaceDisallowedImagesWithLinks('![cell](data:image/png;base64,AA)', '')).toBe(
      '![cell](data:image/png;base64,AA)',
    );
    expect(replaceDisallowedImagesWithLinks('![a](https://ok.test/a.png)', sources)).toBe(
      '![a](https://ok.test/a.png)',
    );
    // HTML images follow the same rule as Markdown ones, whatever the case of the tag.
    expect(replaceDisallowedImagesWithLinks('<IMG src="https://evil.test/t.png">', sources)).toBe(
      '[Image](https://evil.test/t.png)',
    );
    expect(replaceDisallowedImagesWithLinks('<tutor_image url=https://ok.test/a.png>', sources)).toBe(
      '<tutor_image url=https://ok.test/a.png>',
    );
    // The user's own files in any of their forms, though no source names them.
    setStoragePrefixes({ main: 'https://store.test/main/', test: 'https://store.test/dev/' });
    // 64 characters and an extension, the form of file name under which the two addresses below
    // are kept without a source.
    const name = `${'a'.repeat(64)}.png`;
    for (const url of [`https://store.test/main/${name}`, `%LOCAL_FILE%${name}`])
      expect(replaceDisallowedImagesWithLinks(`![](${url})`, '')).toBe(`![](${url})`);
    // With no source to name it, this address becomes a link like a foreign one.
    expect(replaceDisallowedImagesWithLinks('![](velmora-file:x.png)', '')).toBe(
      '[Image](velmora-file:x.png)',
    );
  });

  it('maps Pim ids to agent ids in tags and id fields, keeping agent ids', () => {
    const ids = new Map<string, string>();
    // Hands out $1, $2 and so on in the order of first use and repeats the number for a known id.
    // The map is shared by both expectations, so the numbering runs on from one to the next.
    const toAgent = (id: string) => ids.get(id) ?? (ids.set(id, `$${ids.size + 1}`), ids.get(id)!);
    // Tag names come out in one spelling (PIM_PIN becomes pim-pin), abc gets $1 and the pimId
    // field $2. The id $12 is already an agent id and stays, and the number n is not touched.
    expect(
      mapPimIdsToAgentIds(
        { text: 'see <pim>abc</pim> and <PIM_PIN>$12</PIM_PIN>', pimId: 'xyz', n: 3 },
        toAgent,
      ),
    ).toEqual({ text: 'see <pim>$1</pim> and <pim-pin>$12</pim-pin>', pimId: '$2', n: 3 });
    // A leading zero does not make an agent id, so $012 is treated as a Pim id and gets the next
    // number, $3.
    expect(mapPimIdsToAgentIds(['<pim>$012</pim>'], toAgent)).toEqual(['<pim>$3</pim>']);
  });

  it("restores a stored chat's agent ids and hands out new ones after the highest", () => {
    const controller = new AIAgentController();
    // Only two entries survive: "bad" is no agent id, 7 is no string, and $9 repeats the Pim
    // already held by $1. Each Pim thus keeps exactly one agent id.
    controller.pimIds.restore({ $1: 'a', $5: 'b', bad: 'c', $7: 7, $9: 'a' });
    expect(controller.aiAgentPimIdToPimId('$5')).toBe('b');
    expect(controller.aiAgentPimIdToPimId('$9')).toBeUndefined();
    expect(controller.getOrCreateAiAgentPimId('a')).toBe('$1');
    // Counting goes on from the highest id that was kept, 5, not from the dropped $7 or $9. The
    // gap between $1 and $5 is not filled, so a number that may occur in the stored chat is not
    // reused.
    expect(controller.getOrCreateAiAgentPimId('new')).toBe('$6');
    expect(controller.pimIds.toRecord()).toEqual({ $1: 'a', $5: 'b', $6: 'new' });
    // The reset also clears the id table; the next chat starts again at $1.
    controller.resetLoadedConversation();
    expect(controller.getOrCreateAiAgentPimId('other')).toBe('$1');
  });

  // The link text at the end has two citations. Number 2 was handed out and becomes a link, whose
  // title is the sentence without its bold marks and quotation marks, as a quotation mark would
  // end the title early. Number 9 is unknown, so its tag is removed and nothing is linked.
  it('numbers each document read once in the chat, and links only the numbers it handed out', () => {
    const controller = new AIAgentController();
    const [cells, mito] = [
      controller.getOrCreateAiAgentPimId('cells'),
      controller.getOrCreateAiAgentPimId('mito'),
    ];
    // Imitates a read_docs result: the first bullet is the title followed by the id in brackets,
    // the indented one is content.
    const read = (id: string, ...docs: string[]) => ({
      toolCallId: id,
      toolName: 'read_docs',
      result: {
        ok: true,
        docs: docs.map((doc) => ({ id: doc, markdown: `- Title of ${doc} (${doc})\n  - x` })),
      },
    });
    const [first] = controller.prepareAndApplyToolResults([read('a', cells)]);
    // Mito comes first in this batch, yet cells keeps the 1 from the earlier read and mito gets 2.
    // Numbers belong to the document and not to its place in a result.
    const [second] = controller.prepareAndApplyToolResults([read('b', mito, cells)]);
    expect(first.modelResult).toMatchObject({ docs: [{ id: cells, citation: 1 }] });
    expect(second.modelResult).toMatchObject({ docs: [{ citation: 2 }, { citation: 1 }] });
    // The entry holds the real Pim id, and the title is the first bullet without its trailing id
    // in brackets.
    expect(controller.citations.byNumber.get(2)).toEqual({ pimId: 'mito', title: `Title of ${mito}` });
    // Each link carries the sentence it cites, for a PDF on screen to show it in place.
    expect(
      linkCitations(
        'Cells divide.<citation>1</citation> Made up<CITATION> 9 </CITATION>.\n- **ATP** is "made" here<citation>2</citation>',
        controller.citations.byNumber,
      ),
    ).toBe(
      'Cells divide. [1](#citation-1 "Cells divide.") Made up.\n- **ATP** is "made" here [2](#citation-2 "ATP is made here")',
    );
  });

  it('numbers a learning source a tool read like a document, and again in the reopened chat', () => {
    const controller = new AIAgentController();
    const [pdf, notes] = [
      controller.getOrCreateAiAgentPimId('pdf-1'),
      controller.getOrCreateAiAgentPimId('notes'),
    ];
    // The extra fields are spread last so that a call can override one, as p3 does with its kind.
    // The blanks around the title are there to be trimmed.
    const readPdf = (id: string, extra: Record<string, unknown> = {}) => ({
      toolCallId: id,
      toolName: 'read_pdf',
      result: {
        ok: true,
        id: pdf,
        title: ' Lecture 3 ',
        text: 'PAGE 1: Cells',
        document_id: pdf,
        is_learning_source_file: true,
        learning_source_file_kind: 'pdf',
        ...extra,
      },
    });
    const readDocs = {
      toolCallId: 'd',
      toolName: 'read_docs',
      result: { ok: true, docs: [{ id: notes, markdown: '- Notes' }] },
    };
    // The calls have to be in the timeline before their results are applied, because the reopened
    // chat further down rebuilds its numbers from the events.
    controller.appendToolCalls(
      ['p1', 'd', 'p2', 'p3'].map((id) => ({
        id,
        name: id === 'd' ? 'read_docs' : 'read_pdf',
        arguments: '{}',
      })),
    );
    const mapped = controller.prepareAndApplyToolResults([
      readPdf('p1'),
      readDocs,
      readPdf('p2'),
      // Not a known kind of source: no number.
      readPdf('p3', { learning_source_file_kind: 'slides' }),
    ]);
    // Both reads of the PDF share number 1. The read_docs entry is undefined at this level because
    // its number sits on the items inside docs, and p3 gets none.
    expect(mapped.map((entry) => (entry.modelResult as { citation?: number }).citation)).toEqual([
      1,
      undefined,
      1,
      undefined,
    ]);
    // Documents and learning sources draw from one sequence: the notes read between the two PDF
    // reads have number 2.
    expect([...controller.citations.byNumber]).toEqual([
      [1, { pimId: 'pdf-1', title: 'Lecture 3' }],
      [2, { pimId: 'notes', title: 'Notes' }],
    ]);
    const reopened = new AIAgentController();
    // The id table is restored before the citations, since the tool results name their documents
    // by agent id while the rebuilt entries must hold real Pim ids.
    reopened.pimIds.restore(controller.pimIds.toRecord());
    reopened.citations.rebuild(controller.events);
    expect([...reopened.citations.byNumber]).toEqual([...controller.citations.byNumber]);
  });

  it('puts one compaction where the first compacted call stood, once', () => {
    const controller = new AIAgentController();
    // The event id and the toolCallId differ on purpose: compaction finds its calls by the second,
    // while the expectations compare the first.
    const tool = (id: string): AgentTimelineEvent => ({
      id: `tool-call-${id}`,
      type: 'tool',
      toolCallId: id,
      toolName: 'search_docs',
      argsText: '{}',
      status: 'completed',
    });
    controller.events = [tool('1'), tool('2'), tool('3')];
    const event = { id: 'c1', compactedTools: [{ toolCallId: '2' }, { toolCallId: '3' }] };
    controller.appendCompactionEvent(event);
    // The same event delivered again must change nothing; it is recognised by its id c1.
    controller.appendCompactionEvent(event);
    // Calls 2 and 3 are gone and c1 stands where call 2 was, so the timeline keeps its order.
    expect(controller.events.map((e) => e.id)).toEqual(['tool-call-1', 'c1']);
    // When none of the named calls is in the timeline, there is no place to take over and the
    // event goes to the end.
    controller.appendCompactionEvent({ id: 'c2', compactedTools: [{ toolCallId: 'gone' }] });
    expect(controller.events.map((e) => e.id)).toEqual(['tool-call-1', 'c1', 'c2']);
  });
});

describe('the notice of a finished answer', () => {
  const user = (displayText: string): AgentTimelineEvent => ({
    id: 'u',
    type: 'user',
    displayText,
    modelText: displayText,
  });
  // A blank title counts as none, and the first message is used with its runs of white space made
  // one. In the 77 case, 76 letters, one blank and 20 letters make 97 characters; the cut at 77
  // ends on the blank, which is dropped before the dots. The emoji takes two UTF-16 units, 77 and
  // 78, so a plain cut at 77 would leave half a character.
  it.each([
    ['the history title, trimmed', '  Cells chat ', [user('hi')], 'Cells chat'],
    [
      'the first message, spaces made one',
      ' ',
      [user('  why\n\n do   cells divide ')],
      'why do cells divide',
    ],
    ['a message of 80 characters whole', undefined, [user('a'.repeat(80))], 'a'.repeat(80)],
    [
      'a longer one cut to 77, the blank before the cut dropped',
      undefined,
      [user(`${'a'.repeat(76)}      ${'b'.repeat(20)}`)],
      `${'a'.repeat(76)}...`,
    ],
    [
      'a cut inside a pair takes the pair',
      undefined,
      [user(`${'a'.repeat(76)}😀${'b'.repeat(9)}`)],
      `${'a'.repeat(76)}😀...`,
    ],
    ['nothing to name it by', undefined, [], 'Untitled'],
  ])('names the chat by %s', (_, title, events, expected) => {
    expect(notificationChatTitle(title, events as AgentTimelineEvent[])).toBe(expected);
  });

  it('counts the page as shown while any of its mounts holds, a release counting once', () => {
    // Each mount returns its own release function, and the page counts as shown until the last of
    // them has been called.
    const first = registerAIAgentPageMount();
    const second = registerAIAgentPageMount();
    first();
    // The repeated release must not count. If it did, the total would reach zero while the second
    // mount still holds.
    first();
    expect(isAIAgentPageShown()).toBe(true);
    second();
    expect(isAIAgentPageShown()).toBe(false);
  });
});

describe("the assistant's rewrite", () => {
  it('splits into top-level bullets with what is indented below each', () => {
    // Both "- " and "3. " open a top-level bullet. What lies below loses one level of four spaces,
    // so "b" keeps four of its eight and stays nested under "a". The blank line between the
    // bullets goes into neither.
    expect(splitTopLevelBullets('- One\n    - a\n        - b\n\n- Two\n3. Three')).toEqual([
      { text: 'One', below: '- a\n    - b' },
      { text: 'Two', below: '' },
      { text: 'Three', below: '' },
    ]);
  });
});
