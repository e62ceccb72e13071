/*
 * Runs the JSON formatter on small knowledge bases built inside the tests and checks the text it
 * produces. One test strips the words and looks for leaks in the whole file, then compares with
 * the plain export; the other exports a single document and checks which Pims come along. The
 * setup before them installs the Pim model and a sample powerup with one safe and one secret slot,
 * which the stripping rules look up. Each test uses its own knowledge base id, so their records do
 * not mix.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PortalType } from '@app/model/pim/model_constants';
import type { PimCollection } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { registerPowerup } from '@app/model/powerups/powerup_registry';
import { JSONFormatter } from './json_formatter';
import { collectPimIdsForDocumentExport } from './document_pims';
import type { AnyCollection } from './collection_records';

/**
 * A rich text item that refers to another Pim by id.
 */
const ref = (id: string) => ({ i: 'q', _id: id });

/**
 * Creates an empty Pim first and then writes the fields in an update. Callers get only the id,
 * which they use to build references and to find the record in the exported docs.
 */
async function record(kb: PimCollection, fields: Record<string, unknown>): Promise<string> {
  const created = await asyncCreatePim(kb.owner);
  await created.update(fields);
  return created._id;
}

// The powerup has to be registered before any export, because the formatter asks the registry for
// the slot definition when it decides whether a slot Pim keeps its text.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  registerPowerup({
    POWERUP_CODE: 'plug',
    POWERUP_NAME: 'Plug',
    POWERUP_SLOTS: {
      secret: { code: 'secret', name: 'Secret' },
      safe: { code: 'safe', name: 'Safe', allowInNoTextGraphExport: true },
    },
  } as never);
});

describe('the graph export without words', () => {
  it('leaves no words of keys, slots, slot Pims or drawings, but keeps safe slots and enumeration names', async () => {
    const kb = constructClientPimCollection(
      'kb-graph-json',
      getOrCreateDatabaseForOwner('kb-graph-json', DatabaseStoreKind.None),
    );
    await kb.tinyGraphLoadedFlag.waitUntilTrue();
    // Its slot lacks allowInNoTextGraphExport, so the name must be replaced.
    const secretSlot = await record(kb, {
      [PimField.KEY]: ['secret slot name'],
      [PimField.REPRESENTS_PLUGIN_POWERUP_SLOT]: 'plug.secret',
    });
    // Points to the same slot through the deprecated field, since both fields are consulted.
    const oldSecretSlot = await record(kb, {
      [PimField.KEY]: ['older slot name'],
      [PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT]: 'plug.secret',
    });
    const safeSlot = await record(kb, {
      [PimField.KEY]: ['Safe'],
      [PimField.REPRESENTS_PLUGIN_POWERUP_SLOT]: 'plug.safe',
    });
    // An enumeration value. Its own key is still replaced in the docs; its name survives only in
    // the plain text of slot values that refer to it.
    const done = await record(kb, {
      [PimField.KEY]: ['Done'],
      [PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM]: 'plug.safe.done',
    });
    // An ordinary Pim, so a reference to it must read as the placeholder and not as its words.
    const other = await record(kb, { [PimField.KEY]: ['other words'] });
    // Puts distinct words in each place the stripping has to reach: key, drawing, occlusion card,
    // current slots, slot history and the old cache.
    const note = await record(kb, {
      [PimField.KEY]: ['private words'],
      [PimField.DRAWING]: {
        d1: { i: { _id: 'd1', type: 'text', text: 'drawn words' } },
        d2: {
          i: {
            _id: 'd2',
            type: 'rect',
            text: ['rich drawn words'],
            occlusionCard: {
              cId: 'c1',
              label: 'hidden label',
              frontLabel: ['front words'],
              detectedText: 'ocr words',
            },
          },
        },
      },
      [PimField.POWERUP_SLOTS]: {
        plug_safe: { v: { v: [ref(done)], s: 'Done' } },
        plug_secret: { v: { v: ['slot words ', ref(other)], s: 'slot words other words' } },
      },
      [PimField.POWERUP_SLOTS_HISTORY]: {
        plug_secret_1: { v: [{ v: ['old words'], s: 'old words', t: 1 }] },
      },
      [PimField.DEPRECATED_POWERUP_CACHE]: { plug: { y: { v: 'cached words', s: 'cached words' } } },
    });
    const text = await new JSONFormatter({ stripText: true }).getFile(
      kb as unknown as AnyCollection,
      kb.owner,
      'kb',
    );
    // The search covers the whole file text rather than chosen fields, so words left in an
    // unexpected place also fail the test.
    for (const words of [
      'private',
      'drawn',
      'hidden label',
      'front words',
      'ocr',
      'slot words',
      'other words',
      'old words',
      'cached',
      'secret slot',
      'older slot',
    ])
      expect(text).not.toContain(words);
    const docs = new Map((JSON.parse(text).docs as Doc[]).map((d) => [d._id as string, d]));
    expect(docs.get(safeSlot)?.[PimField.KEY]).toEqual(['Safe']);
    for (const id of [secretSlot, oldSecretSlot])
      expect(docs.get(id)?.[PimField.KEY]).toEqual(['Lorem Ipsum']);
    const slots = docs.get(note)?.[PimField.POWERUP_SLOTS] as Record<
      string,
      { v: { v: unknown; s: string } }
    >;
    // The value holds only a reference, which is kept, and its plain text is the enumeration
    // value's name, "Done".
    expect(slots.plug_safe.v).toEqual({ v: [ref(done)], s: 'Done' });
    // The words become one placeholder, the reference stays in v, and s joins one placeholder for
    // each of the two entries without a separator.
    expect(slots.plug_secret.v).toEqual({ v: ['Lorem Ipsum', ref(other)], s: 'Lorem IpsumLorem Ipsum' });
    const drawing = docs.get(note)?.[PimField.DRAWING] as Record<string, { i: Record<string, unknown> }>;
    // A plain string stays a string, while frontLabel below stays an array; ids such as cId are
    // left alone.
    expect(drawing.d1.i.text).toBe('Lorem Ipsum');
    expect(drawing.d2.i.occlusionCard).toEqual({
      cId: 'c1',
      label: 'Lorem Ipsum',
      frontLabel: ['Lorem Ipsum'],
      detectedText: 'Lorem Ipsum',
    });
    // The plain JSON export keeps every word.
    const whole = await new JSONFormatter().getFile(kb as unknown as AnyCollection, kb.owner, 'kb');
    for (const words of ['private words', 'drawn words', 'ocr words', 'cached words'])
      expect(whole).toContain(words);
  });
});

describe('a one-document export', () => {
  // The tree has top over document and an unrelated sibling, and document over child and portal. A
  // separate root, elsewhere, holds the Pim shown in the portal and the one that child refers to.
  it('takes what the document shows in portals and refers to, with their ancestors, and no siblings', async () => {
    const kb = constructClientPimCollection(
      'kb-doc-json',
      getOrCreateDatabaseForOwner('kb-doc-json', DatabaseStoreKind.None),
    );
    await kb.tinyGraphLoadedFlag.waitUntilTrue();
    // Looks both Pims up again by id, because record returns no object to set the parent on.
    const under = async (text: string, parent?: string) => {
      const id = await record(kb, { [PimField.KEY]: [text] });
      if (parent) await (await kb.findOneAsync(id))!.setParent((await kb.findOneAsync(parent))!);
      return id;
    };
    const top = await under('top');
    const document = await under('document', top);
    const sibling = await under('unrelated sibling', top);
    const elsewhere = await under('elsewhere');
    const shownThere = await under('shown in a portal', elsewhere);
    const referenced = await under('referenced', elsewhere);
    const child = await under('child', document);
    // This reference is the only link from the document to the Pim called referenced.
    await (await kb.findOneAsync(child))!.update({ [PimField.KEY]: ['see ', ref(referenced)] });
    const portal = await under('', document);
    await (await kb.findOneAsync(portal))!.update({
      type: PimType.PORTAL,
      [PimField.PORTAL_TYPE]: PortalType.PORTAL,
    });
    // Showing the Pim in the portal links it to the document while its parent stays elsewhere.
    await (await kb.findOneAsync(shownThere))!.addToPortal('test', portal, 0);

    const ids = await collectPimIdsForDocumentExport((await kb.findOneAsync(document))!);
    // top is expected as the document's ancestor, and elsewhere as the ancestor of both linked
    // Pims.
    for (const id of [top, document, child, portal, shownThere, referenced, elsewhere])
      expect(ids).toContain(id);
    expect(ids).not.toContain(sibling);

    const formatter = new JSONFormatter();
    // getFile with a document relies on the ids gathered here; without this call its docs would be
    // empty.
    await formatter.prep((await kb.findOneAsync(document))!);
    const file = JSON.parse(
      await formatter.getFile(
        kb as unknown as AnyCollection,
        kb.owner,
        'kb',
        (await kb.findOneAsync(document))!,
      ),
    );
    expect(file.documentPimToExportId).toBe(document);
    expect((file.docs as Doc[]).map((d) => d._id)).not.toContain(sibling);
  });
});
