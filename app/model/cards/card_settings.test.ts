// A Pim's card settings over real card records, stored by the database server and listed by the graph.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { registerGraphServices } from '@app/shell/graph_services';
import {
  enableCardBackgroundJobManager,
  enablePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { installPimModel } from '@app/model/install_pim_model';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { registerPimUiServices } from '@app/model/pim/model_services';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { Cards, ensureCardsExistForPim, installCardModel } from '@app/cards';

const KB = 'kb-card-settings';
let server: ServerChild;
let pims: PimCollection;
/**
 * Collects the confirmation requests in place of a dialog, so a test can read the wording and
 * decide when to confirm.
 */
const confirmations: { title: string; text: string; confirm: () => void }[] = [];

// Installs the models and services, points the database layer at the child server, and only then
// opens the collection. Waiting for the graph matters because the cases query it straight away.
beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('card-settings-token');
  registerGraphServices();
  setRoutedRecordUsage(() => undefined);
  installPimModel();
  installPimPowerups();
  installCardModel('heavyWorker');
  enableCardBackgroundJobManager();
  enablePimBackgroundJobManager();
  registerPimUiServices({
    showDisableCardsConfirmation: (title, text, confirm) => void confirmations.push({ title, text, confirm }),
  });
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  // Gives work already queued a turn before the collection is opened.
  await new Promise((resolve) => setTimeout(resolve, 0));
  pims = getPimCollectionCache().getOrCreateClientCollection(KB);
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The optional call covers a setup that failed before the server was assigned, so that the first
  // error is not hidden by a second one.
  await server?.stop();
});

/**
 * Reads the Pim again by its id, so that a check sees what was stored and not the values of an
 * object obtained earlier.
 */
const fresh = async (pim: PimObjectInterface) => (await pims.findOneAsync(pim._id))!;

/**
 * Creates a Pim with a front and a back, then has its cards made. The given fields are spread last
 * and override the defaults: an empty value, for instance, gives a folder or deck with no forward
 * card of its own.
 */
async function cardPim(fields: Record<string, unknown>, parent?: PimObjectInterface) {
  const pim = await asyncCreatePim(KB);
  await pim.update({
    [PimField.KEY]: ['front'],
    [PimField.VALUE]: ['back'],
    ...(parent ? { [PimField.PARENT]: parent._id, [PimField.PARENT_FRACTIONAL_INDEX]: 'a0' } : {}),
    ...fields,
  });
  await ensureCardsExistForPim(await fresh(pim));
  return fresh(pim);
}

/**
 * Sorted, because the cases care about which card types come back and not in what order.
 */
const typesOf = (cards: Record<string, unknown>[]) => cards.map((c) => String(c.c)).sort();

describe("a Pim's cards as the card rules enable them", () => {
  // With no back there is no forward card, so only the two regions are expected, each under its
  // own id.
  const occlusion = {
    [PimField.VALUE]: [],
    [PimField.KEY]: [
      'Label the heart ',
      { i: 'i', url: 'https://example.org/h.png', blocks: [{ cId: 'o1' }, { cId: 'o2' }] },
    ],
  };
  // Three cards come from this one Pim: forward from the default back, backward from the enabled
  // flag, and the cloze under its id.
  const cloze = {
    [PimField.ENABLE_BACK_SR]: true,
    [PimField.KEY]: [{ i: 'm', text: 'Paris', cId: 'c1' }, ' is a capital'],
  };
  const pausedDeck = {
    [PimField.APPLIED_POWERUPS]: { de: { v: true } },
    [PimField.POWERUP_SLOTS]: { de_s: { v: { s: 'Paused' } } },
  };

  it.each([
    ['image-occlusion regions are enabled cards', occlusion, false, [], ['o1', 'o2'], ['o1', 'o2']],
    [
      'a cloze is an enabled card beside both directions',
      cloze,
      false,
      [],
      ['b', 'c1', 'f'],
      ['b', 'c1', 'f'],
    ],
    ['a forgotten Pim lists none, its clozes neither', cloze, true, ['b', 'c1', 'f'], [], []],
  ])('%s', async (_name, fields, forget, all, enabled, ignoringPause) => {
    let pim = await cardPim(fields);
    // The comma expression finishes the update before `fresh` runs, so `pim` then carries the
    // forgotten flag.
    if (forget) pim = await (await pim.update({ [PimField.FORGET]: true }), fresh(pim));
    // An empty list in this column means the full set is not checked for that row, not that no
    // cards are expected.
    if (all.length) expect(typesOf(await pim.getCards({ includeDisabled: true }))).toEqual(all);
    expect(typesOf(await pim.getCards())).toEqual(enabled);
    expect(typesOf(await pim.getCards({ ignorePausing: true }))).toEqual(ignoringPause);
  });

  it('leaves out the cards of a Pim only in paused decks unless pausing is ignored', async () => {
    const deck = await cardPim({ ...pausedDeck, [PimField.VALUE]: [] });
    // The child is an ordinary Pim; its card is held back purely because its only parent is
    // paused.
    const inPaused = await cardPim({}, deck);
    expect(typesOf(await inPaused.getCards())).toEqual([]);
    expect(typesOf(await inPaused.getCards({ ignorePausing: true }))).toEqual(['f']);
  });
});

describe("turning off a folder's cards", () => {
  it('asks about the card types still practised and hands over every card', async () => {
    const folder = await cardPim({ [PimField.VALUE]: [] });
    await cardPim({ [PimField.ENABLE_BACK_SR]: true }, folder);
    const forgotten = await cardPim({}, folder);
    // An answered card outlives its Pim being forgotten: it stays, without a next time.
    const [answered] = await forgotten.getCards({ includeDisabled: true });
    await Cards(KB).update(answered!._id, { $set: { h: [{ d: Date.now(), s: 1 }] } });
    await forgotten.update({ [PimField.FORGET]: true });
    // The card rules must run again after the forgetting, since they decide which cards stay.
    await ensureCardsExistForPim(await fresh(forgotten));

    const disabled: unknown[][] = [];
    // The list is shared by the whole module, so earlier requests are cleared before counting.
    confirmations.length = 0;
    // The callback receives the cards once the request is confirmed. Two are counted, the forward
    // and backward cards of the first child, but three are handed over.
    await (await fresh(folder)).toggleDisableDescendantCards((cards) => void disabled.push(cards));
    expect(confirmations.map((c) => c.title)).toEqual(['Disable 2 cards?']);
    expect(confirmations[0]!.text).toContain('disable 2 cards in this folder');
    confirmations[0]!.confirm();
    // `confirm` returns nothing to await, so the test polls until the callback has run.
    await vi.waitFor(() => expect(disabled).toHaveLength(1));
    // The forgotten Pim's card goes with them though it was not counted.
    expect(typesOf(disabled[0] as Record<string, unknown>[])).toEqual(['b', 'f', 'f']);
    expect((await fresh(folder)).hasPowerup(PowerupCode.DisableCards)).toBe(true);
  });
});

describe('done learning a folder', () => {
  it('turns off only the cards flagged not yet learned, whatever their stored mastery level', async () => {
    const folder = await cardPim({ [PimField.VALUE]: [] });
    await folder.addPowerupByCode(PowerupCode.InProgress);
    const pim = await cardPim({ [PimField.ENABLE_BACK_SR]: true }, folder);
    // Maps each card type to its record id, so that the two directions can be changed separately
    // below.
    const byType = Object.fromEntries(
      (await pim.getCards({ includeDisabled: true })).map((c) => [String(c.c), c._id]),
    );
    // A record written before mastery levels were kept, learned, beside one still to learn.
    await Cards(KB).update(byType.b!, { $set: { ml: undefined, ny: undefined } });
    // Only the forward card carries the flag, so only that direction should be turned off.
    await Cards(KB).update(byType.f!, { $set: { ny: true } });

    await (await fresh(folder)).doneLearningMoveOutOfInProgress();
    const after = await fresh(pim);
    // The Pim itself is not forgotten, its forward card is disabled, and its backward card stays
    // enabled although its record has no mastery level.
    expect([
      after[PimField.FORGET],
      after[PimField.DISABLE_FORWARD_CARD],
      after[PimField.ENABLE_BACK_SR],
    ]).toEqual([undefined, true, true]);
    expect((await fresh(folder)).hasPowerup(PowerupCode.InProgress)).toBe(false);
  });
});

describe('a card item in a header context', () => {
  it('maintains the header hierarchy with the context it was given, last', async () => {
    const parent = await cardPim({ [PimField.VALUE]: [] });
    const item = await cardPim({ [PimField.VALUE]: [] }, parent);
    const proto = Object.getPrototypeOf(item) as { maintainHeaderHierarchy(id: string): Promise<void> };
    // Spied on through the prototype, which catches the call on whichever instance makes it; the
    // real method still runs.
    const spy = vi.spyOn(proto, 'maintainHeaderHierarchy');
    try {
      await item.setIsCardItem(true, 'context-1');
      // Exactly one call is expected, and with the context id that was passed in.
      expect(spy.mock.calls.map((c) => c[0])).toEqual(['context-1']);
      expect((await fresh(item)).hasPowerup(PowerupCode.MultiLineCard)).toBe(true);
    } finally {
      // The prototype is shared with the other Pims, so the spy is removed even when a check
      // fails.
      spy.mockRestore();
    }
  });
});
