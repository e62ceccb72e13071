// Copying a summary into its source's notes, in a real knowledge base (in-memory store).
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField, PimType } from '@app/model/fields/pim_field';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { openMemoryKnowledgeBase } from '../test_fixtures';
import { copiedSummarySectionTitle, insertMarkdownIntoSourceNotes } from './summary_actions';

/**
 * One knowledge base serves both tests, so what the first one creates is still there in the
 * second. Titles searched for must therefore differ between tests.
 */
let kb: string;
beforeAll(async () => {
  kb = await openMemoryKnowledgeBase();
});

/**
 * Trimmed plain text of a Pim's key, so the expectations can compare strings.
 */
const text = (pim: PimObjectInterface) => RichTextStore.toString(pim.key as never).trim();

describe('putting a summary into the notes of its source', () => {
  it('adds a section document of its own at the end of the notes, titled with the mode', async () => {
    const source = await asyncCreatePim(kb, { [PimField.KEY]: ['Cell biology'] });
    const earlier = await asyncCreatePim(kb, { [PimField.KEY]: ['My own note'] });
    // With this note in place the source has one child, so the new section has to land at index 1;
    // an empty source couldn't tell the end from the start.
    await earlier.setParent(source);
    const section = await insertMarkdownIntoSourceNotes({
      source,
      sectionTitle: copiedSummarySectionTitle('Cell Division', 'Detailed'),
      markdownToInsert: '- Mitosis makes two cells\n- Meiosis halves the chromosomes',
      makeSectionDocument: true,
    });
    expect(text(section)).toBe('Cell Division: Detailed Summary');
    expect(isTaggedAsDocument(section as never)).toBe(true);
    // Checks the order as well as the content: the earlier note stays first and the section
    // follows it.
    expect((await source.childrenPimAsync()).map(text)).toEqual([
      'My own note',
      'Cell Division: Detailed Summary',
    ]);
    // The bullets become children of the section, one each. The source's own list above would have
    // four entries if they had been imported beside it.
    expect((await section.childrenPimAsync()).map(text)).toEqual([
      'Mitosis makes two cells',
      'Meiosis halves the chromosomes',
    ]);
  });

  it('takes the new section away again when the notes refuse a child, and says why', async () => {
    const portal = await asyncCreatePim(kb, { [PimField.KEY]: ['A portal'] });
    // Made a portal only after its creation, since the test needs a parent that refuses children.
    await portal.update({ [PimField.TYPE]: PimType.PORTAL });
    // Keeps the refused call from filling the test output; restored once the rejection has been
    // checked.
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {});
    await expect(
      insertMarkdownIntoSourceNotes({
        source: portal,
        sectionTitle: 'Refused: Compact Summary',
        markdownToInsert: '- Anything',
        makeSectionDocument: true,
      }),
    ).rejects.toThrow("Can't add a child to a portal");
    trace.mockRestore();
    // The whole collection is searched, not the portal's children: a section left behind after a
    // refusal would have no place under the portal and would be missed there.
    const left = portal
      .collection()
      .ReactiveStore.findAllNonReactive()
      .filter((pim) => text(pim as PimObjectInterface) === 'Refused: Compact Summary');
    expect(left).toEqual([]);
  });
});
