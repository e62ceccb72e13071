// Tag templates: a template is a child of a tag with the TagTemplate powerup; applying it copies its
// subtree under a Pim as template items that remember their source. Re-applying updates the items
// nobody changed and drops those whose source left the template; changed items stay.
import { translate } from '@app/foundation/translations/translate';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { userNotice } from '@app/foundation/notify/user_notice';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import {
  duplicateSubtreeFromThisInto as duplicateSubtree,
  setTemplateCopySteps,
} from '@app/model/pim/pim_copying';
import { movePims } from '@app/model/tree/pim_moves';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PropertyLocation, readPropertyLocation } from '@app/model/fields/property_location';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { typeParentIds } from '@app/model/pim/powerup_field_reads';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { slotsOfThisTagAsync } from '@app/model/pim/slot_caches';
import { columnDirection } from './template_slots';
import { remove as removePim } from '@app/model/pim/pim_removal';
import {
  createRichTextWithSingleReferenceFromId,
  getPimIdsFromRichText,
  replacePimWithOtherPim,
  toString,
  type RichText,
} from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

export const APPLIED_TEMPLATES_SLOT = 't';
/**
 * Used as the sibling position when a Pim goes to the end of its parent's children, and by cleanUp
 * as the fallback when a Pim reports no position.
 */
const LAST = 999_999_999;
const FROM_TEMPLATE = 'fromTemplate';

/** Pims being updated and templates being applied; a nested call for either returns at once. */
const updating = new Set<string>();
const applying = new Set<string>();
/** Copies being written by an application: their own writes are no user change. */
const writingCopies = new Set<string>();

/** The first change of a template item after its creation marks it, so re-applying keeps it. */
export function markTemplateInstanceAsChangedAfterCreation(pim: Pim): void {
  // A marked copy returns here, so the flag is written once. The id check must see writingCopies
  // while the application's own update is still running, which is why those updates are wrapped in
  // withCopyWrites.
  if (writingCopies.has(pim._id) || pim[PimField.TEMPLATE_ITEM_CHANGED_AFTER_CREATION]) return;
  if (!pim.getTemplateSourceId()) return;
  // Not awaited: the change that led here goes on without waiting for the flag, and a failed write
  // is only logged.
  void pim
    .update({ [PimField.TEMPLATE_ITEM_CHANGED_AFTER_CREATION]: true })
    .catch((error: unknown) => console.error('Marking a changed template item failed', error));
}

/**
 * applyTo leaves the text and settings of a marked copy alone, and cleanUp does not pick it for
 * removal.
 */
const changedAfterCreation = (pim: Pim) => !!pim[PimField.TEMPLATE_ITEM_CHANGED_AFTER_CREATION];
const isEmbeddedSearch = (pim: Pim) => pim[PimField.EMBEDDED_SEARCH_ID] !== undefined;
// An untagged Pim keeps its entry with `t: false`; only `t: true` is a tag.
const isTaggedWith = (pim: Pim, tag: Pim | undefined) => !!tag && typeParentIds(pim).includes(tag._id);

/**
 * Reads the references in the powerup property and returns the Pims in the order of those
 * references. An absent property gives an empty list.
 */
export async function getAppliedTemplatesAsync(pim: Pim): Promise<Pim[]> {
  const ids = getPimIdsFromRichText(
    pim.getPowerupPropertyAsRichText(PowerupCode.AppliedTemplates, APPLIED_TEMPLATES_SLOT) ?? [],
  );
  const found = await pim.collection().findManyAsync([...new Set(ids)]);
  // Walks the ids rather than the query result, so the stored order holds whatever order the query
  // returns. A missing Pim is dropped and a repeated one counts once: references a, b, a with b
  // gone give [a].
  return ids
    .map((id) => found.find((p) => p._id === id))
    .filter((p, at, all): p is Pim => !!p && all.indexOf(p) === at);
}

/**
 * Takes either the new list or a function that makes it from the current one, and returns that
 * list whether or not anything had to be written.
 */
export async function setAppliedTemplates(
  pim: Pim,
  next: Pim[] | ((current: Pim[]) => Pim[]),
  keepEmpty = false,
): Promise<Pim[]> {
  const current = await getAppliedTemplatesAsync(pim);
  const list = typeof next === 'function' ? next(current) : next;
  const ids = list
    .filter(Boolean)
    .map((p) => p._id)
    .filter((id, at, all) => all.indexOf(id) === at);
  // The ids are compared in order, so going from [a, b] to [b, a] is written, while setting the
  // same list again writes nothing.
  if (ids.join() !== current.map((p) => p._id).join()) {
    // An empty list clears the property with undefined; with keepEmpty it is stored as empty rich
    // text instead.
    const value: RichText | undefined = ids.length
      ? ids.flatMap((id) => createRichTextWithSingleReferenceFromId(id))
      : keepEmpty
        ? []
        : undefined;
    await pim.setPowerupProperty(
      PowerupCode.AppliedTemplates,
      APPLIED_TEMPLATES_SLOT,
      value,
      {},
      undefined,
      undefined,
      keepEmpty,
    );
  }
  return list;
}

/** What a copy takes over from its template item besides its text: its type and card settings. */
export async function copyInfoFromTemplatePim(copy: Pim, template: Pim): Promise<void> {
  // Only differing fields are collected, so a copy that already matches causes no update. A field
  // unset on the template but set on the copy is collected as undefined.
  const changes: Record<string, unknown> = {};
  for (const field of [
    PimField.TYPE,
    PimField.ENABLE_BACK_SR,
    PimField.DISABLE_FORWARD_CARD,
    PimField.FORGET,
  ])
    if (template[field] !== copy[field]) changes[field] = template[field];
  if (Object.keys(changes).length) await copy.update(changes);
}

/** References between template items become references between their copies. */
export async function remapAndSetKeysOnTemplateClone(
  instance: Pim,
  _template: Pim,
  touchedIds: string[],
  mapping: Map<string, string>,
): Promise<void> {
  const collection = instance.collection();
  const copies = await collection.findManyAsync(touchedIds);
  // A copy of a property names the slot itself: references to slots are not remapped.
  const slots = new Set(
    (await collection.findManyAsync([...mapping.keys()])).filter((p) => p.getIsSlot()).map((p) => p._id),
  );
  // With a mapping of T1 to C1 and T2 to C2, a reference to T2 inside C1 becomes one to C2. Only
  // the copies in touchedIds are rewritten, so an item kept because the user changed it keeps its
  // text.
  for (const copy of copies) {
    let key = copy.key as RichText | undefined;
    let value = copy.value as RichText | undefined;
    for (const [from, to] of mapping) {
      if (from === to || slots.has(from)) continue;
      if (key) key = replacePimWithOtherPim(key, from, to);
      if (value) value = replacePimWithOtherPim(value, from, to);
    }
    const changes: Record<string, unknown> = {};
    // Compared by content, so a copy without any mapped reference is not written.
    if (JSON.stringify(key) !== JSON.stringify(copy.key)) changes[PimField.KEY] = key;
    if (JSON.stringify(value) !== JSON.stringify(copy.value)) changes[PimField.VALUE] = value;
    if (Object.keys(changes).length) await withCopyWrites(copy, () => copy.update(changes));
  }
}

async function withCopyWritesAll<T>(copies: Pim[], work: () => Promise<T>): Promise<T> {
  // An id that an outer call already registered is left out here, so the finally below does not
  // end that call's protection early.
  const ids = copies.map((copy) => copy._id).filter((id) => !writingCopies.has(id));
  for (const id of ids) writingCopies.add(id);
  try {
    return await work();
  } finally {
    for (const id of ids) writingCopies.delete(id);
  }
}

async function withCopyWrites<T>(copy: Pim, work: () => Promise<T>): Promise<T> {
  // The id is removed on exit even if an outer call had added it, so this must not be nested for
  // the same copy.
  writingCopies.add(copy._id);
  try {
    return await work();
  } finally {
    writingCopies.delete(copy._id);
  }
}

/**
 * applyTo does not copy the children of such a property, except when the property sits directly
 * under a table tag.
 */
const isSelectProperty = (pim: Pim) =>
  ['single_select', 'multi_select'].includes(String(pim[PimField.FIELD_TYPE]));
/** The tag a table stores its rows under: its items are the table's columns, copied as they are. */
const isTableTag = (pim: Pim | undefined) => !!pim?.isTagStoredInTable();
const parentIsTableTag = (pim: Pim) => isTableTag(pim.parentPim({ reactive: false }));

/**
 * The state of one run, built in updateThisInstanceToMatchTemplate. survey fills existing and
 * runs, applyTo reads these and fills mapping, touched and created, and the steps after it read
 * the results.
 */
interface Application {
  root: Pim;
  /**
   * The template's parent. References to it in template text become references to root.
   */
  tag: Pim | undefined;
  template: Pim;
  /**
   * When set, a newly made property copy starts with the value the template has for it.
   */
  copyValues: boolean;
  /**
   * From the id of a template item to the Pim under root that was copied from it.
   */
  existing: Map<string, Pim>;
  /**
   * The instance's other children, grouped by the copy they stand behind, so that reordering can
   * keep them next to it. The keys come from runKey.
   */
  runs: Map<string, Pim[]>;
  /**
   * From template item id to copy id, for remapping references; it starts with the template itself
   * mapped to root.
   */
  mapping: Map<string, string>;
  /**
   * Ids of copies made or rewritten in this run; only their references are remapped.
   */
  touched: string[];
  created: Pim[];
  seenSources: Set<string>;
  seenInstances: Set<string>;
}

/**
 * For an instance P, the key "P:" holds what stands before the first copy and "P:c1" what stands
 * behind copy c1.
 */
const runKey = (instance: Pim, after?: Pim) => instance._id + ':' + (after?._id ?? '');

/**
 * Records how the subtree looks before anything is moved. With children x, c1, y, z, c2, where c1
 * and c2 are copies, the runs are "P:" with x, "P:c1" with y and z, and an empty "P:c2". The seen
 * set ends the walk if a Pim turns up again.
 */
async function survey(app: Application, pim: Pim, seen = new Set<string>()): Promise<void> {
  if (seen.has(pim._id)) return;
  seen.add(pim._id);
  // Embedded searches and Pims that carry the tag themselves are left out together with what lies
  // below them.
  const children = (await pim.childrenPimAsync()).filter(
    (c) => !isEmbeddedSearch(c) && !isTaggedWith(c, app.tag),
  );
  let after: Pim | undefined;
  for (const child of children) {
    const source = child.getTemplateSourceId();
    // A child whose source no longer exists does not count as a copy; it joins the run like the
    // user's own content.
    if (source && (await child.collection().findOneAsync(source))) {
      app.existing.set(source, child);
      after = child;
      app.runs.set(runKey(pim, after), []);
      continue;
    }
    const key = runKey(pim, after);
    app.runs.set(key, [...(app.runs.get(key) ?? []), child]);
  }
  for (const child of children) await survey(app, child, seen);
}

/**
 * Decides whether a template item is copied. Table tags and their direct children pass first,
 * before the checks that would turn other items down.
 */
async function copyable(app: Application, source: Pim): Promise<boolean> {
  if (isTableTag(source) || parentIsTableTag(source)) return true;
  if (isTaggedWith(source, app.template) || isEmbeddedSearch(source)) return false;
  const own = source[PimField.TEMPLATE_SOURCE_ID];
  if (typeof own === 'string' && own) {
    // An item that is itself a copy of a living source is not copied again. If that source is
    // gone, the stale link is cleared and the item counts as original content from then on.
    if (await source.collection().findOneAsync(own)) return false;
    await source.update({ [PimField.TEMPLATE_SOURCE_ID]: undefined });
  }
  return true;
}

/**
 * Text that refers to the tag should refer to the Pim the template is applied to. Missing text, or
 * a template without a parent, passes through unchanged.
 */
const swapTag = (app: Application, text: RichText | undefined) =>
  text && app.tag ? replacePimWithOtherPim(text, app.tag._id, app.root._id) : text;

/**
 * Works one level at a time: match or create a copy for each item, put the level in order, then
 * descend into the pairs. It needs the maps from survey.
 */
async function applyTo(app: Application, source: Pim, instance: Pim): Promise<void> {
  // Each source and each instance is handled once, which ends the recursion when the tree leads
  // back to a Pim already visited.
  if (app.seenSources.has(source._id) || app.seenInstances.has(instance._id)) return;
  app.seenSources.add(source._id);
  app.seenInstances.add(instance._id);
  if (source !== app.template && !(await copyable(app, source))) return;
  // A Pim below root with templates of its own has its children governed by those, so this run
  // does not descend into it.
  if (instance !== app.root && (await getAppliedTemplatesAsync(instance)).length) return;
  app.mapping.set(source._id, instance._id);
  const sourceIsTableTag = isTableTag(source);
  const items =
    isSelectProperty(source) && !parentIsTableTag(source)
      ? []
      : (await source.childrenPimAsync()).filter((c) => !isEmbeddedSearch(c));
  // Starts with what stood before the first copy; each copy then brings its own run. Template
  // items a, b and a user note behind a's copy give: copy of a, note, copy of b.
  const order: Pim[] = [...(app.runs.get(runKey(instance)) ?? [])];
  const pairs: [Pim, Pim][] = [];
  for (const item of items) {
    if (!(await copyable(app, item))) continue;
    let copy = app.existing.get(item._id);
    // The copy of a property has a reference to the slot as its key, not the slot's text. Under a
    // table tag the items are columns and are copied with their own key.
    const slotText =
      item.getIsSlot() && !sourceIsTableTag ? createRichTextWithSingleReferenceFromId(item._id) : undefined;
    // A changed copy takes neither branch below: nothing is written to it, yet it still gets its
    // place in the order and its children are still visited.
    if (copy && !changedAfterCreation(copy)) {
      const target = copy;
      await withCopyWrites(target, async () => {
        await copyInfoFromTemplatePim(target, item);
        await target.update({
          [PimField.KEY]: slotText ?? swapTag(app, item.key as RichText | undefined),
          [PimField.VALUE]: swapTag(app, item.value as RichText | undefined),
        });
      });
      app.touched.push(copy._id);
    } else if (!copy) {
      const made = await asyncCreatePim(instance.owner);
      copy = made;
      await withCopyWrites(made, async () => {
        // From this write on the Pim counts as a template item, so the updates that follow must
        // stay inside withCopyWrites, or the new copy could be marked as changed by its own
        // creation.
        await made.update({ [PimField.TEMPLATE_SOURCE_ID]: item._id });
        await copyInfoFromTemplatePim(made, item);
        if (slotText) {
          // Comes after copyInfoFromTemplatePim because it overrides the type taken from the slot:
          // the copy is a descriptor, whatever type the slot has.
          await made.update({
            [PimField.KEY]: slotText,
            [PimField.TYPE]: PimType.DESCRIPTOR,
            ...(app.copyValues ? { [PimField.VALUE]: item.value } : {}),
          });
          await made.setCardDirectionFromGenerateCards(columnDirection(item));
        } else
          await made.update({
            [PimField.KEY]: swapTag(app, item.key as RichText | undefined) ?? [],
            [PimField.VALUE]: swapTag(app, item.value as RichText | undefined),
          });
        // Attached at the end for now; the movePims call below gives it its final position.
        await made.setParent(instance, LAST);
      });
      app.created.push(made);
      app.touched.push(made._id);
    }
    order.push(copy);
    for (const item of app.runs.get(runKey(instance, copy)) ?? []) order.push(item);
    pairs.push([item, copy]);
  }
  // The new order from the top; a copy already in place keeps its record, only its position moves.
  await withCopyWritesAll(order, () =>
    movePims(
      instance,
      order.map((pim) => pim._id),
      instance,
      0,
      { forceNewOrder: true, dontUncollapse: true },
    ),
  );
  for (const [item, copy] of pairs) await applyTo(app, item, copy);
}

/**
 * Also false when the source no longer exists, so its unchanged copy is removed as well.
 */
async function isDescendantOfTemplate(sourceId: string, template: Pim): Promise<boolean> {
  const source = await template.collection().findOneAsync(sourceId);
  return !!source && (await source.isDescendantOfAsync(template));
}

/**
 * Removes unchanged template items below root, deepest first. With apply, items whose source is
 * still under the template stay; without it that test is skipped and the unchanged copies go.
 */
async function cleanUp(app: Application, apply: boolean, pim: Pim, seen = new Set<string>()): Promise<void> {
  if (seen.has(pim._id)) return;
  seen.add(pim._id);
  // A nested Pim with applied templates is left alone with its whole subtree.
  if (pim !== app.root && (await getAppliedTemplatesAsync(pim)).length) return;
  // Children come first, so by the time a Pim is judged, its own outdated copies have been dealt
  // with and only what remains needs moving out.
  for (const child of await pim.childrenPimAsync()) await cleanUp(app, apply, child, seen);
  if (pim === app.root) return;
  const source = pim[PimField.TEMPLATE_SOURCE_ID];
  if (typeof source !== 'string' || !source || changedAfterCreation(pim)) return;
  if (apply && (await isDescendantOfTemplate(source, app.template))) return;
  const parent = await pim.parentPimAsync();
  let left = false;
  for (const child of await pim.childrenPimAsync()) {
    if (isEmbeddedSearch(child)) continue;
    const childSource = child[PimField.TEMPLATE_SOURCE_ID];
    // The user's own children and copies whose source still exists are moved up to the parent
    // before the removal. A copy whose source is gone may go with the removed Pim.
    const keeps =
      typeof childSource !== 'string' || !childSource || !!(await pim.collection().findOneAsync(childSource));
    if (keeps && parent && !(await child.setParent(parent, (pim.positionAmongSiblings() ?? LAST) + 1)).moved)
      left = true;
  }
  // A kept child that could not leave would go with the removed Pim.
  if (!left) await removePim(pim, FROM_TEMPLATE);
}

/**
 * With apply, brings the Pim in line with the template; without it, only takes unchanged template
 * items away. Returns the same Pim in either case.
 */
export async function updateThisInstanceToMatchTemplate(
  pim: Pim,
  template: Pim,
  apply: boolean,
  options: { copyValues?: boolean } = {},
): Promise<Pim> {
  if (updating.has(pim._id) || (apply && applying.has(template._id))) return pim;
  updating.add(pim._id);
  if (apply) applying.add(template._id);
  try {
    await pim.update({ [PimField.LAST_TIME_TEMPLATE_CLONED]: Date.now() });
    const app: Application = {
      root: pim,
      tag: await template.parentPimAsync(),
      template,
      copyValues: !!options.copyValues,
      existing: new Map(),
      runs: new Map(),
      mapping: new Map(),
      touched: [],
      created: [],
      seenSources: new Set(),
      seenInstances: new Set(),
    };
    if (apply) {
      // The order matters: survey must see the tree before applyTo moves things, and remapping
      // waits until all levels are copied, since an early item may refer to one copied later.
      await survey(app, pim);
      await applyTo(app, template, pim);
      await remapAndSetKeysOnTemplateClone(pim, template, app.touched, app.mapping);
      for (const made of app.created) await pimFeatureServices().ensureCardsExistForPim(made);
    }
    await cleanUp(app, apply, pim);
    return pim;
  } finally {
    // Released in finally, so a failed run does not block later ones for this Pim or template.
    updating.delete(pim._id);
    if (apply) applying.delete(template._id);
  }
}

const CALLOUT_BULLET_ICON = 'b';
const LOCATIONS_OUTSIDE_TEXT = new Set<unknown>([PropertyLocation.BELOW, PropertyLocation.RIGHT]);

/** A callout template makes a callout with its icon; a highlighted one gives its colour. */
async function takeOverTemplateLook(pim: Pim, template: Pim): Promise<void> {
  if (template.hasPowerup(PowerupCode.Callout)) {
    await pim.setIsCallout(true);
    const icon = template.getPowerupPropertyAsRichText(PowerupCode.Callout, CALLOUT_BULLET_ICON);
    // A template without an icon leaves the Pim's callout icon as it is.
    if (icon?.length) await pim.setPowerupProperty(PowerupCode.Callout, CALLOUT_BULLET_ICON, icon);
  }
  const color = template.getHighlightColor();
  if (color) await pim.setHighlightColor(color);
}

/**
 * False for a template without a parent, as there are then no slots to look at.
 */
async function tagShowsPropertiesOutsideText(template: Pim): Promise<boolean> {
  const tag = await template.parentPimAsync();
  if (!tag) return false;
  return (await slotsOfThisTagAsync(tag)).some((slot) =>
    LOCATIONS_OUTSIDE_TEXT.has(readPropertyLocation(slot[PimField.FIELD_LOCATION])),
  );
}

/**
 * Takes the former template's unchanged items away, records the new list, then takes over the look
 * and content. With apply false the list is emptied and only the removal remains.
 */
export async function setTemplate(
  pim: Pim,
  template: Pim,
  apply: boolean,
  options: { dontShowEmptyWarning?: boolean; contextRootPimId?: string } = {},
): Promise<UserNotice | undefined> {
  const [first] = await getAppliedTemplatesAsync(pim);
  // Runs before the new template is surveyed, so unchanged items of the former one are gone by
  // then. Items the user changed stay.
  if (first) await updateThisInstanceToMatchTemplate(pim, first, false);
  await setAppliedTemplates(pim, apply ? [template] : []);
  if (apply) await takeOverTemplateLook(pim, template);
  await updateThisInstanceToMatchTemplate(pim, template, apply);
  // Embedded searches do not count as content, because applyTo does not copy them either.
  const empty = (await template.childrenPimAsync()).filter((c) => !isEmbeddedSearch(c)).length === 0;
  // The caller shows the warning: the template applied, it just brought nothing. Elsewhere a tag
  // with a property shown below or at the right gives the Pim something to show all the same.
  if (
    empty &&
    apply &&
    !options.dontShowEmptyWarning &&
    (options.contextRootPimId === pim._id || !(await tagShowsPropertiesOutsideText(template)))
  )
    return userNotice(
      'info',
      translate('The template "{{templateName}}" has no content to apply.', {
        templateName: toString(template.key).trim() || translate('Untitled Template'),
      }),
    );
  return undefined;
}

/** The template Pims of a tag: its children with the TagTemplate powerup. */
export async function getAllTemplatesForTagAsync(tag: Pim): Promise<Pim[]> {
  return (await tag.childrenPimAsync()).filter((c) => c.hasPowerup(PowerupCode.TagTemplate));
}

export async function createTemplateForTag(tag: Pim): Promise<Pim> {
  const template = await asyncCreatePim(tag.owner);
  // The powerup is added before the Pim goes under the tag, so the new child already passes the
  // filter of getAllTemplatesForTagAsync when it appears there.
  await template.addPowerupByCode(PowerupCode.TagTemplate);
  await template.setParent(tag, LAST);
  return template;
}

/**
 * Falls back to a translated placeholder for an empty name. With the tag name, a template "Notes"
 * under "Book" gives "Book - Notes".
 */
export function getTemplateNameAsString(pim: Pim, withTagName = false): string {
  const name = toString(pim.key, { knowledgeBaseId: pim.owner }) || translate('Untitled Template');
  if (!withTagName) return name;
  const tag = pim.parentPim({ reactive: false });
  const tagName = (tag && toString(tag.key, { knowledgeBaseId: pim.owner })) || translate('Untitled Tag');
  return `${tagName} - ${name}`;
}

export async function createSlotForTag(tag: Pim): Promise<Pim> {
  const slot = await asyncCreatePim(tag.owner);
  await slot.setParent(tag, LAST);
  await slot.setIsSlot(true);
  return slot;
}

/**
 * The same filter as getAllTemplatesForTagAsync, but over the lazily read children, so it returns
 * at once without a promise.
 */
export function getAllTemplatesForTagAsyncReactive(tag: Pim): Pim[] {
  return tag.childrenPimLazy().filter((c) => c.hasPowerup(PowerupCode.TagTemplate));
}

export const getAutoApplyTemplateId = (tag: Pim) =>
  tag.getPowerupPropertyReferencedPimId(PowerupCode.UsedAsTag, 'a');

export async function setAutoActivateTemplateForTag(tag: Pim, templateId: string | undefined): Promise<void> {
  await tag.setPowerupPropertyAsId(PowerupCode.UsedAsTag, 'a', templateId);
  // The powerup is checked after the property is written and added only if the tag still lacks it.
  if (!tag.hasPowerup(PowerupCode.UsedAsTag)) await tag.addPowerupByCode(PowerupCode.UsedAsTag);
}

/** A template's subtree copied under another Pim, through the model's copy with the template steps. */
export async function duplicateSubtreeFromThisInto(source: Pim, target: Pim): Promise<void> {
  await duplicateSubtree(source, target);
}

/** The template steps of the model's subtree copy: item information, then references remapped. */
export function installTemplateCopySteps(): void {
  // Hands over the same two functions that applying uses, so both ways of copying treat types,
  // card settings and references alike. The new ids take the place of touched, and idMap that of
  // mapping.
  setTemplateCopySteps({
    copyTemplateInformation: (created, source) => copyInfoFromTemplatePim(created, source),
    remap: (target, source, newIds, idMap) =>
      remapAndSetKeysOnTemplateClone(target, source, [...newIds], idMap),
  });
}
