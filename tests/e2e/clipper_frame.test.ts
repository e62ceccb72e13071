// The web clipper's window on "/clipper" in the running program: requests from its own origin are
// answered in order, each to its sender, and a Pim asked for lands under its parent as plain text;
// a frame of another origin gets no reply.
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, type PageGlobals } from './desktop_outline';

type Globals = Omit<PageGlobals, 'Pim'> & {
  Pim(): { findOneAsync(id: string): Promise<{ key: unknown; parent: unknown } | undefined> };
};

describe('the web clipper window', () => {
  const programOf = programOfTestFile('velmora-clipper-');

  it('answers its own origin in order and another origin not at all', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const parentId = await page.evaluate(async () => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({ key: ['Clippings'] });
      return pim._id;
    });
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/clipper`);
    await page.waitForSelector('[data-test="clipper-page"]', { timeout: 60_000 });

    const replies = await page.evaluate(async (parentId) => {
      const got: unknown[] = [];
      addEventListener('message', (event) => {
        const data = event.data as { return?: boolean; foreignHeard?: unknown };
        if (data.return || data.foreignHeard) got.push(data);
      });
      // A frame of another origin asks too; it must hear nothing back.
      const frame = document.createElement('iframe');
      // Sandboxed: its origin is opaque, not the page's.
      frame.sandbox.add('allow-scripts');
      frame.srcdoc = `<script>
        addEventListener('message', (e) => parent.postMessage({ foreignHeard: e.data }, '*'));
        parent.postMessage({ function: 'loadFrame', messageId: 'foreign' }, '*');
      </script>`;
      document.body.appendChild(frame);
      postMessage(
        {
          function: 'addPimUnderParent',
          messageId: 1,
          data: { parentId, key: '<img src=x onerror=alert(1)>' },
        },
        location.origin,
      );
      postMessage({ function: 'loadFrame', messageId: 2 }, location.origin);
      postMessage({ function: 'noSuchFunction', messageId: 3 }, location.origin);
      const answered = () =>
        [1, 2].every((id) => got.some((reply) => (reply as { messageId?: unknown }).messageId === id));
      while (!answered())
        await new Promise((resolve) => addEventListener('message', resolve, { once: true }));
      // The unknown function and the foreign frame get no reply: a moment in which one would come.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return got;
    }, parentId);
    expect(replies).toEqual([
      { messageId: 1, value: { _id: expect.any(String) }, return: true },
      { messageId: 2, value: true, return: true },
    ]);

    const made = await page.evaluate(
      async (id) => {
        const pim = (await (globalThis as unknown as Globals).Pim().findOneAsync(id))!;
        return { key: pim.key, parent: pim.parent };
      },
      (replies[0] as { value: { _id: string } }).value._id,
    );
    expect(made).toEqual({ key: ['<img src=x onerror=alert(1)>'], parent: parentId });

    // A clipped address becomes one tagged document, named by its title the first time only; an
    // address that is no web address gets no reply.
    const pages = await page.evaluate(async () => {
      const got: { messageId: number; value: { _id: string } }[] = [];
      addEventListener('message', (event) => {
        if ((event.data as { return?: boolean }).return) got.push(event.data);
      });
      const ask = (messageId: number, data: unknown) =>
        postMessage({ function: 'getOrCreatePageDocument', messageId, data }, location.origin);
      ask(10, { url: 'https://example.test/cells', title: 'Cells <b>101</b>' });
      ask(11, { url: 'javascript:alert(1)', title: 'x' });
      ask(12, { url: 'https://example.test/cells', title: 'Another title' });
      const answered = () => [10, 12].every((id) => got.some((reply) => reply.messageId === id));
      while (!answered())
        await new Promise((resolve) => addEventListener('message', resolve, { once: true }));
      // The address that is no web address gets no reply: a moment in which one would come.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const docs = await Promise.all(
        got.map(async (reply) => {
          const pim = (await (globalThis as unknown as Globals)
            .Pim()
            .findOneAsync(reply.value._id))! as unknown as {
            key: unknown;
            isDocument?: () => boolean;
            typeParents?: string[];
          };
          return { messageId: reply.messageId, id: reply.value._id, key: pim.key };
        }),
      );
      return docs;
    });
    expect(pages.map((reply) => reply.messageId)).toEqual([10, 12]);
    expect(pages[0]!.id).toBe(pages[1]!.id);
    expect(pages[0]!.key).toEqual(['Cells <b>101</b>']);
  }, 180_000);

  it('shows the extension connect page with its window function', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.goto(`${new URL(page.url()).origin}/extension-connect`);
    await page.waitForSelector('#ExtensionConnect', { timeout: 60_000 });
    expect(await page.textContent('#ExtensionConnect')).toBe('Connecting to the Velmora extension...');
    expect(
      await page.evaluate(
        () => typeof (globalThis as { createAPIKeyForExtension?: unknown }).createAPIKeyForExtension,
      ),
    ).toBe('function');
  });
});
