/*
 * Checks the code that turns a Pim and its descendants into prompt text, using a real Pim
 * collection and stubs for the outside readers. beforeEach opens a new knowledge base and
 * registers handIn, whose functions answer from module-level variables that a test fills before it
 * calls the code. Many expected strings are written out in full, so indentation, numbering and
 * blank lines are part of what is fixed here. The second block checks what the agent tools report
 * about a matched Pim and the lines around it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { addSource } from '@app/model/features/pim_marks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PortalType } from '@app/model/pim/model_constants';
import { setAgentNotesHandIn, type AgentNotesHandIn } from './agent_notes_hand_in';
import {
  cleanHandwrittenPageText,
  getDocumentMarkdownForAITools,
  getDocumentOrFileTextForAITools,
  getDocumentTextForAITools,
  getDocumentTextWithBulletNumbers,
  getHandwrittenDocumentTextViaAI,
  getTextAroundPim,
} from './document_text';
import {
  buildPimMatchRecord,
  getPimTagLabels,
  readDocumentsRaw,
  runAgentToolCalls,
} from '../chat/tools/agent_tools';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { setTodoStatus, TodoStatus } from '@app/model/features/todos';

/**
 * Counts up so that beforeEach gives each test its own knowledge base id, kb-document-text-1, then
 * kb-document-text-2, and Pims made by one test do not turn up in the next.
 */
let kbCount = 0;
let kb = '';
/**
 * Transcript text by the recording's Pim id, filled by recording(). It is not cleared between
 * tests; lookups go by the ids of the recordings linked to the document being read.
 */
const transcripts = new Map<string, string>();
/**
 * What the handwriting stub returns. It has no starting value, so a test that reads a handwritten
 * Pim must assign it first.
 */
let pageReadings: { pageCount: number; pages: { pageNumber: number; text?: string }[] };
/**
 * The pagesToInclude of each handwriting read, in call order; undefined marks a read that named no
 * pages.
 */
const asked: (readonly number[] | undefined)[] = [];

let searchHits: PimObjectInterface[] = [];
/**
 * With no readTableView here, the outline code finds no table for a Pim and writes it as a bullet.
 */
const handIn: AgentNotesHandIn = {
  searchReturnPims: async () => searchHits,
  pasteMarkdownInto: async () => undefined,
  removePim: async () => undefined,
  readHandwrittenPages: async (_pim, options) => {
    asked.push(options.pagesToInclude);
    return pageReadings;
  },
  readRecordingTranscript: async (pim) => transcripts.get(pim._id) ?? '',
};

async function pim(text: string, parent?: PimObjectInterface): Promise<PimObjectInterface> {
  const made = await asyncCreatePim(kb, { key: [text] });
  if (parent) await made.setParent(parent);
  return made;
}

async function recording(transcript: string): Promise<PimObjectInterface> {
  const made = await pim('Lecture');
  await made.addPowerupByCode(PowerupCode.AudioRecording);
  // appendAudioTranscripts skips a recording unless this property reads 'true', so without this
  // line the transcript would be missing from the document's text.
  await made.setPowerupPropertyAsEnum(PowerupCode.AudioRecording, 'ht', 'true');
  transcripts.set(made._id, transcript);
  return made;
}

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

beforeEach(async () => {
  kb = 'kb-document-text-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  setAgentNotesHandIn(handIn);
  // Emptied in place, because the stub keeps pushing into this same array.
  asked.length = 0;
});

describe('document text for the agent', () => {
  it('numbers every bullet line, indents by depth and maps each number to its Pim', async () => {
    const doc = await pim('Biology');
    const a = await pim('A', doc);
    const b = await pim('B', a);
    const c = await pim('C', doc);
    // The walk is depth first, so B takes 3 before C, its parent's sibling, takes 4. Numbering
    // starts at 1 because no lineNumber is passed, and the number in brackets is also the key in
    // the id map.
    const outline = await getDocumentTextWithBulletNumbers(doc);
    expect(outline.text).toBe(['- Biology [1]', '    - A [2]', '        - B [3]', '    - C [4]'].join('\n'));
    expect(outline.sourcePimIdsByBulletNumber).toEqual({ 1: [doc._id], 2: [a._id], 3: [b._id], 4: [c._id] });
  });

  it('writes what a portal includes under it, and their children as they are', async () => {
    const doc = await pim('Biology');
    const elsewhere = await pim('Elsewhere');
    const cell = await pim('Cell', elsewhere);
    const nucleus = await pim('Nucleus', cell);
    const portal = await pim('', doc);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    // Cell stays a child of Elsewhere and is merely included in the portal. On reaching a portal
    // the walk switches to that portal's context, so Cell comes from what the portal includes,
    // Nucleus follows as its visible child, and Elsewhere gets no line.
    await cell.addToPortal('test', portal._id, 0);
    const outline = await getDocumentTextWithBulletNumbers(doc);
    expect(outline.text).toBe(
      ['- Biology [1]', '    -  [2]', '        - Cell [3]', '            - Nucleus [4]'].join('\n'),
    );
    expect(outline.sourcePimIdsByBulletNumber).toMatchObject({ 3: [cell._id], 4: [nucleus._id] });
  });

  it('leaves out the Pims tagged with the document and those that fail the filter', async () => {
    const doc = await pim('Rivers');
    const row = await pim('Nile', doc);
    // Nile is now both a child of the document and tagged with it. getDocumentMarkdownForAITools
    // passes the document's own id as excludeTaggedWith, so the walk skips this child.
    await (row as unknown as { addTypeParent(tag: PimObjectInterface): Promise<void> }).addTypeParent(doc);
    await pim('Danube', doc);
    const hidden = await pim('Hidden', doc);
    await pim('Under hidden', hidden);
    const text = await getDocumentMarkdownForAITools(doc, {
      appendPimIdTagToEachBullet: true,
      // A rejected child is not visited at all, so 'Under hidden' disappears with it although the
      // filter would accept it.
      filterPim: (p) => p._id !== hidden._id,
    });
    // Nile is left out of the text but is still the first stored child, which puts Danube's id at
    // index 1.
    expect(text).toBe(
      `- Rivers <PimId>${doc._id}</PimId>\n    - Danube <PimId>${(await doc.childrenPimIdsAsync())[1]}</PimId>`,
    );
  });

  it('writes a bullet its document hides with two spaces in place of its dash', async () => {
    const doc = await pim('Plain page');
    await doc.addPowerupByCode(PowerupCode.Document);
    await doc.setPowerupPropertyAsEnum(PowerupCode.Document, 'h', 'true');
    await pim('No dot', doc);
    // The child's six spaces are four for depth 1 plus two in place of the dash. The root keeps
    // its dash because it is visited without a parent id, and the no-bullet check needs one.
    expect(await getDocumentMarkdownForAITools(doc)).toBe('- Plain page\n      No dot');
  });

  it('appends one transcript as "Audio transcript:" and several numbered', async () => {
    const doc = await pim('Lecture notes');
    await pim('Point', doc);
    await addSource(doc, await recording('First lecture.'));
    expect(await getDocumentOrFileTextForAITools(doc)).toBe(
      '- Lecture notes\n    - Point\n\nAudio transcript:\nFirst lecture.',
    );
    await addSource(doc, await recording('Second lecture.'));
    // Numbers appear once there are two or more transcripts, and the blocks follow the order of
    // the sources.
    expect(await getDocumentOrFileTextForAITools(doc)).toBe(
      '- Lecture notes\n    - Point\n\nAudio transcript 1:\nFirst lecture.\n\nAudio transcript 2:\nSecond lecture.',
    );
  });

  it('reads handwritten pages with their headers, and says so when none reads', async () => {
    const doc = await pim('Written');
    await doc.addPowerupByCode(PowerupCode.HandwrittenDocument);
    // Page 1 has no text and is dropped, yet page 2 keeps its own number in the header.
    pageReadings = {
      pageCount: 3,
      pages: [{ pageNumber: 1 }, { pageNumber: 2, text: '<p>Cells</p><br/><br/>divide   often' }],
    };
    // The double break becomes one blank line and the run of three spaces becomes one, while the
    // paragraph tags stay as they are.
    expect(await getDocumentTextForAITools(doc, { fileTextOptions: { pagesToInclude: [2] } })).toBe(
      'PAGE 2:\n<p>Cells</p>\n\ndivide often',
    );
    expect(asked).toEqual([[2]]);
    // The agent reads a handwritten document whole, whatever pages its caller names.
    await getDocumentOrFileTextForAITools(doc, { fileTextOptions: { pagesToInclude: [2] } });
    // The second read logs undefined because the agent's branch passes no page choice on to the
    // reader.
    expect(asked).toEqual([[2], undefined]);
    pageReadings = { pageCount: 1, pages: [{ pageNumber: 1 }] };
    expect(await getHandwrittenDocumentTextViaAI(doc)).toBe(
      [
        'Handwritten document detected. Total pages: 1.',
        'AI Convert to Text did not detect readable text on these pages.',
        'Use read_handwritten_or_visual_pdf(from, to) to load page images for multimodal reading.',
      ].join('\n'),
    );
  });

  it('shows ten lines either side of a Pim, without the id tags, and the top when it is not there', async () => {
    const doc = await pim('Long');
    const lines: PimObjectInterface[] = [];
    for (let i = 1; i <= 30; i++) lines.push(await pim(`line ${i}`, doc));
    const around = (await getTextAroundPim(lines[19]!._id, doc)).split('\n');
    expect(around).toHaveLength(21);
    expect([around[0], around[10], around[20]]).toEqual(['    - line 10', '    - line 20', '    - line 30']);
    const top = (await getTextAroundPim('missing', doc)).split('\n');
    expect([top.length, top[0], top[20]]).toEqual([21, '- Long', '    - line 20']);
  });

  // In the second row the space, tab and space between x and y shrink to one space, and four line
  // breaks shrink to two, which leaves a single blank line.
  it.each([
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['  x \t y  \n\n\n\nz ', 'x y\n\nz'],
    ['', ''],
  ])('cleans a handwritten page answer %j', (given, expected) => {
    expect(cleanHandwrittenPageText(given)).toBe(expected);
  });

  it('reads raw documents whole, and shares the word budget when a folder is among them', async () => {
    const doc = await pim('Notes');
    await pim('one two three', doc);
    // Wrapping the id in angle brackets makes it visible in the result that document_id went
    // through toAgentId.
    const ids = { toAgentId: (id: string) => `<${id}>` };
    expect(await readDocumentsRaw([doc], ids)).toEqual({
      ok: true,
      documents: [{ document_id: `<${doc._id}>`, title: 'Notes', text: '- Notes\n    - one two three' }],
    });
    const folder = await pim('Folder');
    await folder.addPowerupByCode(PowerupCode.Document);
    await folder.setPowerupPropertyAsEnum(PowerupCode.Document, 'f', 'true');
    const many = await readDocumentsRaw([doc, folder], ids);
    expect(many.documents).toHaveLength(2);
    expect(many.truncated_documents).toBeUndefined();
  });
});

describe('what the agent is told of a matched Pim', () => {
  it("names the Pim's powerup tags once each and its todo status", async () => {
    const task = await pim('Read chapter 3');
    await task.addPowerupByCode(PowerupCode.AudioRecording);
    await setTodoStatus(task, TodoStatus.FINISHED);
    const labels = await getPimTagLabels(task);
    expect(labels.at(-1)).toBe('Status:Done');
    // More than one label means that at least one tag stands before the status; the set comparison
    // after it rules out duplicates.
    expect(labels.length).toBeGreaterThan(1);
    expect(new Set(labels).size).toBe(labels.length);
    expect(await getPimTagLabels(await pim('Plain'))).toEqual([]);
  });

  it('gives the document it sits in, and the lines around it only when asked', async () => {
    const document = await pim('Biology');
    const cells = await pim('Cells', document);
    // Any id other than the document's maps to $2, so finding $2 below shows that the match is
    // named by its own id and not by the document's.
    const ids = (id: string) => (id === document._id ? '$1' : '$2');
    const record = await buildPimMatchRecord(cells, false, { toAgentId: ids });
    expect(record).toMatchObject({ matched_pim_id: '$2', bullet_text: 'Cells' });
    expect(record).not.toHaveProperty('surroundingText');
    expect(await buildPimMatchRecord(cells, true, { toAgentId: ids })).toHaveProperty('surroundingText');
  });

  it('answers a search with each match in its document and the lines around it', async () => {
    // runAgentToolCalls is handed neither a collection nor a knowledge base id, so the current one
    // is set to this test's first.
    setWorkerKnowledgeBaseId(kb);
    const document = await pim('Biology');
    const cells = await pim('Cells divide', document);
    await pim('Mitosis has four phases', document);
    searchHits = [cells];
    const ids = new Map<string, string>();
    // Hands out $1, $2 and so on in order of first use and repeats the same alias for a known id.
    // The expectations below call it again and rely on getting the aliases that the tool call
    // already used.
    const toAgentId = (id: string) => ids.get(id) ?? (ids.set(id, `$${ids.size + 1}`), ids.get(id)!);
    const [answer] = await runAgentToolCalls(
      [{ id: 'c1', name: 'search_shared', arguments: JSON.stringify({ query: 'cells' }) }],
      { toAgentId, pimOf: async () => document, askConfirmation: async () => false },
    );
    // beforeEach does not reset the hits, so they are cleared here, ahead of the assertions that
    // might fail.
    searchHits = [];
    expect(answer!.result).toMatchObject({
      ok: true,
      matches: [{ matched_pim_id: toAgentId(cells._id), document_id: toAgentId(document._id) }],
    });
    const around = (answer!.result.matches as { surroundingText: string }[])[0]!.surroundingText;
    // This sibling was not among the hits, so its text can only have come from the lines around
    // the match.
    expect(around).toContain('Mitosis has four phases');
  });
});
