// Convert to Text on a two-page handwritten document, in the built program with the scripted
// provider on loopback: without a provider the popup says so; with one, the streamed answer is
// shown sanitised while its closing tag is still to come, and the pages' text is written as
// Pims under the destination chosen; a document in which nothing is read says so and writes nothing.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { useSignedInAiLab } from './ai_lab';
import { openTwoPageDocument, setUpProviderAndReturn } from './drawing_ai_pages';

/**
 * A plain copy of one Pim and what lies under it. It holds only text and arrays, so it can be
 * returned from the browser to the test and compared whole, as in `[{ text: 'Ribosomes', children:
 * [] }]`.
 */
interface Outline {
  text: string;
  children: Outline[];
}

/** The Pims under a Pim, as their plain texts. */
const outlineUnder = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    // The function given to `evaluate` runs in the browser and sees nothing of this module's
    // scope. The types vanish before it runs, while helpers such as `plain` must be defined inside
    // it and `id` must be handed over as an argument.
    type Node = { key?: unknown[]; childrenPimAsync(): Promise<Node[]> };
    const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<Node> } };
    // A key is a list of strings and objects. An object counts by its `text`, and one without
    // text, like a missing key, adds nothing: `['Cell ', { text: 'wall' }]` becomes "Cell wall".
    const plain = (key: unknown[] = []) =>
      key
        .map((part) => (typeof part === 'string' ? part : ((part as { text?: string }).text ?? '')))
        .join('');
    // Goes down the tree to its leaves. `Promise.all` keeps the children in their own order
    // however the reads finish, and a Pim without children gives an empty list. The text of the
    // starting Pim is not part of the result.
    const walk = async (pim: Node): Promise<Outline[]> =>
      Promise.all(
        (await pim.childrenPimAsync()).map(async (child) => ({
          text: plain(child.key),
          children: await walk(child),
        })),
      );
    return walk(await g.Pim().findOneAsync(id));
  }, id);

/**
 * Tells a page request from other requests by its prompt wording, so the two must change together.
 * It serves both to match exchanges and to filter what was received. A request without a body is
 * read as `null`, because `JSON.stringify(undefined)` gives no string to search.
 */
const asksForPage = (request: RecordedRequest) =>
  JSON.stringify(request.body ?? null).includes('Convert this handwritten page to text');

// The answer for one page, held open before its closing tag so the streamed view can be seen.
const PAGE_ANSWER =
  '<CLEAN_TRANSCRIPTION><h2 onclick="alert(1)">Cells</h2><p>Cell <b>wall</b> ' +
  '<a href="javascript:alert(2)">link</a></p><script>alert(3)</script><ul><li>Nucleus</li></ul>';
/**
 * The 4,000 ms delay on the closing tag is the time a case has to look at the half-finished
 * answer. Shortening it makes the checks on the streamed view race against the end of the stream.
 */
const slowPageReply = (): ScriptedReply => ({
  kind: 'stream',
  chunks: [
    { content: PAGE_ANSWER },
    { content: '</CLEAN_TRANSCRIPTION>', delayMs: 4_000 },
    { finishReason: 'stop' },
    { usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 } },
  ],
});

/**
 * Returns as soon as the menu entry is clicked. What follows, be it a missing provider, a stream
 * or a destination dialog, is for the caller to wait for. A handwritten document must already be
 * open.
 */
async function convert(page: Page): Promise<void> {
  await page.click('[data-test="drawing-ai-tools"]');
  await page.click('[data-test="drawing-ai-convert-to-text"]');
}

describe('Convert to Text of a handwritten document', () => {
  const ai = useSignedInAiLab('drawing-convert-to-text');
  // A try that failed may have left a dialog open over the window: each case starts clean.
  let knowledgeBaseUrl: string | undefined;
  beforeEach(async () => {
    const { page } = ai();
    // A case may end on a page outside the knowledge base (the quiz setup): the next starts in it.
    const inKnowledgeBase = /\/w\/[^/]+/.exec(new URL(page.url()).pathname);
    // Keeps the first knowledge base address found, for all later cases. A path `/w/abc/def`
    // matches as `/w/abc`, and resolving that against the current address keeps the origin and
    // drops the rest.
    if (inKnowledgeBase) knowledgeBaseUrl ??= new URL(inKnowledgeBase[0], page.url()).href;
    // Only a page outside the knowledge base needs to be navigated away from. In the other cases,
    // and when no address is known yet, a reload is enough to clear open dialogs.
    if (!inKnowledgeBase && knowledgeBaseUrl) await page.goto(knowledgeBaseUrl);
    else await page.reload();
    // Loading the page is not enough: the cases call the program's globals at once, so each waits
    // until `asyncCreatePim` has been installed.
    await page.waitForFunction(
      () => typeof (globalThis as { asyncCreatePim?: unknown }).asyncCreatePim === 'function',
      null,
      { timeout: 60_000 },
    );
  });

  // This case sets up no provider and stands first. The page is carried over from case to case, so
  // keep it ahead of those that call `setUpProviderAndReturn`.
  it('says there is no provider, for the notes and for the tutor, and writes nothing', async () => {
    const { page } = ai();
    const id = await openTwoPageDocument(page);
    await convert(page);
    const popup = page.locator('[data-test="drawing-convert-to-text"]');
    await popup.locator('[data-test="AI Provider Missing"]').waitFor({ timeout: 30_000 });
    await popup.locator('[data-test="drawing-convert-to-text-cancel"]').click();
    // The tutor brings up the same popup. Unless the first one is gone, the next wait for the
    // missing-provider message could be met by the old popup and prove nothing about the tutor.
    await popup.waitFor({ state: 'detached' });
    // The tutor reads the pages first, and says the same.
    await page.click('[data-test="drawing-ai-tools"]');
    await page.click('[data-test="drawing-ai-tutor"]');
    await popup.locator('[data-test="AI Provider Missing"]').waitFor({ timeout: 30_000 });
    await popup.locator('[data-test="drawing-convert-to-text-cancel"]').click();
    await popup.waitFor({ state: 'detached' });
    // `count()` does not wait, so it is read only after the popup has closed, when the tutor's
    // attempt is over.
    expect(await page.locator('[data-test="AI Agent Page"]').count()).toBe(0);
    expect(await outlineUnder(page, id)).toEqual([]);
  }, 240_000);

  it('streams the sanitised text and writes the pages as Pims under the document', async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    const id = await openTwoPageDocument(page);
    let asked = 0;
    // `respond` decides by arrival: the first request makes `asked` 1 and gets the slow stream,
    // the next makes it 2 and gets "NONE". Which page asks first does not matter to the checks
    // below.
    provider.setExchanges([
      {
        when: asksForPage,
        reply: textReply('NONE'),
        // One page reads as notes, the other holds nothing readable.
        respond: () => (++asked === 1 ? slowPageReply() : textReply('NONE')),
      },
    ]);
    await convert(page);
    const stream = page.locator('[data-test="drawing-convert-to-text-stream"]');
    // "Nucleus" is the last text of the held answer. Once it shows, the heading, link and script
    // before it have been through the view too, so their absence or presence can be judged.
    await stream.getByText('Nucleus').waitFor({ timeout: 30_000 });
    await page.getByText('Converting to text...').waitFor();
    // The markup is taken once, so the checks on what is kept and what is dropped look at the same
    // moment of the stream.
    const shown = await stream.innerHTML();
    // The bare tag shows that the heading survived and lost only its `onclick`. The next check
    // alone would also pass if the whole heading had been thrown away.
    expect(shown).toContain('<h2>Cells</h2>');
    expect(shown).not.toMatch(/onclick|javascript:|<script|alert/);
    // The picture is only an aid for looking at the result. A failed screenshot is swallowed and
    // does not fail the case.
    await page
      .screenshot({ path: '.test-results/screens/drawing-convert-to-text.png' })
      .catch(() => undefined);

    const dialog = page.locator('[data-test="text-notes-destination"]');
    await dialog.getByText('Where do you want to put your text notes?').waitFor({ timeout: 30_000 });
    await dialog.getByText('"Text Notes" of this Document').waitFor();
    await dialog.getByText('New Document').waitFor();
    // This document has no linked notes document, so the choice writes beneath the handwriting
    // itself. The case with "Lecture notes" makes such a link, and there the same choice leads
    // elsewhere.
    await dialog.locator('[data-test="text-notes-destination-linked_document"]').click();
    // The Pims are made first and written after: wait for their text, not only for them.
    await expect.poll(async () => (await outlineUnder(page, id))[0]?.text, { timeout: 30_000 }).toBe('Cells');
    await expect
      .poll(async () => JSON.stringify(await outlineUnder(page, id)), { timeout: 30_000 })
      .toContain('Nucleus');
    const written = await outlineUnder(page, id);
    // One entry at the top means that the paragraph and the list item went under the heading
    // "Cells", and that the page answered with "NONE" added no Pim of its own.
    expect(written).toHaveLength(1);
    const texts = JSON.stringify(written);
    // "Cell wall" is found although "wall" was bold in the answer, since `outlineUnder` joins the
    // parts of a key whether they are strings or objects with text.
    for (const line of ['Cell wall', 'Nucleus']) expect(texts).toContain(line);
    expect(texts).not.toMatch(/alert|javascript/);
    // One request for each of the two pages. This also gives weight to the next check, as `every`
    // would be true for an empty list.
    expect(asked).toBe(2);
    expect(
      provider.received
        .filter(asksForPage)
        .every((r) => /data:image\/png;base64,/.test(JSON.stringify(r.body))),
    ).toBe(true);
  }, 240_000);

  it('says "No text was found here." when no page is read, and writes nothing', async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    const id = await openTwoPageDocument(page, 'Notes', 140);
    // Without `respond`, the fixed reply answers both pages, so neither yields any text.
    provider.setExchanges([{ when: asksForPage, reply: textReply('NONE') }]);
    await convert(page);
    // The message may be on screen more than once, and Playwright refuses to wait on a locator
    // with several matches, hence `first()`.
    await page.getByText('No text was found here.').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="text-notes-destination"]').count()).toBe(0);
    expect(await outlineUnder(page, id)).toEqual([]);
  }, 240_000);

  it("writes the text notes into the document's linked notes document, not under the handwriting", async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    const id = await openTwoPageDocument(page, 'Lecture', 160);
    const notesId = await page.evaluate(async (id) => {
      type Made = {
        _id: string;
        update(fields: Record<string, unknown>): Promise<void>;
        setIsDocument(flag: boolean): Promise<void>;
        setSources(pims: unknown[]): Promise<void>;
      };
      const g = globalThis as unknown as {
        asyncCreatePim(): Promise<Made>;
        Pim(): { findOneAsync(id: string): Promise<Made> };
      };
      const notes = await g.Pim().findOneAsync((await g.asyncCreatePim())._id);
      await notes.update({ key: ['Lecture notes'] });
      await notes.setIsDocument(true);
      // The link runs from the notes to the handwriting: the notes name the handwritten Pim as
      // their source. `setSources` is given the Pim itself, so it is looked up by its id first.
      await notes.setSources([await g.Pim().findOneAsync(id)]);
      return notes._id;
    }, id);
    // A queue with one answer per page request. After both are taken, `shift()` gives `undefined`
    // and the fallback answers "NONE", so a further request would add no text.
    const answers = ['<CLEAN_TRANSCRIPTION><p>Ribosomes</p></CLEAN_TRANSCRIPTION>', 'NONE'];
    provider.setExchanges([
      { when: asksForPage, reply: textReply('NONE'), respond: () => textReply(answers.shift() ?? 'NONE') },
    ]);
    await convert(page);
    await page
      .locator('[data-test="text-notes-destination"] [data-test="text-notes-destination-linked_document"]')
      .click();
    // Compared whole, so an extra Pim for the "NONE" page or an empty one left behind would fail
    // as much as a missing line.
    await expect
      .poll(() => outlineUnder(page, notesId), { timeout: 30_000 })
      .toEqual([{ text: 'Ribosomes', children: [] }]);
    expect(await outlineUnder(page, id)).toEqual([]);
    await page.waitForFunction((notesId) => location.pathname.includes(notesId), notesId, {
      timeout: 30_000,
    });
  }, 240_000);

  it('writes a new document named after an untitled one when asked', async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    const id = await openTwoPageDocument(page, '', 180);
    const answers = ['<CLEAN_TRANSCRIPTION><p>Mitosis</p></CLEAN_TRANSCRIPTION>', 'NONE'];
    provider.setExchanges([
      { when: asksForPage, reply: textReply('NONE'), respond: () => textReply(answers.shift() ?? 'NONE') },
    ]);
    await convert(page);
    const dialog = page.locator('[data-test="text-notes-destination"]');
    await dialog.locator('[data-test="text-notes-destination-new_document"]').click();
    // The new document's id is taken from the address, so the window must have moved first. Read
    // too early, the last path segment would be the id of the handwriting.
    await page.waitForFunction((id) => !location.pathname.endsWith(id), id, { timeout: 30_000 });
    const notesId = new URL(page.url()).pathname.split('/').pop()!;
    await expect
      .poll(() => outlineUnder(page, notesId), { timeout: 30_000 })
      .toEqual([{ text: 'Mitosis', children: [] }]);
    const title = await page.evaluate(async (notesId) => {
      const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<{ key: unknown[] }> } };
      return (await g.Pim().findOneAsync(notesId)).key.join('');
    }, notesId);
    // The whole title is compared: "Text of" followed by the name that stands in for a missing
    // title.
    expect(title).toBe('Text of Untitled Handwritten Notes');
    expect(await outlineUnder(page, id)).toEqual([]);
  }, 240_000);
  it('reads the pages into the AI card editor, and says when too little was read', async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    await openTwoPageDocument(page, 'Biology', 220);
    // Two answers for each document, used up in order. The second document gets "Hi" only if the
    // first run makes exactly two page requests.
    const answers = [
      '<CLEAN_TRANSCRIPTION><h2>Cells</h2><p>The nucleus holds the DNA</p></CLEAN_TRANSCRIPTION>',
      'NONE',
      // Then a document that reads as "Hi" only.
      '<CLEAN_TRANSCRIPTION><p>Hi</p></CLEAN_TRANSCRIPTION>',
      'NONE',
    ];
    provider.setExchanges([
      { when: asksForPage, reply: textReply('NONE'), respond: () => textReply(answers.shift() ?? 'NONE') },
    ]);
    // Picks all pages, so that one run sends both pages of the open document and takes two entries
    // from `answers`.
    const flashcards = async () => {
      await page.click('[data-test="drawing-ai-tools"]');
      await page.click('[data-test="drawing-ai-flashcards"]');
      await page.click('[data-test="drawing-ai-flashcards-all"]');
    };
    await flashcards();
    const editor = page.locator('[data-test="AI Card Generation Dialog"]');
    await editor.waitFor({ timeout: 30_000 });
    await editor.getByText('Biology').first().waitFor();
    // The card prompt is sent the pages' lines, each closed by a full stop.
    await editor.locator('[data-test="ai-card-generation-continue-button"]').click();
    await editor.locator('[data-test="ai-card-generation-generate-button"]').click();
    // The page answer had no full stop after "DNA", so finding one shows that the lines were
    // prepared for the card prompt. No exchange is scripted for that request: the case checks what
    // was sent, not any cards made from it.
    await expect
      .poll(
        () =>
          provider.received.some((r) =>
            JSON.stringify(r.body ?? null).includes('The nucleus holds the DNA.'),
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    const cardRequest = JSON.stringify(
      provider.received.find((r) => JSON.stringify(r.body ?? null).includes('The nucleus holds the DNA.'))!
        .body,
    );
    expect(cardRequest).toContain('Cells.');
    // The text is parsed back into a body because `asksForPage` takes a request. The check makes
    // sure that the request found is the one for cards and not another page being read.
    expect(asksForPage({ body: JSON.parse(cardRequest) } as RecordedRequest)).toBe(false);
    await editor.locator('[data-test="ai-card-generation-close-button"]').click();
    // The editor must be gone before the second document, since the last check of this case counts
    // editors and expects none.
    await editor.waitFor({ state: 'detached', timeout: 10_000 });

    // Other strokes, so the answers are not the ones kept for the first document's pages.
    await openTwoPageDocument(page, 'Short', 300);
    await flashcards();
    await page.getByText('No text was found here.').first().waitFor({ timeout: 30_000 });
    expect(await editor.count()).toBe(0);
  }, 240_000);

  it('reads the pages for AI Quiz and hands their text to the quiz setup', async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    const id = await openTwoPageDocument(page, 'Quiz pages', 260);
    // Enough read text for a quiz: a handwritten document holds none of its own.
    const sentence = 'Mitochondria make most of the energy of the cell from sugar and oxygen';
    // Ten numbered paragraphs, `i` from 0 to 9 giving 1 to 10, so the last one can be recognised
    // later. Both pages receive this same text.
    const pageText = Array.from({ length: 10 }, (_, i) => `<p>${sentence} ${i + 1}</p>`).join('');
    provider.setExchanges([
      {
        when: asksForPage,
        reply: textReply('NONE'),
        respond: () => textReply(`<CLEAN_TRANSCRIPTION>${pageText}</CLEAN_TRANSCRIPTION>`),
      },
    ]);
    await page.click('[data-test="drawing-ai-tools"]');
    await page.click('[data-test="drawing-ai-quiz"]');
    await expect.poll(() => page.url(), { timeout: 60_000 }).toContain('/learn/quiz/new');
    const material = new URL(page.url()).searchParams.get('sources');
    expect(material).toBeTruthy();
    // The quiz is pointed at a separate Pim holding the text that was read, not at the handwritten
    // document.
    expect(material).not.toBe(id);
    expect(await page.locator('[data-test="AI Card Generation Dialog"]').count()).toBe(0);
    const materialText = await page.evaluate(async (materialId) => {
      type Node = { key?: unknown[]; childrenPimAsync(): Promise<Node[]> };
      const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<Node> } };
      // Unlike the helper in `outlineUnder`, this keeps only the string parts of a key. Below, the
      // title and the direct children are read, and nothing deeper.
      const plain = (key: unknown[] = []) => key.filter((part) => typeof part === 'string').join('');
      const doc = await g.Pim().findOneAsync(materialId);
      return [plain(doc.key), ...(await doc.childrenPimAsync()).map((child) => plain(child.key))].join('\n');
    }, material!);
    expect(materialText).toContain('Your Quiz');
    // The tenth sentence shows that the text came through to its end, and its full stop was added
    // on the way, as the answer had none.
    expect(materialText).toContain(`${sentence} 10.`);
  }, 240_000);

  it('offers the pages on screen with thumbnails, and a page picked sends only that page', async () => {
    const { page, provider } = ai();
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    await openTwoPageDocument(page, 'One page', 340);
    provider.setExchanges([
      {
        when: asksForPage,
        reply: textReply(
          '<CLEAN_TRANSCRIPTION><p>Ribosomes build proteins from amino acids</p></CLEAN_TRANSCRIPTION>',
        ),
      },
    ]);
    // `received` may already hold page requests from earlier cases, so the number sent here is
    // measured as a difference.
    const before = provider.received.filter(asksForPage).length;
    await page.click('[data-test="drawing-ai-tools"]');
    await page.click('[data-test="drawing-ai-flashcards"]');
    await page.getByText('Generate Flashcards For').waitFor({ timeout: 10_000 });
    await page.getByText('All pages').waitFor();
    const first = page.locator('[data-test="drawing-ai-flashcards-page-1"]');
    await first.getByText('Currently visible').waitFor();
    // The first page's picture is made for "Entire Document" and for its own entry.
    await expect
      .poll(() => page.locator('[data-test="drawing-ai-page-thumbnail"]').count(), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    const src = await first.locator('[data-test="drawing-ai-page-thumbnail"]').getAttribute('src');
    expect(src).toMatch(/^data:image\/png;base64,/);
    await first.click();
    const editor = page.locator('[data-test="AI Card Generation Dialog"]');
    await editor.waitFor({ timeout: 30_000 });
    // The document has two pages, and exactly one request may go out. The editor is open by now,
    // so the reading is finished.
    expect(provider.received.filter(asksForPage).length - before).toBe(1);
    await editor.locator('[data-test="ai-card-generation-close-button"]').click();
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
  }, 240_000);

  it('opens the AI tutor beside the document with the pages read', async () => {
    const { page, provider } = ai();
    const tutor = async () => {
      await page.click('[data-test="drawing-ai-tools"]');
      // The menu's heading; the button's tooltip may read the same.
      await page.locator('[data-test="drawing-ai-tools-menu"]').getByText('AI Learning Tools').waitFor();
      await page.click('[data-test="drawing-ai-tutor"]');
    };
    await setUpProviderAndReturn(page, provider, 'sk-convert');
    const id = await openTwoPageDocument(page, 'Tutor pages', 420);
    const sentence = 'Photosynthesis turns light into sugar in the chloroplast';
    // The first exchange takes the page requests. The second has no `when` and answers the rest,
    // which here is the tutor's own request.
    provider.setExchanges([
      {
        when: asksForPage,
        reply: textReply(`<CLEAN_TRANSCRIPTION><p>${sentence}</p></CLEAN_TRANSCRIPTION>`),
      },
      { reply: textReply('Let us start with the chloroplast.') },
    ]);
    await tutor();
    const chat = page.locator('[data-test="AI Agent Page"]');
    await chat.getByText('Let us start with the chloroplast.').waitFor({ timeout: 60_000 });
    // Finds the tutor's request by the sentence that was read, full stop included. If there is
    // none, the next check searches "null" and fails there.
    const asked = provider.received.find(
      (r) => !asksForPage(r) && JSON.stringify(r.body ?? null).includes(`${sentence}.`),
    );
    expect(JSON.stringify(asked?.body ?? null)).toContain('Tutor pages');
    // The document stays open: the tutor is in the sidebar beside it.
    expect(page.url()).toContain(id);
    const learnFlag = () =>
      page.evaluate(async (id) => {
        const g = globalThis as unknown as {
          Pim(): { findOneAsync(id: string): Promise<{ getPowerupProperty(p: string, s: string): unknown }> };
        };
        return (await g.Pim().findOneAsync(id)).getPowerupProperty('dp', 'lt');
      }, id);
    // The property is compared with the string "true", not a boolean. It is polled because it may
    // be set only after the tutor's answer shows.
    await expect.poll(learnFlag, { timeout: 10_000 }).toBe('true');
  }, 240_000);
});
