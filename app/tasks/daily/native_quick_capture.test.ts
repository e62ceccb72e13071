/*
 * Drives quickCaptureToTarget with the real steps from quickCaptureSteps against a knowledge base
 * opened with DatabaseStoreKind.None. The setup waits for the graph flag, since the test creates
 * Pims and looks them up straight away. Each capture pushes the ids it opens into one array, and
 * the assertions read the made Pims back through those ids. The captures share that array and one
 * target, so their order decides the expected values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { CURRENT_KNOWLEDGE_BASE, resolveKnowledgeBaseId } from '@app/data/database/owner';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection, getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { quickCaptureToTarget } from '@app/services/native_shell/native_shell_calls';
import { quickCaptureSteps } from './native_quick_capture';

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  const kb = resolveKnowledgeBaseId(CURRENT_KNOWLEDGE_BASE);
  await constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});

/**
 * Looks the Pim up again by id, so the assertions compare what the collection holds, as trimmed
 * plain text.
 */
const text = (id: string) =>
  RichTextStore.toString(getPimCollection().findOne(id)?.[PimField.KEY] as never).trim();

describe("the phone shell's quick capture", () => {
  it('puts the text or an empty Pim under the target, or under today, and opens what it made', async () => {
    const opened: string[] = [];
    const steps = quickCaptureSteps((pim) => opened.push(pim._id));
    // The first argument is null because the shell method passes an unused value in that place.
    const capture = (target: unknown, captured?: string) =>
      quickCaptureToTarget(null, target, captured, steps);
    const inbox = await asyncCreatePim(undefined, { [PimField.KEY]: ['Inbox'] });

    await capture(inbox._id, 'an idea');
    // This target is a record rather than a bare id, and the capture has no text, so it covers
    // both targetPimId's second form and createEmpty.
    await capture({ pimId: inbox._id });
    await capture(inbox._id, 'https://example.invalid/page');
    const children = await getPimCollection().findOne(inbox._id)!.childrenPimAsync();
    expect(children.map((child) => text(child._id))).toEqual(['an idea', '', 'https://example.invalid/page']);
    // The target, then the new Pim, but a captured link is not opened.
    expect(opened).toEqual([inbox._id, children[0]!._id, inbox._id, children[1]!._id, inbox._id]);

    // Emptied so that index 0 is the day's document and index 1 the new Pim.
    opened.length = 0;
    await capture(undefined, 'for today');
    const today = getPimCollection().findOne(opened[0]!)!;
    expect([today.isTopLevel(), text(opened[1]!)]).toEqual([false, 'for today']);
    // The id is named but finds no Pim, so resolveTarget answers deleted and nothing falls back to
    // today's document.
    await expect(capture('gone-pim-id', 'lost')).rejects.toThrow('QUICK_ADD_TARGET_DELETED');
  });
});
