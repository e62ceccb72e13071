/*
 * Renders the card table and the Pim info popup in a DOM and checks them through what a user sees
 * and does: text, clicks, keys and hovering. Simple cases use two cards held in memory, while the
 * loading and editing cases create real Pims in a knowledge base of their own and wait for the
 * views to catch up. The setup before all tests installs the model and the Pim services that those
 * cases rely on. Some state is global, such as the private content switch, the overlay layers and
 * the editor views, so each test that changes it puts it back itself.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsPrivate } from '@app/model/features/pim_marks';
import { setPrivateContentShown } from '@app/model/pim/private_content';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { cardPimServices } from '../card_pim_services';
import { modelCardPimServices } from '../card_rules';
import { newSchedulerFields, RepetitionScore as S } from '@app/scheduling';
import { Card } from '../card';
import { registerOverlayLayer } from '@app/shell/kit/overlay_layers';
import { CardTableView, clozeTextElements, PimInfoPopup } from './card_table';
import { loadPimInfo, shownCards } from './pim_info_popup';
import { srsEditorViews, type SRSEditorViews } from './srs_editor_views';

beforeAll(() => {
  // The kit's switch reads the theme through trackers.
  registerTrackerHooks();
  // Powerups, model, job manager and Pim services are process-wide, so they are installed once for
  // the whole suite. The tests that create Pims or add a powerup depend on them.
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  cardPimServices.set(modelCardPimServices);
});

// Queries through screen search the entire document, so a view left over from an earlier test
// would add its rows to the next one's results.
afterEach(cleanup);

/**
 * Built from local parts, with months counted from zero, so it is nine in the morning in whatever
 * time zone the tests run.
 */
const T0 = new Date(2026, 5, 1, 9).getTime();
/**
 * One card without history and one practised once and due a day later (86,400,000 ms). Several
 * tests share this array and expect its order, a before b, so no test should change it.
 */
const cards = [
  Card.fromDocument({ _id: 'a', owner: 'kb', rId: 'p', c: 'f', n: T0, a: T0, h: [] }),
  Card.fromDocument({
    _id: 'b',
    owner: 'kb',
    rId: 'p',
    c: 'c1',
    n: T0 + 86_400_000,
    a: T0 + 86_400_000,
    l: T0,
    h: [{ score: S.GOOD, date: T0, scheduled: T0, responseTime: 3000 }],
  }),
];

describe('card views', () => {
  it('lists one row per card with its kind', () => {
    render(<CardTableView cards={cards} pimText={() => 'Capital of France'} />);
    const rows = screen.getAllByTestId('card-table-row');
    // Comparing the whole array fixes the number of rows and their order as well as the labels.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Forward'),
      expect.stringContaining('Cloze'),
    ]);
  });

  it('selects every row with Ctrl+A, clears with Escape, and leaves keys alone in the search', () => {
    const { container } = render(<CardTableView cards={cards} pimText={() => 'Capital of France'} />);
    const count = () => container.querySelector('[data-test="Card Table Selection Count"]')!.textContent;
    const search = container.querySelector('[data-test="Card Table Search"]') as HTMLInputElement;
    // The same Ctrl+A is sent to the document twice, and only the focus differs. While the search
    // has it, the key must be left for the text field and no row gets selected; after the blur it
    // selects both.
    search.focus();
    fireEvent.keyDown(document, { key: 'a', ctrlKey: true });
    expect(count()).toBe('');
    search.blur();
    fireEvent.keyDown(document, { key: 'a', ctrlKey: true });
    expect(count()).toBe('2 selected');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(count()).toBe('');
    // Ctrl+F has to move the focus into the table's own search field, which was blurred above.
    fireEvent.keyDown(document, { key: 'f', ctrlKey: true });
    expect(document.activeElement).toBe(search);
  });

  it('leaves keys to a popup over the page, and practises the selection', () => {
    const practised: string[][] = [];
    const { container } = render(
      <CardTableView
        cards={cards}
        pimText={() => 'Capital of France'}
        onPracticeCards={(ids) => practised.push(ids)}
      />,
    );
    const count = () => container.querySelector('[data-test="Card Table Selection Count"]')!.textContent;
    fireEvent.keyDown(document, { key: 'a', ctrlKey: true });
    // An open overlay layer stands for a popup above the page. While it is registered, Escape
    // belongs to that layer and the table must ignore it.
    const closeLayer = registerOverlayLayer({ priority: 1, kind: 'globalPopup', key: 'test' });
    // Created by hand rather than through fireEvent, so the event can be inspected afterwards. It
    // has to be cancelable, because defaultPrevented would otherwise read false whether or not the
    // table had taken the key.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(escape);
    // Closed before the assertions, so a failing one can't leave the layer registered for later
    // tests.
    closeLayer();
    expect(escape.defaultPrevented).toBe(false);
    expect(count()).toBe('2 selected');
    fireEvent.click(container.querySelector('[data-test="Card Table Practice Selected"]')!);
    expect(practised).toEqual([['a', 'b']]);
  });

  it('extends the selection with Shift from the row picked last', () => {
    // Four rows give the range one row between its ends (y) and one outside it (w), so both a
    // missed row and an overlong range would show.
    const four = ['w', 'x', 'y', 'z'].map((id) =>
      Card.fromDocument({ _id: id, owner: 'kb', rId: 'p', c: 'f', n: T0, a: T0, h: [] }),
    );
    const practised: string[][] = [];
    const { container } = render(
      <CardTableView cards={four} pimText={() => 'Capital'} onPracticeCards={(ids) => practised.push(ids)} />,
    );
    const box = (id: string) => container.querySelector(`[data-row-id="${id}"] [data-col="select"] input`)!;
    // The plain click on x sets the anchor; the Shift click on z then takes x, y and z. The
    // practice button is used to read the selection, as it reports the chosen ids.
    fireEvent.click(box('x'));
    fireEvent.click(box('z'), { shiftKey: true });
    fireEvent.click(container.querySelector('[data-test="Card Table Practice Selected"]')!);
    // A plain click still flips one row only.
    fireEvent.click(box('y'));
    // With y switched off, x and z remain, which shows that the click neither extended the range
    // nor cleared the rest.
    fireEvent.click(container.querySelector('[data-test="Card Table Practice Selected"]')!);
    expect(practised).toEqual([
      ['x', 'y', 'z'],
      ['x', 'z'],
    ]);
  });

  it('loads a row once it is shown: its tags (powerups left out), a deleted Pim, a private one', async () => {
    const kb = 'kb-card-table-rows';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    // Reads the Pim again by id before each further change, so every step starts from the stored
    // state and not from the object returned at creation.
    const fresh = async (id: string) => (await collection.findOneAsync(id))!;
    const geography = await asyncCreatePim(kb);
    await geography.update({ key: ['Geography'] });
    // Has no key, so its tag has no name to show; the expectations below look for it by its
    // position instead.
    const unnamed = await asyncCreatePim(kb);
    const tagged = await asyncCreatePim(kb);
    await tagged.update({ key: ['Capital of France'], value: ['Paris'] });
    await (await fresh(tagged._id)).addTypeParent(await fresh(geography._id));
    await (await fresh(tagged._id)).addTypeParent(await fresh(unnamed._id));
    await (await fresh(tagged._id)).addPowerupByCode(PowerupCode.EditLater);
    // Only the diary is marked private, and the secret Pim is placed under it. The card belongs to
    // the child, so the "Private" text below shows that the mark carries down from the parent.
    const diary = await asyncCreatePim(kb);
    await setIsPrivate(await fresh(diary._id), true);
    const secret = await asyncCreatePim(kb);
    await secret.update({ key: ['Secret'], value: ['Kept'] });
    await (await fresh(secret._id)).setParent(await fresh(diary._id));
    const rowCards = [
      Card.fromDocument({ _id: 'tagged', owner: kb, rId: tagged._id, c: 'f', n: T0, a: T0, h: [] }),
      Card.fromDocument({ _id: 'gone', owner: kb, rId: 'no-such-pim', c: 'f', n: T0, a: T0, h: [] }),
      Card.fromDocument({ _id: 'secret', owner: kb, rId: secret._id, c: 'f', n: T0, a: T0, h: [] }),
    ];
    // Listed with a Pim for every card: the row's own load finds the one that is gone.
    const listedPim = { _id: 'listed', owner: kb, key: ['Listed'], value: ['Back'] };
    const { container } = render(
      <CardTableView
        cards={rowCards}
        knowledgeBaseId={kb}
        pimText={() => 'Listed'}
        pimOf={() => listedPim}
      />,
    );
    const cellOf = (id: string, col: string) =>
      container.querySelector(`[data-row-id="${id}"] [data-col="${col}"]`)!;
    // Tags arrive after the row's own load, hence the wait. The text is "Geography", the separator
    // and then the unnamed tag's empty name; the powerup, though added to the same Pim, leaves no
    // trace.
    await waitFor(() => expect(cellOf('tagged', 'tags').textContent).toBe('Geography, '));
    // The tag buttons are looked for after the pointer enters the cell. Two are expected,
    // Geography and number 2, so a third would mean that the powerup had slipped in.
    fireEvent.mouseEnter(cellOf('tagged', 'tags'));
    expect(
      cellOf('tagged', 'tags').querySelector('[data-test="Card Table Tag Geography Button"]'),
    ).toBeTruthy();
    expect(cellOf('tagged', 'tags').querySelector('[data-test="Card Table Tag 2 Button"]')).toBeTruthy();
    expect(cellOf('tagged', 'tags').querySelectorAll('button')).toHaveLength(2);

    // The Pim behind this card doesn't exist, so its switch has to be disabled although pimOf
    // supplied a Pim for the row.
    fireEvent.mouseEnter(cellOf('gone', 'enabled'));
    expect(cellOf('gone', 'enabled').querySelector('[role="switch"]')!.getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(cellOf('tagged', 'card').textContent).toBe('Listed');
    expect(cellOf('secret', 'card').textContent).toBe('Private');

    // Private content on screen: the row shows its text.
    cleanup();
    setPrivateContentShown(true);
    // The switch for private content is global. The finally block turns it off even when an
    // expectation throws, so later tests start with private text hidden.
    try {
      const shown = render(<CardTableView cards={rowCards} knowledgeBaseId={kb} pimText={() => 'Listed'} />);
      await waitFor(() =>
        expect(shown.container.querySelector('[data-row-id="tagged"] [data-col="tags"]')!.textContent).toBe(
          'Geography, ',
        ),
      );
      expect(shown.container.querySelector('[data-row-id="secret"] [data-col="card"]')!.textContent).toBe(
        'Listed',
      );
    } finally {
      setPrivateContentShown(false);
    }

    // Thousands of cards: only the rows in view look up their Pim.
    cleanup();
    // The spy goes in after the previous table is unmounted, so it records the lookups of the
    // large table alone.
    const lookups = vi.spyOn(collection, 'findOneAsync');
    // All 3000 cards point to the same existing Pim, so lookups for that one id can be counted
    // against rows.
    const many = Array.from({ length: 3000 }, (_, i) =>
      Card.fromDocument({ _id: 'many-' + i, owner: kb, rId: tagged._id, c: 'f', n: T0, a: T0, h: [] }),
    );
    const table = render(<CardTableView cards={many} knowledgeBaseId={kb} pimText={() => 'Listed'} />);
    await waitFor(() =>
      expect(table.container.querySelector('[data-row-id="many-0"] [data-col="tags"]')!.textContent).toBe(
        'Geography, ',
      ),
    );
    // Counted before the spy is restored, because restoring may discard the recorded calls. The
    // number must equal the rows present in the DOM: one lookup for each rendered row and none for
    // the others.
    const looked = lookups.mock.calls.filter(([id]) => id === tagged._id).length;
    lookups.mockRestore();
    expect(looked).toBe(table.container.querySelectorAll('[data-testid="card-table-row"]').length);
  });

  it('hides and shows a column from the column choice', () => {
    const { container } = render(<CardTableView cards={cards} pimText={() => 'Capital of France'} />);
    // A function, so each expectation reads the headings afresh after a click.
    const headers = () => [...container.querySelectorAll('[role="columnheader"]')].map((h) => h.textContent);
    expect(headers()).toContain('Type');
    // The checkbox is found through its label's exact text, since a partial match could pick
    // another column.
    const typeBox = [...container.querySelectorAll('[data-test="Card Table Columns"] label')]
      .find((l) => l.textContent === 'Type')!
      .querySelector('input')!;
    fireEvent.click(typeBox);
    expect(headers()).not.toContain('Type');
    // Another column must survive, which shows that one heading was removed and not the whole row.
    expect(headers()).toContain('Mastery');
    fireEvent.click(typeBox);
    expect(headers()).toContain('Type');
  });

  it('shows a card history under "Bullet Information"', () => {
    const { container } = render(
      <PimInfoPopup front="Capital of France" cards={cards} scheduler={newSchedulerFields()} />,
    );
    expect(screen.getByText('Bullet Information')).toBeTruthy();
    fireEvent.click(container.querySelector('[data-test="Card Practice History Toggle"]')!);
    // Card a has an empty history, so the single row can only be the one repetition of card b.
    expect(container.querySelectorAll('[data-test="Card History Row"]')).toHaveLength(1);
  });

  it('marks "In Progress" only the card of the item in front of the queue', () => {
    // Returns a pair for each card section: whether its heading says "In Progress" and whether its
    // table has the in-progress row. Testing them together makes sure that both signs agree.
    const inProgress = (item?: { cardId?: string }) => {
      const { container, unmount } = render(
        <PimInfoPopup front="x" cards={cards} scheduler={newSchedulerFields()} currentActionItem={item} />,
      );
      // The history tables have to be opened first, or the in-progress row couldn't be found in
      // any section.
      for (const toggle of container.querySelectorAll('[data-test="Card Practice History Toggle"]'))
        fireEvent.click(toggle);
      const marked = [...container.querySelectorAll('[data-test="Card Section"]')].map((section) => [
        section.querySelector('header')!.textContent!.includes('In Progress'),
        !!section.querySelector('[data-test="Card History In Progress Row"]'),
      ]);
      // The helper runs twice within one test, while the shared cleanup waits for the test's end,
      // so it removes its own popup.
      unmount();
      return marked;
    };
    expect(inProgress({ cardId: 'b' })).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(inProgress(undefined)).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('edits the front and back in place, each edit written to the Pim at once', async () => {
    const kb = 'kb-card-info-content';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const pim = await asyncCreatePim(kb);
    await pim.update({ key: ['Capital of France'] });
    const found = (await collection.findOneAsync(pim._id))!;
    const focusIds: unknown[] = [];
    // The empty cast satisfies the type, so only the text editor has to be supplied.
    srsEditorViews.set({
      ...({} as SRSEditorViews),
      // A plain textarea takes the editor's place. It joins the rich text to one string and hands
      // a change back as a list with one item, which is why the stored value is later expected to
      // be a one-element array.
      PimTextEditor: ({ text, focusId, setText }) => {
        focusIds.push(focusId);
        return (
          <textarea
            data-test="Stand-in Editor"
            defaultValue={text.join('')}
            onChange={(e) => setText([e.target.value])}
          />
        );
      },
    });
    try {
      const info = (await loadPimInfo({ pimId: pim._id, knowledgeBaseId: kb, pim: found }))!;
      const { container } = render(<PimInfoPopup {...info} />);
      const back = container.querySelector('[data-test="Pim Info Content value"]')!;
      // The Pim was given a key but no value, so the back starts out empty.
      expect(back.textContent).toContain('No Back Side');
      fireEvent.change(back.querySelector('textarea')!, { target: { value: 'Paris' } });
      // The Pim is read from the collection again until the value appears, which proves that the
      // edit was stored and not merely displayed.
      await waitFor(async () => expect((await collection.findOneAsync(pim._id))!.value).toEqual(['Paris']));
      expect(back.textContent).not.toContain('No Back Side');
      // The second recorded id belongs to the editor of the back. It names the Pim first and then
      // the field within it.
      expect(focusIds[1]).toEqual([
        { type: 'hierarchyEditorTreePim', key: pim._id },
        { type: 'richTextEditor', key: 'value' },
      ]);
    } finally {
      // The editor views are shared by all tests, so they are cleared even if an expectation
      // fails.
      srsEditorViews.clear();
    }
  });

  it('shows what a cloze hides from its elements, images with a region of it too', () => {
    // The image carries no cloze id of its own; k2 sits in its list of blocks. That makes it the
    // case where a cloze covers only a region of an element.
    const image = { i: 'i', url: 'x.png', blocks: [{ cId: 'k2' }] };
    const pim = { _id: 'p', key: ['The capital is ', { i: 'm', text: 'Paris', cId: 'k1' }, image] };
    // The card's kind is the cloze id itself. k1 occurs in the key and k9 doesn't, so the second
    // title has to fall back to "Deleted Cloze".
    const cloze = (c: string) =>
      Card.fromDocument({ _id: c, owner: 'kb', rId: 'p', c, h: [{ score: S.GOOD, date: T0 }] } as never);
    const { container } = render(
      <PimInfoPopup
        front="x"
        pim={pim}
        cards={[cloze('k1'), cloze('k9')]}
        scheduler={newSchedulerFields()}
      />,
    );
    for (const toggle of container.querySelectorAll('[data-test="Card Practice History Toggle"]'))
      fireEvent.click(toggle);
    const titles = [...container.querySelectorAll('[data-test="Card Record Title"]')].map(
      (t) => t.textContent,
    );
    expect(titles).toEqual(['Cloze CardCloze Text: Paris', 'Cloze CardCloze Text: Deleted Cloze']);
    // The image element itself is returned for k2, although the id appears only inside its blocks.
    expect(clozeTextElements(pim, 'k2')).toEqual([image]);
  });

  it("shows one card per type, the rules' types first, with kind labels and practice tiles", () => {
    const HOUR = 3_600_000;
    const make = (id: string, c: string | undefined, extra: Record<string, unknown> = {}) =>
      Card.fromDocument({ _id: id, owner: 'kb', rId: 'p', c, h: [], ...extra } as never);
    // Shares type f with the forward card below and stands first in the list, yet it must give way
    // to it: one card is kept for each type.
    const older = make('old', 'f');
    // One repetition of 125,000 ms, that is 2 minutes and 5 seconds, which the time tile shows as
    // "2 minutes".
    const forward = make('fw', 'f', {
      n: T0 + HOUR,
      a: T0 + HOUR,
      l: T0 - HOUR,
      h: [{ score: S.GOOD, date: T0 - HOUR, scheduled: T0 - 2 * HOUR, responseTime: 125_000 }],
    });
    const cloze = make('cz', 'k1');
    const orphan = make('un', undefined);
    // The order follows the given types, k1 and then f, and not the order of the cards. The card
    // without a type matches neither, so it comes last instead of being dropped.
    expect(shownCards(['k1', 'f'], [older, orphan, forward, cloze]).map((c) => c._id)).toEqual([
      'cz',
      'fw',
      'un',
    ]);
    const pim = { _id: 'p', key: ['The capital is ', { i: 'm', text: 'Paris', cId: 'k1' }] };
    const { container } = render(
      <PimInfoPopup
        front="x"
        pim={pim}
        cards={[cloze, forward, orphan]}
        scheduler={newSchedulerFields()}
        isMultiLine
      />,
    );
    const sections = [...container.querySelectorAll<HTMLElement>('[data-test="Card Section"]')];
    expect(sections.map((s) => s.querySelector('header b')!.textContent)).toEqual([
      'Cloze(Paris)',
      'Forward Card',
      'Unknown Card',
    ]);
    const tile = (s: HTMLElement, name: string) =>
      s.querySelector(`[data-test="Card Tile ${name}"]`)!.textContent;
    // The cloze card has no history, so its three tiles show their texts for an unpractised card.
    expect(tile(sections[0]!, 'Next Practice')).toContain('New Card');
    expect(tile(sections[0]!, 'Last Practiced')).toContain('Never');
    expect(tile(sections[0]!, 'Time Spent')).toContain('None');
    expect(tile(sections[1]!, 'Time Spent')).toContain('2 minutes');
    expect(tile(sections[1]!, 'Last Practiced')).toMatch(/ago/);
    // A multi-line Pim's forward card opens on its record, titled by its kind.
    expect(sections[1]!.querySelectorAll('[data-test="Card History Row"]')).toHaveLength(1);
    expect(sections[1]!.textContent).toContain('Forward CardScheduler:');
  });
});
