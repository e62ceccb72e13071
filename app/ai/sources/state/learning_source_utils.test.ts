// Context headings above a Pim, read from a real knowledge base (in-memory store).
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { isLearnPdfSectionRegenerable } from '../pipeline/key_topics';
import type { LearnPdfSection } from '@app/learning';
import { getAncestorContextTexts, resolveLearningSourceInsertPosition } from './learning_source_utils';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('the context headings above a Pim', () => {
  it('start at the document in the deck, else the deck, else the last three ancestors', async () => {
    const kb = 'kb-source-context';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // Each Pim gets its text as a one-element rich text and is then attached to its parent, so a
    // parent has to be created before its children.
    const pim = async (text: string, parent?: PimObjectInterface) => {
      const created = await asyncCreatePim(kb);
      await created.update({ [PimField.KEY]: [text] });
      if (parent) await created.setParent(parent);
      return created;
    };
    // The tree has School at the top. Under Biology, the deck, lie Cells with the card, and
    // Lecture 3 with Transport and the pumps Pim. Outside the deck, School holds Other, A, B and C
    // in one chain. Only Lecture 3 is marked as a document.
    const root = await pim('School');
    const deck = await pim('Biology', root);
    const chapter = await pim('Cells', deck);
    const card = await pim('Membranes are lipid bilayers', chapter);
    const lecture = await pim('Lecture 3', deck);
    await setIsDocument(lecture as never, true);
    const heading = await pim('Transport', lecture);
    const inDocument = await pim('Pumps use ATP', heading);
    const elsewhere = await pim('Other', root);
    const a = await pim('A', elsewhere);
    const b = await pim('B', a);
    const deep = await pim('C', b);
    const texts = async (p: PimObjectInterface) =>
      (await getAncestorContextTexts({ deck, knowledgeBaseId: kb, pim: p })).map((line) => line.text);
    // No document lies between the deck and the card, so the headings start at the deck and School
    // above it is cut off. The Pim's own text is not part of the result.
    expect(await texts(card)).toEqual(['Biology', 'Cells']);
    // The document lies below the deck, so it becomes the starting point and Biology is left out.
    expect(await texts(inDocument)).toEqual(['Lecture 3', 'Transport']);
    // With neither deck nor document above it, C falls back to its last three ancestors: four
    // ancestors give a start index of 1, which skips School.
    expect(await texts(deep)).toEqual(['Other', 'A', 'B']);
  }, 20_000);
});

describe('whether a section can be made again', () => {
  // An empty `keyTopics` list is enough, while a cached summary input counts only if it holds more
  // than whitespace. Without either field a section cannot be made again.
  it.each([
    [{ keyTopics: [] }, true],
    [{ promptPipelineCache: { sourceSummaryInput: 'Cells and membranes' } }, true],
    [{ promptPipelineCache: { sourceSummaryInput: '   ' } }, false],
    [{}, false],
  ])('%j → %s', (fields, expected) => {
    expect(isLearnPdfSectionRegenerable({ sectionId: 's1', ...fields } as unknown as LearnPdfSection)).toBe(
      expected,
    );
  });
});

describe('inserting under a learning-source file', () => {
  it('moves the parent to the document holding the file, and leaves anything else as asked', async () => {
    const kb = 'kb-source-insert';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const document = await asyncCreatePim(kb);
    const file = await asyncCreatePim(kb);
    await file.setParent(document);
    await file.addPowerupByCode(PowerupCode.UploadedFile);
    const loose = await asyncCreatePim(kb);
    // This source file gets no parent, which makes it the case where there is no document to move
    // to.
    await loose.addPowerupByCode(PowerupCode.Video);
    const request = { parentPim: file, positionAmongstSiblings: 2, portalId: 'p1' };
    // Only the parent is replaced; the sibling position and the portal id are carried over as
    // asked.
    expect(await resolveLearningSourceInsertPosition(request)).toEqual({ ...request, parentPim: document });
    const top = { parentPim: loose };
    // `toBe` checks that the very same request object comes back when no holding document is
    // found.
    expect(await resolveLearningSourceInsertPosition(top)).toBe(top);
    const plain = { parentPim: document };
    // A parent that is not a source file returns at the first check, before any parent lookup.
    expect(await resolveLearningSourceInsertPosition(plain)).toBe(plain);
  });
});
