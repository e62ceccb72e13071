// An outside AI tool works with the notes of the running program through the MCP protocol client:
// it finds a Pim, reads its subtree, lists documents and due cards, is refused writes in read-only
// mode and, allowed to write, makes a card that practice then shows.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGuestProgram, type GuestProgram } from '../support/guest_program';

/**
 * Only the members the page scripts here touch. These objects live inside the page; what leaves it
 * is their ids.
 */
type TestPim = { _id: string; update(fields: Record<string, unknown>): Promise<void> };
/**
 * Globals of the page, reached by casting globalThis inside page.evaluate callbacks. The cast
 * checks nothing at run time, so beforeAll waits for two of the globals before using them.
 */
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<TestPim & { setParent(parent: unknown): Promise<void> }>;
  Pim(): { findOneAsync(id: string): Promise<unknown> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  desktopBridge: { ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
};

interface Settings {
  url: string;
  accessToken: string;
  running: boolean;
}
/**
 * A Pim as the tools return it. moreChildren counts direct children that were left out of the
 * answer, whether by the depth asked or by the size limit.
 */
interface Node {
  id: string;
  text: string;
  back: string;
  children?: Node[];
  moreChildren?: number;
}

// The tests share one program and its notes, so their order matters: the first expects the topic
// to have exactly one child with its original back, and the last adds a second child and edits the
// first.
describe('MCP tools against the running program', () => {
  let program: GuestProgram | undefined;
  let page: Page;
  let client: Client;
  let ids: { topic: string; child: string; grandchild: string };

  // The callback runs in the page and cannot see this function's variables, so channel and
  // arguments are handed over as one serialized pair.
  const invoke = (channel: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, rest]) => (globalThis as PageGlobals).desktopBridge.ipc.invoke(name as string, ...(rest as [])),
      [channel, args] as const,
    );
  // A tool that fails comes back as data with isError set, while a call the server rejects
  // outright still throws. The comparison with true turns an absent flag into false.
  const call = async (name: string, args: Record<string, unknown>) => {
    const result = await client.callTool({ name, arguments: args });
    return {
      isError: result.isError === true,
      data: result.structuredContent as any,
      content: result.content,
    };
  };

  beforeAll(async () => {
    program = await startGuestProgram('mcp-tools');
    page = program.page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.waitForFunction(() => 'Cards' in globalThis && 'asyncCreatePim' in globalThis, null, {
      timeout: 60_000,
    });
    ids = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      // The order counts: the text is stored first, then the Pim is read again by id, and cards
      // are made from that stored state. Without a value no card is made, so the grandchild has
      // none.
      const make = async (key: string, value?: string, parent?: unknown) => {
        const pim = await g.asyncCreatePim();
        if (parent) await pim.setParent(parent);
        await pim.update(value ? { key: [key], value: [value] } : { key: [key] });
        const stored = await g.Pim().findOneAsync(pim._id);
        if (value) await g.ensureCardsExistForPim(stored);
        return stored as TestPim;
      };
      const topic = await make('Marsupials of Tasmania');
      const child = await make('Tasmanian devil', 'A carnivorous marsupial', topic);
      const grandchild = await make('Eats carrion', undefined, child);
      return { topic: topic._id, child: child._id, grandchild: grandchild._id };
    });
    // Set before the endpoint is switched on, so the client starts out in read-only mode; the last
    // test depends on that for its refusals.
    await invoke('set_velmora_mcp_access_mode', 'read-only');
    const settings = (await invoke('set_velmora_mcp_enabled', true)) as Settings;
    expect(settings.running).toBe(true);
    client = new Client({ name: 'e2e-tools', version: '1.0.0' });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(settings.url), {
        requestInit: { headers: { authorization: `Bearer ${settings.accessToken}` } },
      }),
    );
  }, 180_000);

  // Both may still be unset if beforeAll failed part way, hence the optional calls. The client
  // closes while its server is still running.
  afterAll(async () => {
    await client?.close();
    await program?.stop();
  });

  it('finds a Pim, reads its subtree to the depth asked, and lists the due card', async () => {
    // Polled, since a Pim just created need not be searchable at once.
    await vi.waitFor(
      async () => {
        const found = await call('search', { query: 'Tasmanian devil' });
        expect(found.data.results.map((r: Node) => r.id)).toContain(ids.child);
      },
      { timeout: 30_000, interval: 500 },
    );
    // With no depth given, only direct children are returned; the grandchild shows up just as the
    // count of 1 in the child's moreChildren.
    const shallow = (await call('read_pim', { id: ids.topic })).data as Node;
    expect(shallow).toMatchObject({ id: ids.topic, text: 'Marsupials of Tasmania' });
    expect(shallow.children).toEqual([
      expect.objectContaining({ id: ids.child, text: 'Tasmanian devil', back: 'A carnivorous marsupial' }),
    ]);
    expect(shallow.children![0]).toMatchObject({ moreChildren: 1 });
    const deep = (await call('read_pim', { id: ids.topic, depth: 2 })).data as Node;
    expect(deep.children![0].children).toEqual([
      expect.objectContaining({ id: ids.grandchild, text: 'Eats carrion' }),
    ]);
    const due = await call('due_cards', {});
    expect(due.data.cards.map((c: { pim: Node }) => c.pim.id)).toContain(ids.child);
  });

  it('lists a document the user made in the sidebar', async () => {
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector('[data-test="outline-pane"] .vl-root-node .vl-text-slot', { timeout: 30_000 });
    await page.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await page.keyboard.type('Field notes');
    await vi.waitFor(
      async () => {
        const { data } = await call('list_documents', {});
        expect(data.documents.map((d: { title: string }) => d.title)).toContain('Field notes');
      },
      { timeout: 30_000, interval: 500 },
    );
  });

  it('names the guest knowledge base the first start opened, whose notes it reads', async () => {
    const current = await call('get_current_knowledge_base_id', {});
    // The id is the text 'null', not a null value, and the same word stands in the window's path.
    // The end of the pattern keeps a longer id that merely begins with it from matching.
    expect(current.data).toEqual({ knowledgeBaseId: 'null', isGuest: true });
    expect(new URL(page.url()).pathname).toMatch(/^\/w\/null(\/|$)/);
  });

  it('reads at most 500 Pims of a subtree and says how many children it left out', async () => {
    const wide = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const parent = await g.asyncCreatePim();
      await parent.update({ key: ['Wide'] });
      // The parent counts toward the 500 too: 1 parent and 499 children are returned, and 510 -
      // 499 leaves 11 for moreChildren.
      for (let i = 0; i < 510; i++) {
        const child = await g.asyncCreatePim();
        await child.setParent(parent);
        await child.update({ key: [`Item ${i}`] });
      }
      return parent._id;
    });
    const read = (await call('read_pim', { id: wide, depth: 5 })).data as Node;
    expect(read.children).toHaveLength(499);
    expect(read.children![0].text).toBe('Item 0');
    expect(read.moreChildren).toBe(11);
  }, 60_000);

  it('answers an unknown id with an error result and refuses bad arguments', async () => {
    const unknown = await call('read_pim', { id: 'no-such-pim' });
    expect(unknown.isError).toBe(true);
    expect(JSON.stringify(unknown.content)).toContain('No Pim with the id no-such-pim');
    // Unlike the unknown id, these fail the argument check, so the call itself rejects: a depth
    // one above the 5 accepted earlier, an empty id, and an unknown key.
    for (const args of [{ id: ids.topic, depth: 6 }, { id: '' }, { id: ids.topic, extra: 1 }]) {
      await expect(client.callTool({ name: 'read_pim', arguments: args })).rejects.toThrow(
        /Invalid arguments for read_pim/,
      );
    }
  });

  it('refuses writing tools in read-only mode, and in read-write mode makes a card practice shows', async () => {
    const refused = await call('create_pim', { text: 'Quoll', back: 'A spotted marsupial' });
    expect(refused.isError).toBe(true);
    expect(JSON.stringify(refused.content)).toContain('read-only');
    const edit = await call('edit_pim', { id: ids.child, text: 'changed' });
    expect(edit.isError).toBe(true);
    // Reading the Pim again shows that the refused edit changed nothing; depth 0 asks for the Pim
    // without its children.
    expect((await call('read_pim', { id: ids.child, depth: 0 })).data.text).toBe('Tasmanian devil');

    // The client stays connected, so the new mode has to take effect on the running session.
    await invoke('set_velmora_mcp_access_mode', 'read-write');
    const badParent = await call('create_pim', { text: 'Orphan', parentId: 'no-such-pim' });
    expect(badParent.isError).toBe(true);
    const made = await call('create_pim', {
      text: 'Quoll',
      back: 'A spotted marsupial',
      parentId: ids.topic,
      cardDirection: 'both',
    });
    expect(made.isError).toBe(false);
    expect(made.data).toMatchObject({ text: 'Quoll', back: 'A spotted marsupial', cardDirection: 'both' });
    // No text is passed, and the answer must still carry the old one: an edit leaves omitted
    // fields alone.
    const edited = await call('edit_pim', { id: ids.child, back: 'A carnivore', cardDirection: 'back' });
    expect(edited.data).toMatchObject({
      text: 'Tasmanian devil',
      back: 'A carnivore',
      cardDirection: 'back',
    });
    const topic = (await call('read_pim', { id: ids.topic })).data as Node;
    expect(topic.children!.map((c) => c.text)).toEqual(['Tasmanian devil', 'Quoll']);

    // One Pim can have several cards, here asked for in both directions, so its cards are matched
    // by Pim id and any of them will do below.
    const due = await call('due_cards', { limit: 500 });
    const madeCards = due.data.cards.filter((c: { pim: Node }) => c.pim.id === made.data.id);
    expect(madeCards.length).toBeGreaterThan(0);
    // Practice, opened as a user would, shows the new card among the due ones.
    await page.evaluate(() => {
      // pushState alone fires no popstate event, so one is dispatched by hand to make the page
      // follow the new path without a reload.
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-page"]', { timeout: 30_000 });
    const madeIds = madeCards.map((c: { cardId: string }) => c.cardId);
    const seen: string[] = [];
    // Bounded by the number of due cards plus two, so with 3 due at most 5 are looked at, and a
    // card that never appears fails the test instead of looping forever.
    for (let i = 0; i < due.data.cards.length + 2 && !madeIds.some((id: string) => seen.includes(id)); i++) {
      const shown = await page.waitForSelector('[data-testid="queue-card"]', { timeout: 20_000 });
      const id = (await shown.getAttribute('data-card-id')) ?? '';
      seen.push(id);
      // Stops before answering, so the new card is found but left unanswered.
      if (madeIds.includes(id)) break;
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      await page.keyboard.press('3');
      // Without this wait the next round could read the same card again. Between cards the element
      // may be missing, which also counts as changed; the selector wait at the top of the loop
      // then holds for the next card.
      await page.waitForFunction(
        (previous) =>
          document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
        id,
        { timeout: 20_000 },
      );
    }
    expect(seen.some((id) => madeIds.includes(id))).toBe(true);
  });
});
