/*
 * Exercises the clipper's message handler and the two functions it serves. The handler tests pass
 * plain objects as events and collect what is posted back, which shows the order, the target
 * origin and the silence towards refused messages. The function tests run against a real Pim
 * collection built once in the setup, and they share it, so each uses its own addresses and ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { CURRENT_KNOWLEDGE_BASE, resolveKnowledgeBaseId } from '@app/data/database/owner';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection, getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { typeParentIds } from '@app/model/pim/powerup_field_reads';
import { addPimUnderParent, createClipperMessageHandler, getOrCreatePageDocument } from './clipper_handler';

const OWN = 'https://app.velmora.invalid';
const EXTENSION = 'chrome-extension://clipperid';

describe('the clipper message handler', () => {
  it('answers allowed origins in order, to the sender at its origin, and ignores the rest', async () => {
    const replies: { message: unknown; origin: string }[] = [];
    const source = { postMessage: (message: unknown, origin: string) => replies.push({ message, origin }) };
    // Assigned when the slow function starts, which happens after the handler has returned, so it
    // must not be called straight after sending.
    let releaseSlow!: () => void;
    const handle = createClipperMessageHandler({
      allowedOrigins: [OWN, EXTENSION],
      functions: {
        slow: () => new Promise((resolve) => (releaseSlow = () => resolve('slow done'))),
        echo: (data) => data,
        fails: () => {
          throw new Error('broken');
        },
      },
    });
    // The handler reads just these three fields of an event, so a plain object can stand for one.
    const send = (origin: string, data: unknown) =>
      handle({ origin, source, data } as unknown as MessageEvent);

    // The slow request takes the lock first; the failing one and the echo queue behind it, and the
    // echo can answer only if the failure also releases the lock.
    send(OWN, { function: 'slow', messageId: 1 });
    send(EXTENSION, { function: 'fails', messageId: 2 });
    send(EXTENSION, { function: 'echo', data: '<b>x</b>', messageId: 3 });
    // Same host, other scheme or port; a reply; no function; an unknown or inherited function.
    send('http://app.velmora.invalid', { function: 'echo', messageId: 4 });
    send('https://app.velmora.invalid:8443', { function: 'echo', messageId: 5 });
    send(OWN, { function: 'echo', messageId: 6, return: true });
    send(OWN, { messageId: 7 });
    send(OWN, { function: 'missing', messageId: 8 });
    // Every plain object inherits a toString, so this name is refused because the handler looks at
    // the table's own keys.
    send(OWN, { function: 'toString', messageId: 9 });
    send(OWN, null);

    // Gives the slow function time to start and any early reply time to show. The list stays empty
    // because the echo is still waiting its turn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(replies).toEqual([]);
    const failures: unknown[] = [];
    const onUnhandled = (reason: unknown) => failures.push(reason);
    // Listens before the slow request is released, since the failing function runs right after it
    // and its rejection is caught nowhere in the handler.
    process.on('unhandledRejection', onUnhandled);
    releaseSlow();
    // Three requests were accepted but two replies are expected, as the failing one sends none.
    await expect.poll(() => replies.length).toBe(2);
    await expect.poll(() => failures.length).toBe(1);
    process.off('unhandledRejection', onUnhandled);
    expect(String(failures[0])).toContain('broken');
    expect(replies).toEqual([
      { message: { messageId: 1, value: 'slow done', return: true }, origin: OWN },
      { message: { messageId: 3, value: '<b>x</b>', return: true }, origin: EXTENSION },
    ]);
  });

  it('reads the allowed origins when each message comes', async () => {
    const origins = [OWN];
    const replies: unknown[] = [];
    const source = { postMessage: (message: unknown) => replies.push(message) };
    const handle = createClipperMessageHandler({
      allowedOrigins: () => origins,
      functions: { echo: (d) => d },
    });
    // The origin is checked as the message arrives, so this one is dropped for good; adding the
    // origin afterwards does not bring it back.
    handle({ origin: EXTENSION, source, data: { function: 'echo', data: 1, messageId: 1 } } as never);
    origins.push(EXTENSION);
    handle({ origin: EXTENSION, source, data: { function: 'echo', data: 2, messageId: 2 } } as never);
    await expect.poll(() => replies).toEqual([{ messageId: 2, value: 2, return: true }]);
  });
});

describe('the clipper functions', () => {
  const text = (richText: unknown) => RichTextStore.toString(richText as never).trim();
  // The collection is built after the powerups, the model and the job manager are in place, and
  // the tests wait until its graph flag is set.
  beforeAll(async () => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    const kb = resolveKnowledgeBaseId(CURRENT_KNOWLEDGE_BASE);
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
  });

  it('keeps one tagged document per address and a key once given', async () => {
    const first = await getOrCreatePageDocument({ url: 'https://example.invalid/a', title: ' Page A ' });
    // The second call finds the child whose value is the same address. Its key is already filled,
    // so the new title is ignored and Page A stays, trimmed of its outer spaces.
    const again = await getOrCreatePageDocument({ url: 'https://example.invalid/a', title: 'Renamed' });
    expect(again._id).toBe(first._id);
    const pim = getPimCollection().findOne(first._id)!;
    expect([text(pim.key), text(pim.value), isTaggedAsDocument(pim as never)]).toEqual([
      'Page A',
      'https://example.invalid/a',
      true,
    ]);
    expect(typeParentIds(pim as never).map((id) => text(getPimCollection().findOne(id)?.key))).toEqual([
      'Clipped Document',
    ]);
    // This text parses as a URL, but its scheme is neither http nor https, so it is refused before
    // anything is written.
    await expect(getOrCreatePageDocument({ url: 'javascript:alert(1)' })).rejects.toThrow(
      'Only web addresses',
    );
  });

  it('waits for a parent that appears later and reads key and value as formatted text', async () => {
    const waits: number[] = [];
    let parentId = '';
    // Stands in for the real delay, so no time passes. The first lookup comes before any wait; the
    // third wait creates the parent, and the lookup after it succeeds, which gives three waits of
    // 1000.
    const wait = async (ms: number) => {
      waits.push(ms);
      if (waits.length === 3)
        parentId = (await asyncCreatePim(undefined, {}, { forceId: 'late-parent' }))._id;
    };
    const made = await addPimUnderParent({ parentId: 'late-parent', key: '**bold**', value: 'plain' }, wait);
    expect(parentId).toBe('late-parent');
    expect(waits).toEqual([1000, 1000, 1000]);
    const pim = getPimCollection().findOne(made._id)!;
    expect(pim.parent).toBe('late-parent');
    expect(text(pim.key)).toBe('bold');
    // The stars must have been read as formatting, not stored as typed.
    expect(pim.key).not.toEqual(['**bold**']);
    expect(text(pim.value)).toBe('plain');

    // Twelve lookups with a wait between each two make 11 waits before the call gives up.
    const none = [] as number[];
    await expect(addPimUnderParent({ parentId: 'never' }, async (ms) => void none.push(ms))).rejects.toThrow(
      'Parent not found',
    );
    expect(none).toHaveLength(11);
  });
});
