/*
 * Checks the in-memory collection of generated Pims: which updates it refuses, how Pims are
 * removed, disabled or merged, and what a portal lists. The tests build a small tree with
 * article(), change it through methods of the Pims, then look at the raw records and at what the
 * collection still finds. State that belongs to a portal, such as collapsed or hidden, is read and
 * set through portalContext with the portal's id, apart from the Pim's own fields. Removal depends
 * on references, so several tests differ only in who refers to whom.
 */
import { describe, expect, it, vi } from 'vitest';
import { PimType } from '@app/model/fields/pim_field';
import { InclusionState } from '@app/model/pim/model_constants';
import { createRichTextWithSingleReference } from '@app/model/richtext/rich_text';
import { AiDebugInfoCollection } from '@app/workers/ai_calls/ai_debug_info';
import { AIGeneratedPimCollection, type AIGeneratedPim } from './ai_generated_pim';

/**
 * Builds a root with an empty portal under it, in a new collection per call, so tests share no
 * Pims.
 */
function article() {
  const collection = new AIGeneratedPimCollection({ debugInfoCollection: new AiDebugInfoCollection() });
  const make = (text: string, parent?: AIGeneratedPim, fields = {}) => {
    // The extra fields are spread last, so a key given there replaces the text; the tests with
    // references use this to make a Pim whose front is a reference.
    const pim = collection.createPim({ key: [text], ...fields });
    if (parent) pim.setParent(parent);
    return pim;
  };
  const root = make('Article');
  const portal = make('Portal', root, { type: PimType.PORTAL });
  return { collection, make, root, portal };
}

describe('the blacklist guard', () => {
  // The last column says whether the update must throw. The third row holds the same back text as
  // the first but passes, because a back is tested only when the update also changes the front.
  it.each([
    [
      'a new front with a blacklisted back in the same update',
      { key: ['Cells'], value: ['NEW_ANSWER'] },
      true,
    ],
    ['a blacklisted front', { key: ['[object Object]'] }, true],
    ['only the back changes: not tested', { value: ['NEW_ANSWER'] }, false],
    ['clean texts', { key: ['Cells'], value: ['Units of life'] }, false],
  ])('%s', (_name, changes, fails) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { collection, make } = article();
    const pim = make('Old', undefined, { value: ['NEW_DEFINITION stored'] });
    // Taken before the update, to show afterwards that a refused update leaves the Pim as it was
    // and that the debug entry logs this earlier state.
    const before = pim.toRaw();
    if (!fails) {
      pim.update(changes);
      expect(pim.toRaw()).toMatchObject(changes);
      return;
    }
    // The pattern expects a blank right after the opening quote of the tested text.
    expect(() => pim.update(changes)).toThrow(/^Found blacklisted text: ".+" in text: " .+"$/);
    expect(pim.toRaw()).toEqual(before);
    const entry = collection.aiContext.debugInfoCollection.track('blacklisted_text').debugInfos[0];
    expect(entry).toMatchObject({
      title: 'blacklisted_text',
      logs: { thisRaw: before, updatesRaw: changes },
    });
  });
});

describe('taking a rejected card out of the article', () => {
  it('removes a card under the root, disables one in a portal, keeps a concept without its back', () => {
    const { collection, make, root, portal } = article();
    const loose = make('Loose question', root, { value: ['answer'] });
    // This card's parent is the portal itself, and that is what sets its outcome apart from the
    // loose card's.
    const inPortal = make('Portal question', portal, { value: ['answer'] });
    const concept = make('Cell', root, { type: PimType.CONCEPT, value: ['unit of life'] });
    for (const pim of [loose, inPortal, concept]) pim.removeOrDisableInGoodArticle();
    expect(collection.find(loose._id)).toBeUndefined();
    expect(loose.isDeleted).toBe(true);
    // The card is still there with its practice flags switched off, rather than removed like the
    // loose one.
    expect(inPortal.toRaw()).toMatchObject({
      FORGET: true,
      DISABLE_FORWARD_CARD: true,
      ENABLE_BACK_SR: false,
    });
    // A concept keeps its front and loses its back, so the term stays in the article.
    expect(concept.toRaw()).toMatchObject({ key: ['Cell'], value: [] });
  });

  it('collapses the parent in a portal once its last visible child is gone', () => {
    const { make, root, portal } = article();
    const topic = make('Topic', root);
    const first = make('First', topic, { value: ['answer'] });
    const second = make('Second', topic, { value: ['answer'] });
    // Hidden remains a child of Topic throughout but is hidden in this portal. It shows that the
    // collapse goes by visible children, since Topic still has a child when it collapses.
    make('Hidden', topic).portalContext(portal._id).setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
    for (const pim of [first, second]) pim.addToPortal(portal);
    first.removeOrDisableInGoodArticle();
    // Second is still visible in the portal at this point, so Topic must stay open.
    expect(topic.portalContext(portal._id).isCollapsed()).toBe(false);
    second.removeOrDisableInGoodArticle();
    expect(topic.portalContext(portal._id).isCollapsed()).toBe(true);
  });
});

describe('removing and merging', () => {
  it('a referenced descendant leaves the whole subtree in place', () => {
    const { collection, make, root } = article();
    const topic = make('Topic', root);
    const first = make('First', topic);
    const referenced = make('Referenced', topic);
    // The reference comes from outside Topic's subtree, which is what blocks the removal.
    make('Elsewhere', root, { key: createRichTextWithSingleReference(referenced) });
    expect(() => topic.remove()).toThrow(
      'Cannot remove pim because it is referenced by other pims. Referenced false',
    );
    // First comes before the referenced Pim among Topic's children. Finding it still in the
    // collection shows that nothing is deleted on the way to discovering the reference.
    for (const pim of [topic, first, referenced]) expect(collection.find(pim._id)).toBe(pim);
    expect(first.isDeleted).toBe(false);
    expect(root.childrenPim()).toContain(topic);
  });

  it('a parent that references its own child is removed with it', () => {
    const { collection, make, root } = article();
    const topic = make('Topic', root);
    const child = make('Child', topic);
    // Here the reference comes from inside the subtree that is being removed, so it does not block
    // the removal.
    topic.update({ key: createRichTextWithSingleReference(child) });
    topic.remove();
    expect(collection.find(child._id)).toBeUndefined();
    // Topic is gone from the root's children, and the portal that article() made is the one child
    // left.
    expect(root.childrenPim()).toEqual([collection.all().find((p) => p.getIsPortal())]);
  });

  it('merging moves children and portal states to the kept Pim and removes the duplicates', () => {
    const { collection, make, root, portal } = article();
    const kept = make('Cell', root);
    const duplicate = make('Cell', root);
    const child = make('Detail', duplicate);
    duplicate.addToPortal(portal);
    duplicate.portalContext(portal._id).setIsCollapsed(true);
    // Both states are set on the duplicate alone; the kept Pim has neither, so finding them on it
    // after the merge shows that they were carried over.
    duplicate.portalContext(portal._id).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
    kept.mergeIntoThisOne([duplicate]);
    expect(kept.childrenPim()).toEqual([child]);
    expect(collection.find(duplicate._id)).toBeUndefined();
    // The kept Pim's id stands in the portal's list where the duplicate's id was, and it appears
    // once.
    expect(portal.record.PIM_IN_PORTAL).toEqual([kept._id]);
    expect(kept.portalContext(portal._id).isCollapsed()).toBe(true);
    expect(kept.portalContext(portal._id).inclusionState()).toBe(InclusionState.EXPLICITLY_INCLUDED);
  });

  it('a referenced duplicate makes the merge fail at its removal', () => {
    const { make, root } = article();
    const kept = make('Cell', root);
    const duplicate = make('Cell', root);
    make('Uses it', root, { key: createRichTextWithSingleReference(duplicate) });
    // Merging does not redirect references to the kept Pim, so the duplicate is still referenced
    // when its turn to be removed comes, and the error of remove() reaches the caller.
    expect(() => kept.mergeIntoThisOne([duplicate])).toThrow(/referenced by other pims/);
  });
});

describe('what a portal shows', () => {
  it('lists included Pims depth-first, once each, skipping those whose parent is collapsed there', () => {
    const { make, root, portal } = article();
    const topic = make('Topic', root);
    const a = make('A', topic);
    const a1 = make('A1', a);
    const hidden = make('Hidden', topic);
    hidden.portalContext(portal._id).setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
    const closed = make('Closed', root);
    const underClosed = make('Under closed', closed);
    closed.portalContext(portal._id).setIsCollapsed(true);
    // A is added although it also lies under Topic, to show that it is listed once. Under closed
    // is added too, but is left out because its parent is collapsed in this portal.
    for (const pim of [topic, a, underClosed]) pim.addToPortal(portal);
    // A1 was not added itself; it is listed as a descendant of an included Pim. Hidden is a
    // descendant as well, but its state in the portal keeps it out.
    expect(portal.getPimsInPortal().map((p) => p.key[0])).toEqual(['Topic', 'A', 'A1']);
    expect(a1.parentPim()).toBe(a);
  });

  it.each([
    ['not a portal', (x: ReturnType<typeof article>) => x.root, 'Not a portal'],
    [
      'an included id that is gone',
      (x: ReturnType<typeof article>) => {
        // Written straight into the record, since addToPortal is called on an existing Pim and
        // could not produce an id that the collection lacks.
        x.portal.record.PIM_IN_PORTAL = ['missing'];
        return x.portal;
      },
      'No generated pim missing',
    ],
  ])('fails for %s', (_name, pick, message) => {
    expect(() => pick(article()).getPimsInPortal()).toThrow(message);
  });
});

describe('what a card pipeline writes on a Pim', () => {
  // Rows are read against the base values in the test. 'none' sets FORGET and leaves the other two
  // flags alone, and the unknown word 'sideways' changes nothing.
  it.each([
    ['front', { FORGET: false, ENABLE_BACK_SR: false, DISABLE_FORWARD_CARD: false }],
    ['back', { FORGET: false, ENABLE_BACK_SR: true, DISABLE_FORWARD_CARD: true }],
    ['both', { FORGET: false, ENABLE_BACK_SR: true, DISABLE_FORWARD_CARD: false }],
    ['not_front_back', { FORGET: false, ENABLE_BACK_SR: false, DISABLE_FORWARD_CARD: true }],
    ['none', { FORGET: true, ENABLE_BACK_SR: true, DISABLE_FORWARD_CARD: false }],
    ['sideways', { FORGET: false, ENABLE_BACK_SR: true, DISABLE_FORWARD_CARD: false }],
  ] as const)('the card direction "%s"', (direction, expected) => {
    // Backward practice starts switched on, so the rows 'front' and 'not_front_back' prove that it
    // gets switched off.
    const base = { ENABLE_BACK_SR: true, FORGET: false, DISABLE_FORWARD_CARD: false };
    const pim = article().make('Heart', undefined, base);
    pim.setCardDirectionFromString(direction as never);
    expect(pim.record).toMatchObject(expected);
  });

  it('joins debug texts with blanks, and a blacklisted debug text is no card text', () => {
    const pim = article().make('Heart');
    pim.addDebugText('Importance=CRITICAL_COVERED_ON_EXAM');
    // The two arguments are joined with a blank, and the result is added after the earlier text
    // with another blank. The wording would be refused in a card's front, but debug text is not
    // tested.
    pim.addDebugText('Found blacklisted text: As an AI in', 'As an AI, what?');
    expect(pim.record.DEBUG_TEXT).toBe(
      'Importance=CRITICAL_COVERED_ON_EXAM Found blacklisted text: As an AI in As an AI, what?',
    );
  });
});
