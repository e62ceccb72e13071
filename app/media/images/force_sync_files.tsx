// Sending a knowledge base's pictures to storage again from their local copies, one after the
// other, with a popup that shows how far it got. Closing the popup leaves the re-sync running.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '@app/account';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { getUserFileName } from '@app/reader';
import { ForceImageSyncLoading } from './force_image_sync_loading';
import { sendPictureAgain, userFileImagesOf } from './re_upload';

interface StoredPim {
  owner: string;
  key?: unknown;
  value?: unknown;
}

let running: Promise<void> | null = null;

async function storedPims(knowledgeBaseId: string): Promise<StoredPim[]> {
  const pims = getPimCollection(knowledgeBaseId);
  const store = await pims.getDatabaseStore();
  const records = store ? await store.fetchAll() : pims.ReactiveStore.findAllNonReactive();
  return (records as unknown as StoredPim[]).map((pim) => ({ ...pim, owner: knowledgeBaseId }));
}

/** The pictures of the given Pims, each once by its file name. */
export function picturesToSync(pims: StoredPim[]): { url: string; owner: string }[] {
  const byName = new Map<string, { url: string; owner: string }>();
  for (const pim of pims)
    for (const url of userFileImagesOf(pim)) {
      const name = getUserFileName(url)!;
      if (!byName.has(name)) byName.set(name, { url, owner: pim.owner });
    }
  return [...byName.values()];
}

/** Re-sends every picture of the knowledge base; a second call while one runs joins it. */
export function forceSyncFiles(knowledgeBaseId: string = currentKnowledgeBaseId()): Promise<void> {
  running ??= (async () => {
    FastSession.forceSyncFilesProgress.set(0);
    try {
      const pictures = picturesToSync(await storedPims(knowledgeBaseId));
      for (let done = 0; done < pictures.length; done++) {
        // One failed picture does not stop the others; its upload status tells of the failure.
        await sendPictureAgain(pictures[done].url, pictures[done].owner).catch((error: unknown) =>
          console.warn('The picture could not be sent again', error),
        );
        FastSession.forceSyncFilesProgress.set((done + 1) / pictures.length);
      }
      FastSession.forceSyncFilesProgress.set(1);
    } finally {
      running = null;
    }
  })();
  return running;
}

export function openForceSyncFiles(): void {
  setPopupContent(<ForceImageSyncLoading />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
  });
  void forceSyncFiles().catch((error: unknown) => console.error('Re-syncing the files failed', error));
}

export function installForceSyncFilesSetting(): void {
  addSettingsSections(SettingsCategory.Advanced, () => [
    {
      key: 'files',
      title: 'Files',
      options: [
        {
          kind: SettingControlKind.BUTTON,
          title: 'Re-sync Files',
          label: translate('Send the pictures of this knowledge base to storage again.'),
          buttons: [{ settingButtonName: 'Re-sync', action: () => openForceSyncFiles() }],
        },
      ],
    },
  ]);
}
