// Concept underlines in the whole program, against the scripted provider on loopback: an AI Tutor
// answer naming listed concepts underlines them, pointing at one streams its explanation through
// the local service, any other word opens the concept it belongs to, and with the AI Tutor switch
// off in Settings → AI nothing is underlined. With the editor switch on, outline bullets not being
// edited underline their concepts and a click on one explains it without taking the caret there;
// a practice card underlines the concepts of its question and answer behind the practice switch.
import { describe, expect, it } from 'vitest';
import { lastUserText, textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { choosePaletteCommand, openNewDocument, outlineScreen } from './desktop_outline';
import { deckWithCard } from './page_pims';
import { useSignedInAiLab } from './ai_lab';

/**
 * One sentence with both kinds of word: "cell", "energy" and "compiler" get underlined, while
 * "glucose" does not and serves as the ordinary word to click.
 */
const ANSWER = 'Every cell turns glucose into energy, and a compiler is something else.';
/**
 * The asterisks are Markdown. The tests expect the text without them, which shows that the
 * explanation is rendered and not printed raw.
 */
const EXPLANATION = 'A **cell** is the smallest unit of life that can copy itself.';

/**
 * Used to tell requests apart by a phrase of their prompt. The content is turned into JSON because
 * it may be a string or a list of parts; a request without messages gives an empty JSON string, so
 * a search in it finds nothing instead of throwing. Quotes and line breaks come out escaped, so
 * the phrases searched for should contain neither.
 */
const systemText = (request: RecordedRequest) =>
  JSON.stringify(
    (request.body as { messages?: { role: string; content: unknown }[] } | undefined)?.messages?.[0]
      ?.content ?? '',
  );

describe('concept insights', () => {
  // One signed-in page and provider serve all cases in turn. Settings, conversation and documents
  // carry over from case to case, so their order matters: the switch test below reads an answer
  // left by the test before it.
  const lab = useSignedInAiLab(`concept-insights-${Date.now().toString(36)}`);

  const openTutor = async () => {
    const { page } = lab();
    await choosePaletteCommand(page, 'Open AI Tutor');
    await page.waitForSelector('[data-test="AI Agent Page"][data-mode="full"]');
  };
  // Moves within the running program instead of loading the page again. Changing the history by
  // script does not fire popstate, so the event is sent by hand for the program to notice the new
  // address.
  const openAISettings = async () => {
    const { page } = lab();
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/AI');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Settings Pane AI"]');
  };

  /** The provider explains any concept with the same text; requests of earlier cases are forgotten. */
  const scriptExplanations = async () => {
    // The order counts. The settings are filled in first, with a plain reply ready; then the
    // scripted replies take over; the list of requests is emptied last, so a later search cannot
    // hit one from the set-up or an earlier case.
    const { page, provider } = lab();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-concepts');
    provider.setExchanges([
      {
        when: (request) => systemText(request).includes('Explain the concept'),
        reply: textReply(EXPLANATION, { pieces: 3, delayMs: 200 }),
      },
      { reply: textReply('OK') },
    ]);
    // Emptied in place, so the provider goes on filling the same list the tests search.
    provider.received.length = 0;
    return { page, provider };
  };
  // Shared by the editor and practice cases after they click an underlined "cell". The word is
  // there from the start, but the text is read only in the done state, since before that it may be
  // just the first pieces.
  const expectCellExplained = async () => {
    const { page } = lab();
    const popup = page.locator('[data-test="Single Term Insight Popup"]');
    await popup.waitFor({ timeout: 15_000 });
    expect(await popup.locator('[data-test="Single Term Insight Word"]').textContent()).toBe('cell');
    await page.waitForSelector('[data-test="Single Term Insight Popup"][data-state="done"]', {
      timeout: 30_000,
    });
    expect(await popup.locator('[data-test="Insight Explanation"]').textContent()).toBe(
      'A cell is the smallest unit of life that can copy itself.',
    );
  };

  it('underlines listed concepts in an AI Tutor answer, streams an explanation of one and expands a clicked word', async () => {
    const { page, provider } = lab();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-concepts');
    // Three kinds of request arrive in this case and are told apart by their prompts: explaining a
    // concept, naming the concept of a marked word, and the chat itself, which has no condition
    // and therefore stands last. The long delay between pieces keeps the explanation in its
    // loading state long enough to be seen.
    provider.setExchanges([
      {
        when: (request) => systemText(request).includes('Explain the concept'),
        reply: textReply(EXPLANATION, { pieces: 4, delayMs: 400 }),
      },
      {
        when: (request) => systemText(request).includes('marked with asterisks'),
        reply: textReply('glucose'),
      },
      { reply: textReply(ANSWER, { pieces: 3 }) },
    ]);
    await openTutor();
    await page.fill('[data-test="AI Agent Input"]', 'What does a cell do?');
    await page.press('[data-test="AI Agent Input"]', 'Enter');
    const message = page.locator('[data-test="AI Agent Assistant Message"]').last();
    // The answer streams in, so the test polls until the full sentence stands there before looking
    // for underlines.
    await expect.poll(() => message.textContent(), { timeout: 30_000 }).toBe(ANSWER);
    const underlines = message.locator('[data-test="Concept Underline"]');
    // In reading order and complete: "glucose" must not be among them.
    await expect
      .poll(() => underlines.allTextContents(), { timeout: 20_000 })
      .toEqual(['cell', 'energy', 'compiler']);
    // Drawn once: the text reads the same with its underlines.
    expect(await message.textContent()).toBe(ANSWER);

    // Pointing is enough here; no click is made.
    await underlines.first().hover();
    const popup = page.locator('[data-test="Single Term Insight Popup"]');
    await popup.waitFor({ timeout: 15_000 });
    expect(await popup.locator('[data-test="Single Term Insight Word"]').textContent()).toBe('cell');
    // The explanation shows while it is still being written.
    await page.waitForSelector(
      '[data-test="Single Term Insight Popup"][data-state="loading"] [data-test="Insight Explanation"]',
      { timeout: 30_000 },
    );
    await page.waitForSelector('[data-test="Single Term Insight Popup"][data-state="done"]', {
      timeout: 30_000,
    });
    expect(await popup.locator('[data-test="Insight Explanation"]').textContent()).toBe(
      'A cell is the smallest unit of life that can copy itself.',
    );
    // A picture is a by-product, so a failure to take it is swallowed and does not fail the case.
    await page.screenshot({ path: '.test-results/screens/concept-insight-popup.png' }).catch(() => undefined);
    // The request must carry the sentence as well as the word, so that the explanation can fit the
    // context.
    const asked = provider.received.find((r) => systemText(r).includes('Explain the concept'));
    expect(lastUserText(asked!)).toContain('Concept: cell');
    expect(lastUserText(asked!)).toContain(ANSWER);

    // Any other word opens the concept it belongs to in its sentence, as the AI names it.
    await page.mouse.move(0, 0);
    // The pattern is anchored so that it picks the trigger whose whole text is this word.
    await message.locator('[data-test="Word Insight Trigger"]', { hasText: /^glucose$/ }).click();
    // The same inner popup is used for underlined concepts, so it is looked up inside the word
    // popup to avoid taking the one opened by pointing.
    const wordPopup = page.locator(
      '[data-test="Word Insight Popup"] [data-test="Single Term Insight Popup"]',
    );
    await wordPopup.waitFor({ timeout: 15_000 });
    expect(await wordPopup.locator('[data-test="Single Term Insight Word"]').textContent()).toBe('glucose');
    const expand = provider.received.find((r) => systemText(r).includes('marked with asterisks'));
    // The sentence is sent whole with asterisks around the clicked word, which tells the model
    // which occurrence is meant. The "glucose" shown in the popup is the scripted reply to this
    // request.
    expect(lastUserText(expand!)).toBe(
      'Every cell turns *glucose* into energy, and a compiler is something else.',
    );
  }, 180_000);

  it('offers chips for a selected passage, explains it, shows an example and makes flashcards of it', async () => {
    const { page, provider } = lab();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-concepts');
    // The two actions on a passage have prompts of their own, so each gets a different reply and
    // the test can see which one was asked for.
    provider.setExchanges([
      {
        when: (request) => systemText(request).includes('Explain the passage'),
        reply: textReply('It is **respiration**.'),
      },
      {
        when: (request) => systemText(request).includes('concrete example'),
        reply: textReply('A muscle cell after a run.'),
      },
      { reply: textReply(ANSWER, { pieces: 3 }) },
    ]);
    await openTutor();
    await page.fill('[data-test="AI Agent Input"]', 'And glucose?');
    await page.press('[data-test="AI Agent Input"]', 'Enter');
    const message = page.locator('[data-test="AI Agent Assistant Message"]').last();
    await expect.poll(() => message.textContent(), { timeout: 30_000 }).toBe(ANSWER);
    // Selects a passage by its text. Underlines and word triggers split the sentence into many
    // text nodes, so the passage cannot be found in a single one; the nodes are joined, the
    // passage is located in the whole, and both ends are mapped back to a node and an offset.
    const select = () =>
      message.evaluate((root, wanted) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        const nodes: Text[] = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
        const whole = nodes.map((n) => n.data).join('');
        const start = whole.indexOf(wanted);
        // Walks the nodes, keeping the length already passed. If the nodes began "Every ", "cell",
        // " turns", offset 11 would pass 6 and then 10 characters and land at offset 1 of the
        // third node. An offset on a border counts as the end of the earlier node: 10 would be the
        // end of "cell".
        const at = (offset: number): [Text, number] => {
          let seen = 0;
          for (const n of nodes) {
            if (offset <= seen + n.data.length) return [n, offset - seen];
            seen += n.data.length;
          }
          // Reached only for an offset beyond the text, which is then held at the end of the last
          // node.
          return [nodes[nodes.length - 1], nodes[nodes.length - 1].data.length];
        };
        const range = document.createRange();
        // A passage that is not in the text gives a start of -1, which the range refuses with an
        // error, so a wrong passage cannot quietly select something else.
        range.setStart(...at(start));
        range.setEnd(...at(start + wanted.length));
        // Cleared first because a browser ignores a second range while one is still selected.
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        // A selection made by script comes without a mouse event, so the release of the button is
        // sent to the rendered answer by hand. It bubbles, so listeners further up hear it too.
        root
          .querySelector('[data-test="Concept Aware Markdown"]')!
          .dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      }, 'turns glucose into energy');
    await select();
    const chips = page.locator('[data-test="Selected Text Chips"] button');
    // No PDF behind the answer and no asking offered: exactly the two chips.
    await expect
      .poll(() => chips.allTextContents(), { timeout: 15_000 })
      .toEqual(['Explain', 'Show example']);

    await page.click('[data-test="Selected Text Chip example"]');
    const popup = page.locator('[data-test="Selected Text Layer"] [data-test="Full Sentence Insight Popup"]');
    // View and state are awaited together, so a finished popup of the other view cannot be taken
    // for this one.
    await page.waitForSelector(
      '[data-test="Full Sentence Insight Popup"][data-view="example"][data-state="done"]',
      {
        timeout: 30_000,
      },
    );
    expect(await popup.locator('[data-test="Insight Explanation"]').textContent()).toBe(
      'A muscle cell after a run.',
    );
    const askedExample = provider.received.find((r) => systemText(r).includes('concrete example'));
    // The passage reaches the provider exactly as selected, without the rest of the sentence
    // slipping into it.
    expect(lastUserText(askedExample!)).toContain('<passage>\nturns glucose into energy\n</passage>');

    await page.keyboard.press('Escape');
    // The layer has to be gone before the passage is selected again; otherwise the chips clicked
    // next could be the old ones.
    await expect.poll(() => page.locator('[data-test="Selected Text Layer"]').count()).toBe(0);
    await select();
    await page.click('[data-test="Selected Text Chip explain"]');
    await page.waitForSelector(
      '[data-test="Full Sentence Insight Popup"][data-view="explain"][data-state="done"]',
      {
        timeout: 30_000,
      },
    );
    // The locator was made for the example popup but is resolved at each use, so here it finds the
    // new one.
    expect(await popup.locator('[data-test="Insight Explanation"]').textContent()).toBe('It is respiration.');
    await page.screenshot({ path: '.test-results/screens/selected-text-explain.png' }).catch(() => undefined);

    await page.click('[data-test="Insight Make Flashcards"]');
    await page.waitForSelector('[data-test="Selected Text AI Card Popup"]', { timeout: 15_000 });
    // The card popup takes over the selected passage, not the explanation that was on screen.
    expect(await page.textContent('[data-test="Selected Text AI Card Text"]')).toBe(
      'turns glucose into energy',
    );
    await page.click('[data-test="Selected Text AI Card Make"]');
    await page.waitForSelector('[data-test="AI Card Generation Dialog"]', { timeout: 20_000 });
    // Once the dialog is up, the chips and popups over the answer must have made way for it.
    expect(await page.locator('[data-test="Selected Text Layer"]').count()).toBe(0);
    await page.screenshot({ path: '.test-results/screens/selected-text-cards.png' }).catch(() => undefined);
    // Closes the dialog, since the next case goes on with the same page.
    await page.keyboard.press('Escape');
  }, 180_000);

  it('draws no underline with the AI Tutor switch off', async () => {
    const { page } = lab();
    await openAISettings();
    const toggle = page.locator('[data-test="Settings Switch Concept underlines in the AI Tutor"]');
    // The switch is expected to be on at this point, so one click turns it off; the poll for
    // "false" would fail if it had been off.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    await openTutor();
    // No new question is asked: this is the answer from the case before, still the last in the
    // conversation. The case therefore cannot run alone.
    const message = page.locator('[data-test="AI Agent Assistant Message"]').last();
    await expect.poll(() => message.textContent(), { timeout: 30_000 }).toBe(ANSWER);
    await expect.poll(() => message.locator('[data-test="Concept Underline"]').count()).toBe(0);
    // Switching back on both restores the setting for later cases and shows that the missing
    // underlines came from the switch: the same answer regains its three, "cell", "energy" and
    // "compiler".
    await openAISettings();
    await toggle.click();
    await openTutor();
    await expect
      .poll(() => message.locator('[data-test="Concept Underline"]').count(), { timeout: 20_000 })
      .toBe(3);
  }, 180_000);

  it('underlines concepts in outline bullets once switched on, and a click explains one', async () => {
    const { page, provider } = await scriptExplanations();
    await openAISettings();
    const toggle = page.locator('[data-test="Settings Switch Concept underlines in the editor"]');
    // Clicked only if it is not on yet. The page is shared between cases, and a blind click would
    // switch off what an earlier case had switched on.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');

    await openNewDocument(page, `Concepts ${Date.now().toString(36)}`);
    // The caret goes to the end of the title first, so that Enter opens a bullet below it instead
    // of splitting the title.
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Every cell needs energy');
    // Leaving the bullet is what gets it underlined, so a second one is begun and kept in use
    // while the first is checked.
    await page.keyboard.press('Enter');
    await page.keyboard.type('still typing');
    // The bullet left behind is drawn as HTML and underlined; the one being typed in is not.
    const drawn = page.locator('[data-testid="outline"] .vl-text-slot', {
      hasText: 'Every cell needs energy',
    });
    const underlines = drawn.locator('[data-test="Concept Underline"]');
    await expect.poll(() => underlines.allTextContents(), { timeout: 20_000 }).toEqual(['cell', 'energy']);
    // The underlines must wrap the words without adding or doubling any text.
    expect(await drawn.textContent()).toBe('Every cell needs energy');
    const typing = page.locator('[data-testid="outline"] .vl-text-slot', { hasText: 'still typing' });
    // Counted after the other bullet has its underlines, so underlining has demonstrably run by
    // then.
    expect(await typing.locator('[data-test="Concept Underline"]').count()).toBe(0);

    await underlines.first().click();
    await expectCellExplained();
    const asked = provider.received.find((r) => systemText(r).includes('Explain the concept'));
    // The text of the bullet goes along as the context of the word.
    expect(lastUserText(asked!)).toContain('Every cell needs energy');
    // The click explained the word and left the caret where it was typing.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // Neither the click on the concept nor closing its popup may have changed the bullet being
    // typed.
    expect(await typing.textContent()).toBe('still typing');
    await page
      .screenshot({ path: '.test-results/screens/outline-concept-underline.png' })
      .catch(() => undefined);
  }, 180_000);

  it('offers memory aids and the term origin of a clicked concept, from its standardised name', async () => {
    const { page, provider } = lab();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-concepts');
    // A reply as a model might write it, with disorder on purpose: quotes around some aids, a
    // stray list number after the first, an analysis line that is no aid, and a last line naming
    // the best one. That last line decides which aid shows before the list is opened.
    const mnemonics = [
      'VISUAL ASSOCIATION: "A walled city with a gate" 2.',
      'CATCHY PHRASE: "Cells sell life"',
      'ALLITERATION ASSOCIATION: Cells Carry Chemistry',
      'ANALYSIS: the picture sticks best',
      'BEST: VISUAL ASSOCIATION',
    ].join('\n');
    // The memory aids build on earlier replies: the standard name comes back as "Cells", the
    // singular form of it as "Cell", and that goes into the request for the aids. The origin of
    // the term is asked for separately.
    provider.setExchanges([
      { when: (r) => systemText(r).includes('Explain the concept'), reply: textReply(EXPLANATION) },
      {
        when: (r) => systemText(r).includes('Give the standard name'),
        reply: textReply('Cells are units.\n* Standardized Concept Name: Cells'),
      },
      { when: (r) => systemText(r).includes('singular form'), reply: textReply('Cell') },
      { when: (r) => systemText(r).includes('Help a learner remember'), reply: textReply(mnemonics) },
      {
        // The word part in italics and its meaning in bold are expected further down as "cella:
        // small room".
        when: (r) => systemText(r).includes('Explain where the term comes from'),
        reply: textReply(
          'TERM: cell\n_cella_ **small room**\nA small room, as the first microscopes showed.',
        ),
      },
      { reply: textReply('OK') },
    ]);
    // Emptied so that the searches below find the requests of this case.
    provider.received.length = 0;
    await openAISettings();
    const toggle = page.locator('[data-test="Settings Switch Concept underlines in the editor"]');
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    await openNewDocument(page, `Memory aids ${Date.now().toString(36)}`);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Every cell needs energy');
    await page.keyboard.press('Enter');
    const drawn = page.locator('[data-testid="outline"] .vl-text-slot', {
      hasText: 'Every cell needs energy',
    });
    const underlines = drawn.locator('[data-test="Concept Underline"]');
    await expect.poll(() => underlines.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await underlines.first().click();
    // Waits until the explanation is complete before the tab is changed.
    await expectCellExplained();

    const popup = page.locator('[data-test="Single Term Insight Popup"]');
    await popup.locator('[data-test="Single Term Tab Remember"]').click();
    const aids = popup.locator('[data-test="Concept Mnemonics"]');
    await aids.waitFor({ timeout: 30_000 });
    // Only the best aid shows at first, its trailing list number cut off.
    const shown = aids.locator('[data-test="Mnemonic Descriptor"]');
    // The text of the whole entry is read at once, so label, aid and button caption run together
    // without spaces. The quotes and the trailing "2." are gone.
    await expect
      .poll(() => shown.allTextContents(), { timeout: 15_000 })
      .toEqual(['Visual AssociationA walled city with a gateAdd to notes']);
    await expect
      .poll(() => aids.locator('[data-test="Mnemonic Word Part"]').allTextContents(), { timeout: 15_000 })
      .toEqual(['cella: small room']);
    await aids.locator('[data-test="Concept Mnemonics Show More"]').click();
    // The opened list has an order of its own. The reply gave visual association, catchy phrase,
    // alliteration; here alliteration comes first and the catchy phrase last.
    expect(await shown.evaluateAll((all) => all.map((el) => el.getAttribute('data-descriptor')))).toEqual([
      'Alliteration',
      'Visual Association',
      'Catchy phrase',
    ]);
    const remembered = provider.received.find((r) => systemText(r).includes('Help a learner remember'));
    // "Cell" in the singular shows that both naming steps ran before the aids were requested; the
    // word in the bullet was "cell" and the standard name "Cells".
    expect(lastUserText(remembered!)).toContain('<concept>Cell</concept>');
    // An aid added to the notes is a child bullet of the bullet the concept was met in.
    const visual = aids.locator('[data-test="Mnemonic Descriptor"][data-descriptor="Visual Association"]');
    // Each aid has a button like this, so it is taken from the entry for the visual association.
    await visual.locator('[data-test="Mnemonic Add To Notes"]').click();
    await visual
      .locator('[data-test="Mnemonic Add To Notes"][data-state="added"]')
      .waitFor({ timeout: 15_000 });
    await page.screenshot({ path: '.test-results/screens/concept-memory-aids.png' }).catch(() => undefined);
    await page.keyboard.press('Escape');
    // The two leading spaces mark the child level. The empty last line is the bullet opened by the
    // final Enter; the new aid stands above it because it belongs to the bullet with the concept.
    await expect
      .poll(() => outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Every cell needs energy', '  cell (Visual Association): A walled city with a gate', '']);
    await page.screenshot({ path: '.test-results/screens/memory-aid-in-notes.png' }).catch(() => undefined);
  }, 180_000);

  it('underlines the concepts of a practice card, explains one, and draws none with the practice switch off', async () => {
    const { page } = await scriptExplanations();
    // The time in the question makes this card recognisable, so the polls below cannot mistake
    // another card in the queue for it.
    const front = `What does a cell need ${Date.now().toString(36)}?`;
    await deckWithCard(page, 'Concept deck', front, 'Energy from glucose');
    // Called twice in this case, before and after the switch is changed, and both times without
    // reloading the program.
    const openQueue = async () => {
      await page.evaluate(() => {
        history.pushState(null, '', '/flashcards');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
    };
    await openQueue();
    const question = page.locator('[data-testid="queue-question"]');
    await expect.poll(() => question.textContent(), { timeout: 30_000 }).toContain(front);
    await expect
      .poll(() => question.locator('[data-test="Concept Underline"]').allTextContents(), { timeout: 20_000 })
      .toEqual(['cell']);
    // The answer is looked at only after it has been revealed. Its underline keeps the capital of
    // "Energy" as written on the card, so concepts are matched in either case.
    await page.click('[data-test="queue-reveal"]');
    const answer = page.locator('[data-testid="queue-answer"]');
    await expect
      .poll(() => answer.locator('[data-test="Concept Underline"]').allTextContents(), { timeout: 20_000 })
      .toEqual(['Energy']);
    expect(await answer.textContent()).toContain('Energy from glucose');

    // The click requires exactly one match, which fits the single underline found in the question
    // above.
    await question.locator('[data-test="Concept Underline"]').click();
    await expectCellExplained();
    await page
      .screenshot({ path: '.test-results/screens/queue-concept-underline.png' })
      .catch(() => undefined);
    await page.mouse.move(0, 0);

    await openAISettings();
    const toggle = page.locator('[data-test="Settings Switch Concept underlines in practice"]');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    try {
      await openQueue();
      // The question has to be on screen first, because counting underlines on a page still
      // loading would give zero in any case.
      await expect.poll(() => question.textContent(), { timeout: 30_000 }).toContain(front);
      expect(await question.locator('[data-test="Concept Underline"]').count()).toBe(0);
    } finally {
      // Runs even when a check above fails. The setting outlives this case, and leaving it off
      // would carry over into whatever runs next on the page.
      await openAISettings();
      await toggle.click();
    }
  }, 180_000);

  it('shows a tag in an answer that the page does not know as the text written', async () => {
    const { page, provider } = lab();
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-concepts');
    const tagged = 'Read <claim source="notes">this sentence</claim> again.';
    provider.setExchanges([
      { when: (request) => lastUserText(request).includes('Quote with a tag'), reply: textReply(tagged) },
      { reply: textReply('OK') },
    ]);
    await openTutor();
    await page.fill('[data-test="AI Agent Input"]', 'Quote with a tag');
    await page.press('[data-test="AI Agent Input"]', 'Enter');
    const message = page.locator('[data-test="AI Agent Assistant Message"]').last();
    // The text must contain the tags themselves. Had they become an element, the text would read
    // "Read this sentence again."
    await expect.poll(() => message.textContent(), { timeout: 30_000 }).toBe(tagged);
    // The other half of the check: no element of that name was made, and the markup sits as plain
    // characters inside a single item.
    expect(await message.locator('claim').count()).toBe(0);
    expect(await message.locator('.vl-markdown-item').textContent()).toBe(
      '<claim source="notes">this sentence</claim>',
    );
  }, 180_000);

  // Last: the concept card it makes would come first in the practice queue of the cases above.
  it('links an underlined concept to the concept bullet of the same name', async () => {
    const { page } = await scriptExplanations();
    await openAISettings();
    const toggle = page.locator('[data-test="Settings Switch Concept underlines in the editor"]');
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');

    await openNewDocument(page, `Linked concepts ${Date.now().toString(36)}`);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // This line makes the concept bullet the mention is to be linked to. It must exist before the
    // concept in the next bullet is clicked.
    await page.keyboard.type('Energy :: what work needs');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Every cell needs energy');
    await page.keyboard.press('Enter');
    await page.keyboard.type('still typing');
    // Found by the first three words only: linking replaces the last word by a reference, and the
    // locator must still match the bullet afterwards.
    const drawn = page.locator('[data-testid="outline"] .vl-text-slot', { hasText: 'Every cell needs' });
    // The mention is in lower case and the concept bullet has a capital, so the link has to be
    // offered regardless of case.
    const energy = drawn.locator('[data-test="Concept Underline"]', { hasText: 'energy' });
    await energy.waitFor({ timeout: 20_000 });
    await energy.click();
    const link = page.locator('[data-test="Link To Existing Concept Button"]');
    await link.waitFor({ timeout: 20_000 });
    expect(await link.textContent()).toContain('Link to Your Existing Concept Bullet');
    await page
      .screenshot({ path: '.test-results/screens/link-to-existing-concept.png' })
      .catch(() => undefined);
    await link.click();
    // The mention is now a reference to the concept bullet, and the popup has closed.
    await expect
      .poll(() => drawn.locator('.le-ref').allTextContents(), { timeout: 15_000 })
      .toEqual(['Energy ']);
    await expect.poll(() => link.count()).toBe(0);
    // Only the mention has changed; the words before it are as they were typed.
    expect(await drawn.textContent()).toBe('Every cell needs Energy ');
  }, 180_000);
});
