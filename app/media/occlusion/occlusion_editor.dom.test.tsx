/*
 * Runs the occlusion editor from a stored picture to its saved boxes and back. A Pim with text and
 * a picture goes into a collection, the Pim's own method opens the editor, and the popup content
 * is rendered by hand. Pointer events then draw and delete a box, and after each round the element
 * is read back from the collection, so the saved data is checked as well as the screen. The steps
 * build on each other: the deletion needs the box drawn earlier.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { popupState } from '@app/shell/kit/global_popup';
import { allClozeIdsOfPim } from '@app/cards';
import { installMediaServices } from '../install_media';
import { findImageElement } from './occlusion_entry';

/**
 * The editor starts its saves without awaiting them, so this gives them 30 ms of real time, inside
 * act so that React applies the state updates too.
 */
const settle = () => act(() => new Promise((wake) => setTimeout(wake, 30)));

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installMediaServices('window');
});

afterEach(() => cleanup());

describe('the image occlusion editor', () => {
  it('opened from an image of a Pim, draws boxes that become the image cards and deletes them again', async () => {
    const collection = constructClientPimCollection(
      'kb-occlusion',
      getOrCreateDatabaseForOwner('kb-occlusion', DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const pim = await asyncCreatePim(collection.owner);
    const picture = {
      i: RichTextElementKind.IMAGE,
      url: 'https://example.com/heart.png',
      width: 400,
      height: 300,
    };
    await pim.update({ [PimField.KEY]: ['Heart ', picture] });
    // A function, as is the next one, so that each check reads the Pim as it is then and not as it
    // was before a save.
    const stored = () => collection.findOne(pim._id, { reactive: false })!;
    const image = () => (stored().key as RichText)[1] as Record<string, unknown>;
    expect(findImageElement(stored(), 'https://example.com/heart.png')).toEqual({ field: 'key', index: 1 });

    // Index 1 because the text 'Heart ' is entry 0 of the key.
    stored().openImageOcclusionPopup('key', 1);
    // The editor's view loads with its first opening.
    await vi.waitFor(() => expect(popupState.openPopups()[0]?.content).toBeTruthy(), { timeout: 4_000 });
    render(<>{popupState.openPopups()[0]?.content}</>);
    const surface = screen.getByTestId('occlusion-surface');
    // The picture is under 800 on both sides, so the scale is 1 and pointer distances equal
    // picture pixels.
    fireEvent.pointerDown(surface, { button: 0, clientX: 10, clientY: 20, pointerId: 1 });
    fireEvent.pointerMove(surface, { clientX: 110, clientY: 80, pointerId: 1 });
    fireEvent.pointerUp(surface, { clientX: 110, clientY: 80, pointerId: 1 });
    // Too small to be a box.
    fireEvent.pointerDown(surface, { button: 0, clientX: 200, clientY: 200, pointerId: 1 });
    // One pixel each way is below the minimum of 4, so boxFromDrag gives nothing and no save
    // follows.
    fireEvent.pointerUp(surface, { clientX: 201, clientY: 201, pointerId: 1 });
    await settle();

    expect(screen.getAllByTestId('occlusion-box')).toHaveLength(1);
    const items = (image().drawing as { items: Record<string, unknown>[] }).items;
    // Dragging from (10, 20) to (110, 80) spans 100 by 60.
    expect(items).toEqual([expect.objectContaining({ type: 'shape', x: 10, y: 20, width: 100, height: 60 })]);
    const cId = (items[0]!.occlusionCard as { cId: string }).cId;
    // The id inside the shape, the one in the card order and the one the Pim lists must be the
    // same.
    expect(image().clozeOrder).toEqual([cId]);
    expect(typeof image().imgId).toBe('string');
    expect(allClozeIdsOfPim(stored() as never)).toContain(cId);

    // The short press above cleared the selection, and the button is disabled without one, so the
    // box has to be selected again first.
    fireEvent.pointerDown(screen.getByTestId('occlusion-box'));
    fireEvent.click(screen.getByText('Delete box'));
    await settle();
    expect(screen.queryAllByTestId('occlusion-box')).toHaveLength(0);
    expect((image().drawing as { items: unknown[] }).items).toEqual([]);
  });
});
