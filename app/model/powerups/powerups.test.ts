import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { installPimPowerups } from '../install_powerups';
import { builtInPowerupFlags, builtInPowerupNames, builtInPowerupSlots } from './builtin_powerup_tables';
import { AIGeneratedNotesSectionPowerupDefinition, AliasesPowerupDefinition } from './builtin_definitions';
import {
  getHasPowerupPim,
  getPowerupDefinition,
  PROPERTY_LABEL,
  registerPowerup,
  slotKeysWithEnumValues,
} from './powerup_registry';
import {
  getPimForPowerup,
  getPimsWithSingletonKey,
  mergePowerupPims,
  sortByCreatedAt,
} from '../pim/powerup_pims';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { setInterfaceLanguageCode, setTranslationTable } from '@app/foundation/translations/translate';
import { refreshPowerupNames, translateBuiltInPowerupNames } from '@app/model/pim/powerup_name_refresh';
import { closeCurrentUndoRedoTransaction, getUndoRedoStacks } from '@app/data/database/undo';
import { fallbackSingletonKey } from '../pim/derived_property_updaters';
import {
  mergePowerupChangeSets,
  powerupChangeSetFromFieldPaths,
  powerupDependenciesOfQuery,
  queryAffectedByPowerupChanges,
} from './powerup_change_sets';
import { PropertyLocation, readPropertyLocation } from '@app/model/fields/property_location';
import { PowerupCode } from './powerup_codes';

// The model's refusals go to the notice channel, which the shell shows; here they are collected.
const announced: UserNotice[] = [];
listenForNotices((notice) => void announced.push(notice));

let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-powerups-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function pim(collection: PimCollection, text: string, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  return created;
}

const slots = (p: PimObjectInterface) => (p[PimField.POWERUP_SLOTS] ?? {}) as Record<string, any>;
const applied = (p: PimObjectInterface) => (p[PimField.APPLIED_POWERUPS] ?? {}) as Record<string, any>;
const lastNotice = () => announced[announced.length - 1];

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  registerPowerup({
    POWERUP_CODE: 'plug',
    POWERUP_NAME: 'Plug',
    hasPowerupPim: true,
    POWERUP_SLOTS: {
      Shown: {
        name: 'Shown Slot',
        code: 'v',
        hidden: false,
        fieldType: 'single_select',
        enumValues: { A: 'A' },
      },
      Hidden: { name: 'Hidden Slot', code: 'h', hidden: true },
    },
  });
});

describe('the built-in catalogue', () => {
  it('holds every code, slot and flag of the tables', () => {
    expect(Object.keys(builtInPowerupNames)).toHaveLength(81);
    expect(Object.keys(builtInPowerupSlots)).toHaveLength(165);
    const withPim = Object.entries(builtInPowerupFlags).filter(([, f]) => f.hasPowerupPim);
    expect(withPim.map(([code]) => code).sort()).toEqual(
      ['d', 'e', 't', 'ct', 'c', 'g', 'q', 'b', 'z', 'rt', 'sd', 'mcat', 'asp', 'ci'].sort(),
    );
    const recursive = Object.entries(builtInPowerupFlags).filter(([, f]) => f.applyRecursively);
    expect(recursive.map(([code]) => code)).toEqual(['tt', 'u', 'k', 'ty', 'te', 'tts', 'cc']);
    expect(builtInPowerupFlags.d!.singletonKeySlotCode).toBe('d');
    expect(builtInPowerupNames.hh).toBe(builtInPowerupNames.vh);
    expect(getPowerupDefinition('qz')?.canShowInstancesInBacklinks).toBe(false);
    expect(getPowerupDefinition('w')?.canShowInstancesInBacklinks).toBeUndefined();
    expect([getHasPowerupPim('w'), getHasPowerupPim('d')]).toEqual([false, true]);
    expect(slotKeysWithEnumValues().filter((k) => k in builtInPowerupSlots)).toEqual([
      'h.c',
      'r.s',
      'a.d',
      't.p',
      't.r',
      't.s',
      'o.s',
      'de.s',
      'ci.r',
    ]);
    expect(builtInPowerupSlots['de.s']).toMatchObject({
      selectSourceType: 'enum',
      enumValueTinygraphIntegerIds: { UPCOMING_EXAM: 4 },
    });
    expect(builtInPowerupSlots['d.d']).toMatchObject({ name: 'Date String', code: 'd', hidden: true });
    expect(builtInPowerupSlots['e.m']!.hidden).toBe(false);
  });

  it('gives the AI notes section a record that agrees with its row', () => {
    const record = AIGeneratedNotesSectionPowerupDefinition();
    const flags = builtInPowerupFlags.aigns!;
    expect(record).toMatchObject({
      POWERUP_CODE: 'aigns',
      POWERUP_NAME: builtInPowerupNames.aigns,
      POWERUP_SLOTS: {},
      hasPowerupPim: false,
      canBeQueriedInSearchPortals: false,
    });
    for (const key of [
      'hideTagByDefault',
      'allowImportFromArticle',
      'dontShowAutomaticSearchPortals',
    ] as const)
      expect([key, record[key]]).toEqual([key, flags[key]]);
  });
});

describe('slot values of built-in powerups', () => {
  it('turns a powerup off when its only slot is cleared and keeps the entry with its time', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    await doc.setPowerupProperty('h', 'c', ['Red']);
    expect(applied(doc).h.v).toBe(true);
    expect(slots(doc).h_c.v).toEqual({ v: ['Red'], s: 'Red' });
    await doc.setPowerupProperty('h', 'c', ['Blue']);
    const history = Object.entries(doc[PimField.POWERUP_SLOTS_HISTORY] as Record<string, { v: unknown[] }>)
      .filter(([key]) => !key.includes(','))
      .map(([, list]) => list);
    expect(history).toHaveLength(1);
    expect(history[0]!.v.map((e: any) => e.s)).toEqual(['Red', 'Blue']);

    await doc.setPowerupProperty('h', 'c', undefined);
    expect(applied(doc).h.v).toBe(false);
    expect(slots(doc).h_c.v).toBeUndefined();
    expect(typeof slots(doc).h_c[',u']).toBe('number');
    expect(doc.getPowerupProperty('h', 'c')).toBeUndefined();

    // Another slot with a value keeps the powerup on; keepEmpty stores an empty value.
    await doc.setPowerupProperty('o', 's', ['Draft']);
    await doc.setPowerupProperty('o', 'h', ['true']);
    await doc.setPowerupProperty('o', 's', undefined);
    expect(applied(doc).o.v).toBe(true);
    await doc.setPowerupProperty('r', 's', undefined, {}, undefined, undefined, true);
    expect(applied(doc).r.v).toBe(true);
    expect(slots(doc).r_s.v.v).toEqual([]);

    const before = JSON.stringify(doc[PimField.POWERUP_SLOTS_HISTORY]);
    await doc.setPowerupProperty('cd', 'l', ['js'], { storeInHistory: false });
    expect(JSON.stringify(doc[PimField.POWERUP_SLOTS_HISTORY])).toBe(before);
    expect(applied(doc).cd.v).toBe(true);

    await doc.removePowerupByCode('o');
    expect(applied(doc).o.v).toBe(false);
    // Only the sync stamps of the removed keys stay.
    const userKeys = (map: object) => Object.keys(map).filter((k) => k.startsWith('o_') && !k.includes(','));
    expect(userKeys(slots(doc))).toEqual([]);
    const oHistory = userKeys(doc[PimField.POWERUP_SLOTS_HISTORY] as object);
    expect(oHistory).toEqual([]);
    const appliedHistory = doc[PimField.APPLIED_POWERUPS_HISTORY] as Record<string, { v: { v: boolean }[] }>;
    const oApplied = Object.entries(appliedHistory).find(([k]) => k.startsWith('o_') && !k.includes(','));
    expect(oApplied![1].v.map((e) => e.v)).toEqual([true, true, true, false]);

    await expect(doc.addPowerupByCode('nope')).rejects.toThrow(
      'Is not a built in or registered powerup nope',
    );
  });

  it.each([
    ['true', true, NaN, true],
    ['True', false, NaN, null],
    ['1', false, 1, 1],
    ['0', false, 0, 0],
    ['{"a":1}', false, NaN, { a: 1 }],
    ['', false, undefined, null],
  ])('reads %j as boolean, number and JSON', async (text, bool, number, json) => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'p');
    await p.update({ [`${PimField.POWERUP_SLOTS}.cd_l`]: { v: { v: [text], s: text } } });
    expect(p.getPowerupPropertyBoolean('cd', 'l')).toBe(bool);
    expect(p.getPowerupPropertyNumber('cd', 'l')).toEqual(number);
    expect(p.getPowerupPropertyJSON('cd', 'l')).toEqual(json);
  });

  it('reads older stored entries: bookkeeping only is absent, plain and rich `v` both read', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'p');
    await p.update({
      [`${PimField.POWERUP_SLOTS}.cd_l`]: { ',u': 5 },
      [`${PimField.POWERUP_SLOTS}.cd_w`]: { v: { v: 'plain' } },
      [`${PimField.POWERUP_SLOTS}.cd_b`]: { v: { v: ['rich ', 'text'] } },
    });
    expect(p.getPowerupProperty('cd', 'l')).toBeUndefined();
    expect(p.getPowerupProperty('cd', 'w')).toBe('plain');
    expect(p.getPowerupPropertyAsRichText('cd', 'w')).toEqual(['plain']);
    expect(p.getPowerupProperty('cd', 'b')).toBe('rich text');
  });

  it.each([
    ['label', undefined],
    ['only_table', undefined],
    // The name earlier versions stored for "label" is read, never written.
    ['below', 'Invalid property location.'],
    ['nowhere', 'Invalid property location.'],
  ])('a property set to the location %s warns with %s and writes nothing else', async (location, refused) => {
    const kb = await openKnowledgeBase();
    const property = await pim(kb, 'Author');
    const before = announced.length;
    await property.setPropertyLocation(location);
    expect(announced.slice(before)).toEqual(refused ? [{ kind: 'warning', message: refused }] : []);
    expect(property[PimField.FIELD_LOCATION]).toBe(refused ? undefined : location);
  });

  it('offers the property locations in declared order, without only-in-table under a hidden powerup', async () => {
    const kb = await openKnowledgeBase();
    const all = ['label', 'inline', 'right', 'only_document', 'only_table'];
    expect((await pim(kb, 'Author')).allowedPropertyLocationsForPim()).toEqual(all);
    const hidden = await pim(kb, 'AI source');
    await hidden.update({ [PimField.REPRESENTS_POWERUP]: PowerupCode.AIGeneratedSource });
    const property = await pim(kb, 'Model', hidden);
    expect(property.allowedPropertyLocationsForPim()).toEqual(all.filter((l) => l !== 'only_table'));
    expect(readPropertyLocation('below')).toBe(PropertyLocation.BELOW);
  });

  it('writes sources only when the list changes', async () => {
    const kb = await openKnowledgeBase();
    const [p, a, b] = [await pim(kb, 'p'), await pim(kb, 'a'), await pim(kb, 'b')];
    await p.setSources([a, b, a]);
    expect(p.getPowerupPropertyReferencedPimIds('os', 'os')).toEqual([a._id, b._id]);
    const time = slots(p).os_os[',u'];
    await new Promise((r) => setTimeout(r, 5));
    await p.setSources([a, b]);
    expect(slots(p).os_os[',u']).toBe(time);
    await p.setSources((current) => [...current].reverse());
    expect(p.getPowerupPropertyReferencedPimIds('os', 'os')).toEqual([b._id, a._id]);
  });

  it('keeps a value the program derives out of undo, a user-set one in it', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'file');
    await closeCurrentUndoRedoTransaction();
    const steps = () => getUndoRedoStacks().undo.length;
    const before = steps();
    await p.setPowerupProperty('f', 'tl', ['false'], { dontAddToUndoRedo: true });
    await closeCurrentUndoRedoTransaction();
    expect([steps(), p.getPowerupProperty('f', 'tl')]).toEqual([before, 'false']);
    await p.setPowerupProperty('f', 'h', ['dark']);
    await closeCurrentUndoRedoTransaction();
    expect(steps()).toBe(before + 1);
  });
});

describe('the Pim of a powerup', () => {
  it('is created once with its registered name, and a code without a Pim gives nothing', async () => {
    const kb = await openKnowledgeBase();
    expect(await getPimForPowerup('d', kb.owner, false, false, true)).toBeUndefined();
    const first = await getPimForPowerup('d', kb.owner);
    expect(first?.key).toEqual(['Daily Document']);
    expect(first?.[PimField.REPRESENTS_POWERUP]).toBe('d');
    expect((await getPimForPowerup('d', kb.owner, false, true))?._id).toBe(first?._id);
    expect(await getPimForPowerup('w', kb.owner)).toBeUndefined();
    expect(await getPimForPowerup('unregistered', kb.owner, true)).toBeUndefined();
  });

  it('writes the Property word and the Aliases slot name in the language of the moment', () => {
    expect(`${PROPERTY_LABEL} 1`).toBe('Property 1');
    setTranslationTable('de', { Property: 'Eigenschaft', Aliases: 'Aliasnamen' });
    setInterfaceLanguageCode('de');
    try {
      expect(`${PROPERTY_LABEL} 2`).toBe('Eigenschaft 2');
      expect(AliasesPowerupDefinition().POWERUP_SLOTS.Aliases).toMatchObject({
        name: 'Aliasnamen',
        code: 'a',
      });
    } finally {
      setInterfaceLanguageCode('en');
    }
  });

  it('follows a change of the interface language: existing Pims are renamed, new ones take it, undo keeps it', async () => {
    const kb = await openKnowledgeBase();
    const daily = await getPimForPowerup('d', kb.owner);
    await closeCurrentUndoRedoTransaction();
    setTranslationTable('de', { 'Daily Document': 'Tagesdokument', 'Edit Later': 'Später bearbeiten' });
    setInterfaceLanguageCode('de');
    try {
      const steps = getUndoRedoStacks().undo.length;
      await refreshPowerupNames(kb.owner);
      await closeCurrentUndoRedoTransaction();
      expect(daily?.key).toEqual(['Tagesdokument']);
      expect(getUndoRedoStacks().undo.length).toBe(steps);
      expect((await getPimForPowerup('e', kb.owner))?.key).toEqual(['Später bearbeiten']);
    } finally {
      setInterfaceLanguageCode('en');
      translateBuiltInPowerupNames();
    }
  });

  it('merges a duplicate into the kept one, also from inside a write guarantee with jobs pending', async () => {
    const kb = await openKnowledgeBase();
    const kept = await getPimForPowerup('plug', kb.owner);
    const duplicate = await pim(kb, 'Plug');
    await duplicate.update({ [PimField.REPRESENTS_POWERUP]: 'plug' });
    const slot = await pim(kb, 'Extra Slot', duplicate);
    const tagged = await pim(kb, 'tagged');
    await tagged.addTypeParent(duplicate);
    const toastsBefore = shownToasts.length;
    const announcedBefore = announced.length;
    await writeGuarantee('caller', async () => {
      // A write that queues background jobs, then the merge inside the same guarantee.
      await tagged.update({ [PimField.KEY]: ['tagged again'] });
      await mergePowerupPims(kept!, [duplicate]);
    });
    expect(await kb.findOneAsync(duplicate._id)).toBeUndefined();
    expect((await kb.findOneAsync(slot._id))?.parent).toBe(kept!._id);
    const tags = (await kb.findOneAsync(tagged._id))?.[PimField.TYPE_PARENT_DICT];
    expect(tags).toHaveProperty(`${kept!._id}.t`, true);
    expect(kept!.refind()?.[PimField.MERGE_HISTORY]).toHaveProperty(duplicate._id);
    expect(shownToasts.slice(toastsBefore)).toEqual([]);
    expect(announced.slice(announcedBefore)).toEqual([]);
  }, 15_000);
});

describe('choosing the powerup Pim to keep among duplicates', () => {
  it('takes the oldest, and on equal times the same one in any order read', () => {
    const pim = (_id: string, createdAt: number) => ({ _id, [PimField.CREATED_AT]: createdAt }) as never;
    const kept = (list: never[]) => sortByCreatedAt(list).map((p: { _id: string }) => p._id);
    expect(kept([pim('b', 2), pim('a', 1)])).toEqual(['a', 'b']);
    expect(kept([pim('z', 5), pim('c', 5)])).toEqual(['c', 'z']);
    expect(kept([pim('c', 5), pim('z', 5)])).toEqual(['c', 'z']);
  });
});

describe('tags and type parents', () => {
  it('accepts the 5,000th tag and refuses the 5,001st', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'p');
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 4999; i++) many[`tag${i}`] = { t: true };
    await p.update({ [PimField.TYPE_PARENT_DICT]: many });
    const [fifthThousand, oneMore] = [await pim(kb, 'a'), await pim(kb, 'b')];
    await p.addTypeParent(fifthThousand);
    expect(p[PimField.TYPE_PARENT_DICT]).toHaveProperty(`${fifthThousand._id}.t`, true);
    await p.addTypeParent(oneMore);
    expect(p[PimField.TYPE_PARENT_DICT]).not.toHaveProperty(oneMore._id);
    expect(lastNotice()?.options?.toastId).toBe('typeParentLimit');
  });

  it('keeps the entry of a removed tag and removes the properties of its slots on request', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'tag');
    await tag.addPowerupByCode('g');
    const slot = await pim(kb, 'slot', tag);
    await slot.setIsSlot(true);
    const other = await pim(kb, 'other tag');
    await other.addPowerupByCode('g');
    const otherSlot = await pim(kb, 'other slot', other);
    await otherSlot.setIsSlot(true);
    const p = await pim(kb, 'p');
    await p.addTypeParent(tag);
    await p.addTypeParent(other);
    await p.setSlotValue(slot._id, ['one']);
    await p.setSlotValue(otherSlot._id, ['two']);
    expect(p.getSlotValue(slot._id)).toEqual(['one']);

    await p.removeTypeParent(tag, false, true, true);
    expect(p[PimField.TYPE_PARENT_DICT]).toHaveProperty(`${tag._id}.t`, false);
    expect(p.getSlotValue(slot._id)).toBeUndefined();
    expect(p.getSlotValue(otherSlot._id)).toEqual(['two']);
    await p.addTypeParent(tag);
    expect(p[PimField.TYPE_PARENT_DICT]).toHaveProperty(`${tag._id}.t`, true);
  });

  it('infers a slot value from the outermost ancestor that carries the tag, never the Pim itself', async () => {
    const kb = await openKnowledgeBase();
    const course = await pim(kb, 'Course');
    const root = await pim(kb, 'root');
    const parent = await pim(kb, 'parent', root);
    const child = await pim(kb, 'child', parent);
    for (const p of [root, parent, child]) await p.addTypeParent(course);
    expect((await child.inferredValueForSlotPointingAtTag(course))?._id).toBe(root._id);
    const alone = await pim(kb, 'alone');
    await alone.addTypeParent(course);
    expect(await alone.inferredValueForSlotPointingAtTag(course)).toBeUndefined();
  });

  it('trims a typed select value and reuses the option child of that text', async () => {
    const kb = await openKnowledgeBase();
    const slot = await pim(kb, 'Status');
    await slot.setIsSlot(true);
    await slot.update({ [PimField.FIELD_TYPE]: 'single_select' });
    const p = await pim(kb, 'p');
    await p.setSlotValue(slot._id, ['  Done ']);
    const q = await pim(kb, 'q');
    await q.setSlotValue(slot._id, ['Done']);
    const options = await slot.childrenPimAsync();
    expect(options.map((o) => o.key)).toEqual([['Done']]);
    expect(p.getSlotValue(slot._id)).toEqual(RichTextStore.createRichTextWithSingleReference(options[0]!));
    expect(q.getSlotValue(slot._id)).toEqual(p.getSlotValue(slot._id));
  });
});

describe('plugin powerups', () => {
  it('keeps a visible slot as a property child and a hidden one in the slot values', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'p');
    await p.setPowerupProperty('plug', 'v', ['A']);
    await p.setPowerupProperty('plug', 'h', ['secret']);
    const powerupPim = (await getPimForPowerup('plug', kb.owner))!;
    expect(p.hasPowerup('plug')).toBe(true);
    expect(p.getPowerupProperty('plug', 'h')).toBe('secret');
    expect(slots(p).plug_h.v.s).toBe('secret');
    expect(slots(p)).not.toHaveProperty('plug_v');
    expect(p.getPowerupProperty('plug', 'v')).toBe('A');
    const [slotPim] = await powerupPim.childrenPimAsync();
    expect(slotPim?.[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT]).toBe('plug.v');
    expect(slotPim?.getIsSlot()).toBe(true);
    expect(powerupPim.hasPowerup('g')).toBe(true);
  });
});

describe('derived fields', () => {
  it('gives a daily document its singleton key, and a fallback leaves another prefix alone', async () => {
    const kb = await openKnowledgeBase();
    const day = await pim(kb, 'day');
    await day.setPowerupProperty('d', 'd', ['2025-03-01']);
    const represents = await pim(kb, 'powerup');
    await represents.update({ [PimField.REPRESENTS_POWERUP]: 'dp' });
    await flushAllBackgroundJobs('test');
    expect(day[PimField.SINGLETON_KEY]).toBe('p.d.2025-03-01');
    expect(represents[PimField.SINGLETON_KEY]).toBe('u.dp');
    expect((await getPimsWithSingletonKey(kb.owner, 'p.d.2025-03-01')).map((p) => p._id)).toEqual([day._id]);

    // The slot-value job runs on the other Pim too and must not clear its "u." key.
    await represents.setPowerupProperty('cd', 'l', ['js']);
    await flushAllBackgroundJobs('test');
    expect(represents[PimField.SINGLETON_KEY]).toBe('u.dp');
    await represents.update({ [PimField.REPRESENTS_POWERUP]: undefined });
    await flushAllBackgroundJobs('test');
    expect(represents[PimField.SINGLETON_KEY] ?? undefined).toBeUndefined();
    expect(fallbackSingletonKey({ _id: 'x', sk: 'b.p.1' }, 'p')).toBe('b.p.1');
    expect(fallbackSingletonKey({ _id: 'x', sk: 'p.d.1' }, 'p')).toBeUndefined();
  });

  it('hides drawing items from the user and the editor', async () => {
    const kb = await openKnowledgeBase();
    const drawing = await pim(kb, 'drawing');
    await drawing.addPowerupByCode('dr');
    await flushAllBackgroundJobs('test');
    expect(drawing[PimField.IS_NOT_VISIBLE_TO_USER]).toBe(true);
    expect(drawing[PimField.IS_NOT_SHOWN_IN_EDITOR]).toBe(true);
  });
});

describe('powerup change sets', () => {
  it.each([
    [['key', 'value'], undefined],
    [['ps'], { powerupCodes: [], powerupSlots: [], allPowerupsChanged: true }],
    [
      ['ap.d', 'ps.t_dd', 'ps.t_dd', 'ps.mcat1_x'],
      {
        powerupCodes: ['d', 't', 'mcat1'],
        powerupSlots: [
          { powerupCode: 't', slotCode: 'dd' },
          { powerupCode: 'mcat1', slotCode: 'x' },
        ],
        allPowerupsChanged: false,
      },
    ],
  ])('reads %j', (paths, expected) => {
    expect(powerupChangeSetFromFieldPaths(paths)).toEqual(expected);
  });

  it('tells whether a query depends on a change', () => {
    const query = {
      query: {
        type: 'And',
        exps: [
          { type: 'Expression', referenceType: 'HasPowerup', powerupCode: 'o' },
          {
            type: 'Not',
            exp1: {
              type: 'Expression',
              referenceType: 'HasPowerupSlotValue',
              powerupCode: 't',
              slotCode: 's',
            },
          },
        ],
      },
    };
    const dependencies = powerupDependenciesOfQuery(query);
    expect(dependencies).toEqual({
      powerupCodes: ['o', 't'],
      powerupSlots: [{ powerupCode: 't', slotCode: 's' }],
    });
    const changed = (paths: string[]) =>
      queryAffectedByPowerupChanges(dependencies, powerupChangeSetFromFieldPaths(paths));
    expect([changed(['ap.o']), changed(['ps.r_s']), changed(['ap']), changed(['key'])]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(
      queryAffectedByPowerupChanges(
        powerupDependenciesOfQuery(undefined),
        mergePowerupChangeSets(undefined, powerupChangeSetFromFieldPaths(['ap'])),
      ),
    ).toBe(false);
  });
});
