/*
 * Exercises the list entry and the tag check against a real client collection instead of a mocked
 * one. The collection is built once, and the tests that need Pims create their own in it, so no
 * test depends on another's data. Changes reach the page asynchronously, which is why creating,
 * renaming or tagging is followed by a short wait before the assertions. Rendered views are
 * removed after each test, while the Pims stay.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { DocumentListItemLoader } from './document_list_item';
import { isTagWithInstances } from './sidebar_sections';

/**
 * Waits 20 ms inside `act`, so lookups that finish in that time and the React updates they cause
 * are applied before the next assertion.
 */
const settle = () => act(() => new Promise((wake) => setTimeout(wake, 20)));

const kb = 'kb-document-list-item';
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Holds back every test until the collection reports its graph as loaded, so no Pim is created
  // before that.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});

afterEach(() => cleanup());

describe('a document entry of a list', () => {
  it('shows the Pim’s current title in a block of its kind, opens on a click and notes the Pim once', async () => {
    const pim = await asyncCreatePim(kb);
    await pim.update({ [PimField.KEY]: ['Biology'] });
    const onOpen = vi.fn();
    const onPimFound = vi.fn();
    const view = render(
      <DocumentListItemLoader
        documentPimId={pim._id}
        knowledgeBaseId={kb}
        dataType="Documents"
        title="old title"
        onOpen={onOpen}
        onPimFound={onPimFound}
      />,
    );
    await settle();
    // Looked up once and used again after the rename, so the later checks pass only if this same
    // element is updated in place.
    const block = view.container.querySelector('[data-type="Documents"]')!;
    expect(block.textContent).toContain('Biology');
    // A rename elsewhere shows without the list being read again.
    await act(() => pim.update({ [PimField.KEY]: ['Cell biology'] }));
    await settle();
    expect(block.textContent).toContain('Cell biology');
    fireEvent.click(block.querySelector('[data-test="document-list-item"]')!);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Still one call although the rename came in between: the entry remembers that it has reported
    // its Pim.
    expect(onPimFound).toHaveBeenCalledTimes(1);
    expect(onPimFound.mock.calls[0]![0]._id).toBe(pim._id);
  });

  // The two ways to render nothing: an id that is undefined, and an id that is contained in the
  // set passed along with it.
  it.each([
    ['no id', undefined, undefined],
    ['an id the list has shown already', 'seen', new Set(['seen'])],
  ])('renders nothing for %s', (_name, id, seen) => {
    const view = render(
      <DocumentListItemLoader documentPimId={id} knowledgeBaseId={kb} seenPimIds={seen} onOpen={() => {}} />,
    );
    expect(view.container.innerHTML).toBe('');
  });

  it('shows the listed title until the Pim is found', () => {
    const view = render(
      <DocumentListItemLoader
        documentPimId="missing"
        knowledgeBaseId={kb}
        title="Listed"
        onOpen={() => {}}
      />,
    );
    // Checked straight after rendering, with no wait. No Pim has the id "missing", so the title
    // passed in is what shows.
    expect(view.container.textContent).toContain('Listed');
  });
});

describe('a tag of the documents list', () => {
  it('is a Pim others are tagged with, unless it is a property slot', async () => {
    const make = async (text: string) => {
      const pim = await asyncCreatePim(kb);
      await pim.update({ [PimField.KEY]: [text] });
      return pim;
    };
    // Four roles: Book gets an instance, Unused gets none, Author gets an instance and a powerup
    // as well, and the note is tagged without being a tag itself.
    const [book, unused, slot, note] = await Promise.all(['Book', 'Unused', 'Author', 'a note'].map(make));
    await note!.addTypeParent(book!, false);
    const tagged = await make('tagged with the slot');
    // Author has an instance just as Book does, so the powerup is what turns its expected result
    // to false.
    await slot!.addPowerupByCode('y');
    await tagged.addTypeParent(slot!, false);
    await settle();
    expect([book, unused, slot, note].map((pim) => isTagWithInstances(pim!))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
