/*
 * Checks how a Pim's side image is turned back into an ordinary picture, and what its place shows
 * on the page. The first group runs `turnSideImageBack` on a hand-made Pim whose mocked `update`
 * and `removePowerupByCode` write to one list, so both the stored text and the order of the calls
 * can be compared. The second group works on the real model: `beforeAll` installs the powerups,
 * the Pim model and the tracker hooks, then `pimWithSlot` fills an Image slot and `RightSideImage`
 * is rendered from it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { render, waitFor } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { getExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { RichText, RichTextElement } from '@app/model/richtext/rich_text';
import { RightSideImage, turnSideImageBack } from './right_side_image';

/**
 * Taken from the function's own parameter, because the Pim type it accepts is not exported.
 */
type TurnedPim = Parameters<typeof turnSideImageBack>[0];

/**
 * Both mocks push to the same `calls`, which gives the order between them. The random id keeps the
 * Pims' external text versions apart, as a version is looked up by id.
 */
const sidePim = (fields: { key?: RichText; value?: RichText }) => {
  const calls: string[] = [];
  const pim = {
    _id: `p-${Math.random()}`,
    owner: 'kb',
    ...fields,
    update: vi.fn(async () => void calls.push('update')),
    removePowerupByCode: vi.fn(async (code: string) => void calls.push(`remove ${code}`)),
  } as unknown as TurnedPim & { update: ReturnType<typeof vi.fn> };
  return { pim, calls };
};

const box = { _id: 'b1', type: 'shape', x: 1, y: 2, width: 3, height: 4, occlusionCard: { cId: 'c1' } };
const credit = { attributionUrl: 'https://commons.wikimedia.org/wiki/File:A.png', attribution: 'A by B' };

describe('turning a side image back into a normal image', () => {
  // An empty back text counts as none: with `value: []` the picture goes to `key`. In the last
  // case the Pim has neither field, so the new text is the picture alone.
  it.each([
    ['appends to the back text when there is one', { key: ['Front'], value: ['Back'] }, 'value', ['Back']],
    ['appends to the front text without a back text', { key: ['Front'], value: [] }, 'key', ['Front']],
    ['starts the front text when the Pim has none', {}, 'key', []],
  ] as const)('%s', async (_name, fields, side, before) => {
    const { pim, calls } = sidePim(fields as { key?: RichText; value?: RichText });
    const versionBefore = getExternalTextUpdateVersion(pim._id);
    await turnSideImageBack(pim, { i: 'i', url: 'a.png', width: 200, height: 100, ...credit });
    // The whole call list is compared: one update, one field in it, and an element without the two
    // credit fields that were passed in.
    expect(pim.update.mock.calls).toEqual([
      [{ [side]: [...before, { i: 'i', url: 'a.png', width: 200, height: 100 }] }],
    ]);
    // The text is written before the powerup goes, so there is no moment when the picture is in
    // neither place.
    expect(calls).toEqual(['update', `remove ${PowerupCode.Image}`]);
    expect(getExternalTextUpdateVersion(pim._id)).not.toBe(versionBefore);
  });

  it('keeps the drawing made on the picture and the ids its occlusion cards use', async () => {
    const { pim } = sidePim({ key: ['Heart'] });
    // Already in the current form, so it must come out equal field by field.
    const drawn: RichTextElement = {
      i: 'i',
      url: 'heart.png',
      width: 400,
      height: 300,
      imgId: 'img1',
      clozeOrder: ['c1'],
      drawingData: { items: [box], itemPimIds: [] },
    };
    await turnSideImageBack(pim, drawn);
    expect(pim.update.mock.calls[0]![0]).toEqual({ key: ['Heart', drawn] });
  });

  it('moves a drawing kept in the older form into the current one', async () => {
    const { pim } = sidePim({ key: [] });
    // The older form is a JSON string with the items under `state`. The expected element has them
    // under `drawingData`, keeps no `drawing`, and leaves the bounds out.
    const older = JSON.stringify({
      state: { items: [box], bounds: { type: 'fixed', width: 400, height: 300 } },
    });
    await turnSideImageBack(pim, { i: 'i', url: 'heart.png', width: 400, height: 300, drawing: older });
    expect(pim.update.mock.calls[0]![0]).toEqual({
      key: [
        {
          i: 'i',
          url: 'heart.png',
          width: 400,
          height: 300,
          drawingData: { items: [box], itemPimIds: [] },
        },
      ],
    });
  });

  it('keeps an older drawing that cannot be read as it is stored', async () => {
    const { pim } = sidePim({ key: [] });
    // The string is no JSON, yet turning back must not reject: the element is still written, with
    // `drawing` untouched.
    await turnSideImageBack(pim, { i: 'i', url: 'heart.png', drawing: 'not json' });
    expect(pim.update.mock.calls[0]![0]).toEqual({
      key: [{ i: 'i', url: 'heart.png', drawing: 'not json' }],
    });
  });
});

describe('the side image place of a Pim', () => {
  beforeAll(() => {
    registerTrackerHooks();
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
  });

  let kbCount = 0;
  // A new knowledge base for each call keeps the Pims of one test out of another's collection. The
  // powerup is added before its slot is set.
  const pimWithSlot = async (slot: RichText) => {
    const kb = `kb-side-image-${++kbCount}`;
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const pim = await asyncCreatePim(kb);
    await pim.update({ [PimField.KEY]: ['Heart'] });
    await pim.addPowerupByCode(PowerupCode.Image);
    await pim.setPowerupProperty(PowerupCode.Image, 'i', slot);
    // Returned from the collection, which is also where `useRightSideImage` looks the Pim up.
    return collection.findOne(pim._id, { reactive: false })!;
  };

  it('offers the file selector, with its drop prompt, while the slot holds only text', async () => {
    const pim = await pimWithSlot(['just words']);
    const view = render(<RightSideImage pim={pim} />);
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="file-selector-node"]')).toBeTruthy(),
    );
    expect(view.container.textContent).toContain('Drop image here');
    expect(view.container.querySelector('[data-test="right-side-image"]')).toBeNull();
    view.unmount();
  });

  it('shows the first of two pictures', async () => {
    const pim = await pimWithSlot([
      { i: 'i', url: 'https://pics.example/first.png', width: 100, height: 50 },
      { i: 'i', url: 'https://pics.example/second.png' },
    ]);
    const view = render(<RightSideImage pim={pim} />);
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="right-side-image"] img')).toBeTruthy(),
    );
    // The first check proves that pictures were drawn, so the second cannot pass merely because
    // the place is empty.
    const shown = [...view.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(shown.some((src) => src?.includes('first.png'))).toBe(true);
    expect(shown.some((src) => src?.includes('second.png'))).toBe(false);
    view.unmount();
  });
});
