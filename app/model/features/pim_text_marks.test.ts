/*
 * Checks the marks a Pim can carry, from quote and heading size to document layout, sources and
 * merged clozes, by setting them and reading them back. The tests share one collection and one
 * usage mock, both put in place by beforeAll, so each test makes its own Pims, and the tests that
 * check usage events clear the mock first. After a write the Pim is usually looked up again
 * through fresh, and the assertions run on what that returns.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';

/**
 * Stands in for the usage recorder and answers true, so the events can be read from its calls.
 */
const usage = vi.fn(async () => true);
let collection: PimCollection;

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  setRoutedRecordUsage(usage);
  collection = constructClientPimCollection(
    'kb-marks',
    getOrCreateDatabaseForOwner('kb-marks', DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

const fresh = async (p: PimObjectInterface) => (await collection.findOneAsync(p._id))!;
/**
 * The key is written in a second step after creation, so the Pim is looked up once more before it
 * is handed to the test.
 */
const newPim = async (text = 'p') => {
  const pim = await asyncCreatePim('kb-marks');
  await pim.update({ [PimField.KEY]: [text] });
  return fresh(pim);
};
/**
 * The first argument of each call is the event's name; the other arguments are ignored.
 */
const recorded = () => usage.mock.calls.map((c) => (c as unknown[])[0]);

describe('text marks of a Pim', () => {
  it('sets each mark once, recording its usage event only when it is added', async () => {
    const pim = await newPim();
    // Cleared after the Pim is made, so calls recorded during set-up or by an earlier test do not
    // count.
    usage.mockClear();
    await pim.setIsQuote(true);
    // The repeated call is the point: the mark is already there, so no second addQuote may appear.
    await pim.setIsQuote(true);
    await pim.setIsCallout(true);
    // Set with 1 here and with false further down, while the getter is expected to answer with a
    // plain true or false.
    await pim.setIsExtraCardDetail(1);
    await pim.setIndividualNoBullet(true);
    let p = await fresh(pim);
    expect([p.getIsQuote(), p.hasPowerup(PowerupCode.Callout), p.getIsExtraCardDetail()]).toEqual([
      true,
      true,
      true,
    ]);
    expect(p.getIsIndividualNoBullet()).toBe(true);
    // Waits because an event may arrive after the setter has resolved. The list must match
    // exactly, so it also shows that the callout, card detail and bullet marks recorded nothing.
    await vi.waitFor(() => expect(recorded()).toEqual(['addQuote']));
    await p.setIsQuote(false);
    await p.setIsCallout(false);
    await p.setIsExtraCardDetail(false);
    await p.setIndividualNoBullet(false);
    p = await fresh(pim);
    expect([p.getIsQuote(), p.hasPowerup(PowerupCode.Callout), p.getIsExtraCardDetail()]).toEqual([
      false,
      false,
      false,
    ]);
    expect([p.getIsIndividualNoBullet(), p.getIsCode()]).toEqual([false, false]);
  });

  // Only sizes in the exact stored form count: H7 is past the last heading level and h1 has the
  // wrong case, so both the text and the digit read as undefined.
  it.each([
    ['H1', 'H1', 1],
    ['H6', 'H6', 6],
    ['H7', undefined, undefined],
    ['h1', undefined, undefined],
  ])('reads the heading size %s as %s', async (size, text, digit) => {
    const pim = await newPim();
    await pim.setPowerupProperty(PowerupCode.Header, 's', [size]);
    const p = await fresh(pim);
    expect([p.getFontSize(), p.getFontSizeNumber()]).toEqual([text, digit]);
  });

  it('reads the highlight colour, the picture beside it, and the legacy status it stands for', async () => {
    const pim = await newPim();
    // The two reads differ when nothing is set: the colour is undefined, the picture's address an
    // empty string.
    expect([pim.getHighlightColor(), pim.getRightSideImageUrl()]).toEqual([undefined, '']);
    await pim.setHighlightColor('Blue');
    await pim.setPowerupProperty(PowerupCode.Image, 'i', [{ i: 'i', url: 'https://x.test/a.png' }]);
    // The part after the prefix is the status, so "o.s.Finished" reads as "Finished". The "h.c."
    // value written later in this test is no status and reads as undefined.
    await pim.update({ [PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM]: 'o.s.Finished' });
    const p = await fresh(pim);
    expect([p.getHighlightColor(), p.getRightSideImageUrl()]).toEqual(['Blue', 'https://x.test/a.png']);
    expect(p.getDocumentStatusThisRepresents()).toBe('Finished');
    await p.update({ [PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM]: 'h.c.Red' });
    expect((await fresh(pim)).getDocumentStatusThisRepresents()).toBeUndefined();
  });

  it('switches document marks: document, bullets, width, edit later, auto-document', async () => {
    const pim = await newPim('Doc');
    usage.mockClear();
    // Turning the mode off on a Pim that is not yet a document must leave the property unset, and
    // the event list below shows that it records nothing either.
    await pim.setDocumentLevelNoBulletMode(false);
    expect((await fresh(pim)).getPowerupProperty(PowerupCode.Document, 'h')).toBeFalsy();
    await pim.toggleIsDocument();
    let p = await fresh(pim);
    expect(p.isTaggedAsDocument()).toBe(true);
    await p.setDocumentLevelNoBulletMode(true);
    await p.setFullWidthDocument(true);
    p = await fresh(pim);
    // These properties are stored as the string "true", not as a boolean.
    expect([
      p.getPowerupProperty(PowerupCode.Document, 'h'),
      p.getPowerupProperty(PowerupCode.Document, 'w'),
    ]).toEqual(['true', 'true']);
    // Exactly two events, in the order of the calls: neither toggling the document mark nor the
    // earlier switch to false adds one.
    await vi.waitFor(() => expect(recorded()).toEqual(['hideDocumentBullets', 'wideLayout']));
    await p.toggleIsDocument();
    expect((await fresh(pim)).isTaggedAsDocument()).toBe(false);

    const item = await newPim('later');
    expect(item.isInEditLater()).toBe(false);
    await item.toggleEditLater();
    expect((await fresh(item)).isInEditLater()).toBe(true);

    expect(item.isDocAutoTurnedOnReactive()).toBe(false);
    await item.update({ [PimField.AUTO_TURNED_INTO_DOCUMENT]: true });
    expect((await fresh(item)).isDocAutoTurnedOnReactive()).toBe(true);
    // The first field is still true at this point, so the false expected next shows that the
    // opt-out wins over it.
    await item.update({ [PimField.DONT_AUTO_TURN_INTO_DOC]: true });
    expect((await fresh(item)).isDocAutoTurnedOnReactive()).toBe(false);
  });

  it('lists the sources of a document', async () => {
    const doc = await newPim('Doc with sources');
    const source = await newPim('A source');
    // A Pim without sources gives empty lists in both forms, not undefined.
    expect([doc.getSourcesRichText(), doc.getSources()]).toEqual([[], []]);
    await doc.setIsDocument(true);
    await (await fresh(doc)).addSource(source);
    const d = await fresh(doc);
    // The rich text form holds references, whose _id is the source's id; getSources gives the Pims
    // themselves.
    expect(d.getSourcesRichText().map((e) => e._id)).toEqual([source._id]);
    expect(d.getSources().map((p) => p._id)).toEqual([source._id]);
    expect(source.isSourceHighlight()).toBe(false);
  });

  // Front and back are merged separately. On the front c2 becomes c1, on the back c4 becomes c3,
  // and the back does not take over c1 from the front. The texts and their order stay as they
  // were.
  it('merges the clozes of the front and of the back each into its first, and adds no back', async () => {
    const cloze = (text: string, cId: string) => ({ i: 'm' as const, text, cId });
    const pim = await newPim();
    await pim.update({
      [PimField.KEY]: ['A ', cloze('b', 'c1'), ' and ', cloze('d', 'c2')],
      [PimField.VALUE]: [cloze('e', 'c3'), cloze('f', 'c4')],
    });
    await (await fresh(pim)).mergeAllClozes();
    const p = await fresh(pim);
    expect(p.key).toEqual(['A ', cloze('b', 'c1'), ' and ', cloze('d', 'c1')]);
    expect(p.value).toEqual([cloze('e', 'c3'), cloze('f', 'c3')]);
    const front = await newPim('no clozes');
    await front.mergeAllClozes();
    // Merging must not write an empty back, so the value is still undefined for a Pim that had
    // none.
    expect((await fresh(front)).value).toBeUndefined();
  });
});
