import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { addAlias, getAliases } from '@app/model/features/pim_marks';
import { closePopup, GlobalPopupHost } from '@app/shell/kit/global_popup';
import { AliasesPill } from './document_view';

let collection: PimCollection;
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  collection = constructClientPimCollection(
    'kb-alias-editor',
    getOrCreateDatabaseForOwner('kb-alias-editor', DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
});
afterEach(async () => {
  await act(() => closePopup(true));
  cleanup();
});

async function documentWithAlias(): Promise<PimObjectInterface> {
  const document = await asyncCreatePim(collection.owner);
  await document.update({ [PimField.KEY]: ['Mitochondrion'] });
  await addAlias(document, ['powerhouse']);
  return (await collection.findOneAsync(document._id))!;
}

const aliasTexts = async (document: PimObjectInterface) =>
  getAliases((await collection.findOneAsync(document._id))!).map((a) => a.alias);

describe('the aliases pill of a document', () => {
  it('opens the alias editor, where an alias is renamed, added and deleted', async () => {
    const document = await documentWithAlias();
    const view = render(
      <>
        <AliasesPill document={document} readOnly={false} />
        <GlobalPopupHost />
      </>,
    );
    fireEvent.click(view.getByText('powerhouse'));
    const input = await view.findByDisplayValue('powerhouse');
    fireEvent.change(input, { target: { value: 'cell battery' } });
    fireEvent.blur(input);
    await waitFor(async () => expect(await aliasTexts(document)).toEqual([['cell battery']]));
    fireEvent.click(view.baseElement.querySelector('[data-test="Add Alias"]')!);
    await waitFor(() =>
      expect(view.baseElement.querySelectorAll('[data-test="Alias Input"]')).toHaveLength(2),
    );
    fireEvent.click(view.baseElement.querySelector('[data-test="Delete Alias"]')!);
    await waitFor(async () => expect(await aliasTexts(document)).toEqual(['']));
  });

  it('opens nothing in a read-only view', async () => {
    const document = await documentWithAlias();
    const view = render(
      <>
        <AliasesPill document={document} readOnly />
        <GlobalPopupHost />
      </>,
    );
    fireEvent.click(view.getByText('powerhouse'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(view.baseElement.querySelector('[data-test="Alias Editor"]')).toBeNull();
  });
});
