// Merging Pims into one target: children, back text, tags, powerups, sources, cards, references and
// portal places move; aliases keep the merged names; concepts are found by their key.
import { moveRefusalError, refuseMove } from './move_refusal';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { sql } from '@app/data/sqlite/sql_tag';
import { newDocumentId as generateId } from '@app/foundation/ids/pim_id';
import { translate } from '@app/foundation/translations/translate';
import { RemoveReason, isTableViewType } from './model_constants';
import { pimFeatureServices, pimUiServices } from './model_services';
import { userNotice, type UserNotice } from '@app/foundation/notify/user_notice';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { PimField, PimType } from './pim_field';
import { isPowerup, type PimObjectInterface } from './pim_object';
import { asyncCreatePim } from './pim_creation';
import { getPimCollection, settle } from './pim_collection';
import { remove } from './pim_removal';
import {
  getAppliedPowerupCodes,
  isTaggedAsDocument,
  pimHasPowerup,
} from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getRegisteredPowerupDefinition, isBuiltInPowerupCode } from '@app/model/powerups/powerup_registry';
import { loadPluginSlotKeyTargets, typeParentIds } from './powerup_field_reads';
import { floorService } from './floor_services';
import { InclusionState } from './model_constants';
import {
  equals as richTextEquals,
  empty as richTextEmpty,
  replacePimWithOtherPim,
  toString as richTextToString,
  toStringWithoutMedia,
  trim as richTextTrim,
  type RichText,
} from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

/**
 * The aliasId is what ties an alias to its uses: rewritten references carry it, and the tag alias
 * map that deleteAlias cleans up holds it as its values.
 */
export interface AliasRecord {
  aliasId: string;
  alias: RichText | string;
}

const isTableView = (pim: Pim) => isTableViewType(pim[PimField.VIEW_TYPE]);
/**
 * A back made of empty rich text counts as no back, so it neither opens the value dialog nor gets
 * picked as the surviving back.
 */
const hasBack = (pim: Pim) => !!pim.value && !richTextEmpty(pim.value);

/**
 * Entries of any other shape are dropped, and a missing list reads as empty, so callers can spread
 * the result without a check. Callers that write the list back store the filtered one.
 */
function aliasesOf(pim: Pim): AliasRecord[] {
  const list = pim[PimField.ALIASES];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (a): a is AliasRecord =>
      !!a && typeof a.aliasId === 'string' && (typeof a.alias === 'string' || Array.isArray(a.alias)),
  );
}

/** Asks which back text survives; resolves with the chosen Pim, or nothing when the user cancels. */
function chooseValueSource(target: Pim, other: Pim): Promise<Pim | undefined> {
  // Cancelling is an ordinary answer here, not a rejection: it resolves with undefined, and
  // mergeAll then stops before its first write.
  return new Promise((resolve) => {
    pimUiServices().showMergeValueSelector(target.owner, target, other, resolve, () => resolve(undefined));
  });
}

/**
 * The merged set is a visited set that mergeAll reads and adds to, so nested merges have to share
 * one instance. The aliasId is put on references that are rewritten to the target, and setValue
 * false leaves the target's back text alone.
 */
export interface MergeAllOptions {
  allowSelectingValue?: boolean;
  allowMovePowerup?: boolean;
  merged?: Set<string>;
  aliasId?: string;
  setValue?: boolean;
  /**
   * The caller has flushed the background jobs already, or runs inside one: flushing again from
   * inside its write guarantee would wait for itself.
   */
  dontFlushBackgroundJobs?: boolean;
}

/**
 * Merges the Pims into the target. A refusal comes back for the caller to show and changes
 * nothing; so does the note that power-up bullets among several were left out of the merge.
 */
export async function mergeAll(
  target: Pim,
  pims: Pim[],
  options: MergeAllOptions = {},
): Promise<UserNotice | undefined> {
  const {
    allowSelectingValue = true,
    allowMovePowerup = false,
    merged = new Set<string>(),
    setValue = true,
  } = options;
  // Comes before the reads below, so that the merge is planned on what the flushed jobs have
  // written.
  if (!options.dontFlushBackgroundJobs) await settle('mergeAll');
  if (isTableView(target) || pims.some(isTableView))
    return userNotice('error', translate('Merging tables is not supported.'));
  if (!target.x) {
    console.error("Can't merge if don't have a number ID");
    return undefined;
  }
  const collection = target.collection();
  // Works on records read again by id, not on the objects passed in. The target itself and Pims
  // already visited fall out: merging [target, A] into target leaves just A.
  const reloaded = (await collection.findManyAsync(pims.map((p) => p._id))).filter(
    (p) => p._id !== target._id && !merged.has(p._id),
  );
  const toMerge = allowMovePowerup ? reloaded : reloaded.filter((p) => !isPowerup(p));
  // With the target somewhere below a merged Pim, moving that Pim's children would put one of the
  // target's own ancestors, or the target, beneath the target.
  if (toMerge.some((p) => target.isDescendantOf(p._id)))
    return userNotice('error', translate('Cannot merge a bullet with one of its descendants'));
  if (isPowerup(target) && !allowMovePowerup) {
    console.error('You cannot merge a power-up bullet.');
    return userNotice('error', translate('You cannot merge a power-up bullet.'));
  }
  // Given A and a power-up P, reloaded has 2 entries and toMerge has 1: A is still merged and the
  // notice about P is returned at the end. Given P alone, toMerge is empty and the same notice
  // comes back with nothing merged.
  const leftOut =
    toMerge.length < reloaded.length
      ? userNotice('error', translate('You cannot merge a power-up bullet.'))
      : undefined;
  if (merged.has(target._id) || toMerge.length === 0) return leftOut;
  if (!(await collection.findOneAsync(target._id))) return leftOut;
  // The children go to the target before the merged Pims are removed: refused, nothing is merged.
  const children = (await Promise.all(toMerge.map((p) => p.childrenPimAsync()))).flat();
  const childMove =
    children.length > 0
      ? await refuseMove(children, target, { allowMovePowerup, announce: false })
      : undefined;
  if (childMove && !childMove.moved) return moveRefusalError(childMove.reason).notice;
  // Marked before the writes begin, so a merge that comes round again with the same set stops at
  // the visited check instead of repeating the work.
  merged.add(target._id);
  for (const p of toMerge) merged.add(p._id);

  const first = toMerge[0]!;
  let valueSource: Pim;
  // The user is asked just when both the target and the first merged Pim have a back and the two
  // differ; backs of further Pims are not offered. Without a question, an auto-imported first Pim
  // leaves the target as the source; otherwise the first back in the order target, then merged
  // Pims wins. If the target and A have none and B has "x", B is the source.
  if (
    allowSelectingValue &&
    hasBack(target) &&
    hasBack(first) &&
    !richTextEquals(target.value, first.value)
  ) {
    const chosen = await chooseValueSource(target, first);
    if (!chosen) return leftOut;
    valueSource = chosen;
  } else if (first[PimField.AUTO_IMPORT]) valueSource = target;
  else valueSource = [target, ...toMerge].find(hasBack) ?? target;

  // The order of the steps matters: children, then powerups, tags, references and cards leave the
  // merged Pims before step 9 removes them. An error thrown in between keeps the removal from
  // being reached.
  await writeGuarantee(`replace.${target._id}.${toMerge.length}`, async (mark) => {
    mark('1');
    // A top-level target takes the place of the first merged Pim that has a parent. A failed move
    // is logged and the merge goes on, since the target can also stay where it is.
    if (target.isTopLevel()) {
      const withParent = toMerge.find((p) => p.parent);
      const parent = withParent ? await withParent.parentPimAsync() : undefined;
      if (parent)
        await target
          .setParent(parent, undefined, { allowMovePowerup })
          .catch((error: unknown) => console.error('Merge: could not move the target', error));
    }
    mark('2');
    const now = Date.now();
    const history: Record<string, unknown> = {};
    // Each merged Pim gets its own dotted key below the merge history, and all of them share one
    // timestamp.
    for (const p of toMerge) history[`${PimField.MERGE_HISTORY}.${p._id}`] = { m: { d: now } };
    // The target's aliases come first, and the moved ones keep their aliasId, so references that
    // name an alias can still find it on the target. When nobody has an alias, the field is left
    // out of the update.
    const aliases = [...aliasesOf(target), ...toMerge.flatMap(aliasesOf)];
    await target.update({ ...history, ...(aliases.length > 0 ? { [PimField.ALIASES]: aliases } : {}) });
    mark('3');
    if (setValue) {
      // One multi-line card item among the children of any Pim involved is enough. The merged Pim
      // then has its answers as children, so the surviving back has to become a child too.
      const cardItems = [target, ...toMerge].some((p) =>
        p.childrenPimLazy().some((c) => pimHasPowerup(c, PowerupCode.MultiLineCard)),
      );
      if (cardItems && hasBack(valueSource)) {
        // Read before the target's value is cleared below: the source can be the target itself,
        // and its text would be gone by then.
        const back = valueSource.value!;
        await writeGuarantee('add value as child in case of multi-line card', async () => {
          const child = await asyncCreatePim(target.owner);
          await child.update({ [PimField.KEY]: back });
          await target.update({ [PimField.VALUE]: undefined });
          // Position 0 puts the former back ahead of the target's existing children.
          await child.setParent(target, 0);
          await child.addPowerupByCode(PowerupCode.MultiLineCard);
        });
      } else if (valueSource._id !== target._id) {
        await target.update({ [PimField.VALUE]: valueSource.value });
      }
    }
    mark('4');
    // The children are read again rather than reused from the check above, because writes have
    // happened since. One setParent call takes them all, the rest as following siblings of the
    // first, in the order of the merged Pims.
    const moving: Pim[] = [];
    for (const p of toMerge) for (const item of await p.childrenPimAsync()) moving.push(item);
    if (moving.length > 0) {
      const moved = await moving[0]!.setParent(target, undefined, {
        allowMovePowerup,
        extraFollowingSiblings: moving.slice(1),
      });
      // Left under the merged Pims, the children would be removed with them.
      if (!moved.moved) throw moveRefusalError(moved.reason);
    }
    mark('5');
    // Pims that have a back or multi-line card items. Only these have a say in the card direction
    // settings, so a Pim without an answer cannot switch the target's cards on or off.
    const withValues = [target, ...toMerge].filter(
      (p) => hasBack(p) || p.childrenPimLazy().some((c) => pimHasPowerup(c, PowerupCode.MultiLineCard)),
    );
    // The ids that come back are merged Pims with at least one referrer that could not be
    // rewritten; step 9 passes that on to the removal of each.
    const failed = await moveInformationToOtherPim(first, target, options.aliasId, toMerge.slice(1), {
      onesWithValues: withValues,
    });
    mark('6');
    for (const p of toMerge) await p.update({ [PimField.DEPRECATED_POWERUP_CACHE]: undefined });
    mark('7');
    if (target.isPortal())
      for (const p of toMerge)
        for (const shown of await p.descendantsInViewAsync())
          await shown
            .addToPortal('mergeAll', target._id)
            .catch((error: unknown) => console.error('Merge: could not show a Pim in the portal', error));
    mark('8');
    const changes: Record<string, unknown> = {};
    if (!isTaggedAsDocument(target) && toMerge.some(isTaggedAsDocument))
      await target.addPowerupByCode(PowerupCode.Document);
    // The target ends up open if it or any merged Pim was open; it is not closed by a merge.
    if ([target, ...toMerge].some((p) => p[PimField.FOLDER_OPEN])) changes[PimField.FOLDER_OPEN] = true;
    await target.update(changes);
    mark('9');
    // A merged Pim whose referrers could not be rewritten goes with reference updates, so no
    // reference is left pointing at nothing.
    await Promise.all(
      toMerge.map((p) =>
        remove(p, RemoveReason.MERGE_MERGED, allowMovePowerup, true, false, failed.has(p._id), false, {
          skipLargeDeletionConfirmation: true,
        }),
      ),
    );
    mark('10');
    pimFeatureServices().triggerExternalTextUpdateVersion(target._id);
  });
  return leftOut;
}

/**
 * One Pim into the target; a notice that comes back means nothing was merged. The flags may come one
 * by one (allow selecting the value, allow merging power-ups, the alias id for rewritten references,
 * the visited set, whether to set the value) or as one options record.
 */
export function merge(
  target: Pim,
  other: Pim,
  options: MergeAllOptions | boolean = {},
  allowMergingPowerup?: boolean,
  aliasId?: string,
  visited: Set<string> = new Set<string>(),
  setValue?: boolean,
): Promise<UserNotice | undefined> {
  // The visited set is spread first, so a merged set inside an options record wins over it. The
  // other single arguments come last and win over the record, but just when given: merge(t, o,
  // true, undefined, 'a1') yields allowSelectingValue true and aliasId 'a1', and leaves
  // allowMovePowerup to its default.
  const record = typeof options === 'boolean' ? { allowSelectingValue: options } : options;
  return mergeAll(target, [other], {
    merged: visited,
    ...record,
    ...(allowMergingPowerup === undefined ? {} : { allowMovePowerup: allowMergingPowerup }),
    ...(aliasId === undefined ? {} : { aliasId }),
    ...(setValue === undefined ? {} : { setValue }),
  });
}

/**
 * Moves sources, powerups, type, card settings, referrers, tags, portal places, source fields and
 * cards of the merged Pims to the target. The answer names the Pims whose referrers kept failing.
 */
export async function moveInformationToOtherPim(
  firstPim: Pim,
  target: Pim,
  aliasId?: string,
  others: Pim[] = [],
  options: { onesWithValues?: Pim[] } = {},
): Promise<Set<string>> {
  const from = [firstPim, ...others];
  const failed = new Set<string>();
  await writeGuarantee('moveInformationToOtherPim', async (mark) => {
    mark('1');
    // The target's sources go first and the Set drops repeats while keeping order: target [s1, s2]
    // and a merged Pim with [s2, s3] give s1, s2, s3. The found Pims are put back into that order,
    // and ids that find nothing drop out.
    const sources = [target, ...from].flatMap((p) =>
      p.getPowerupPropertyReferencedPimIds(PowerupCode.Sources, 'os'),
    );
    if (sources.length > 0) {
      const ids = [...new Set(sources)];
      const found = await target.collection().findManyAsync(ids);
      await target.setSources(ids.flatMap((id) => found.filter((p) => p?._id === id)));
      for (const x of from)
        if (pimHasPowerup(x, PowerupCode.Sources)) await x.removePowerupByCode(PowerupCode.Sources);
    }
    mark('2');
    for (const x of from) {
      // Has to come before the slot children are read: pluginSlotValueChildrenOfCode looks up the
      // slot Pims synchronously and skips those it cannot find.
      await loadPluginSlotKeyTargets(x);
      for (const code of await powerupCodesToMove(x)) {
        if (code === PowerupCode.Sources) continue;
        const definition = getRegisteredPowerupDefinition(code) as
          { dontChangeTagsOnMerge?: boolean; onlyMoveTypeParentWhenMergeWithSibling?: boolean } | undefined;
        if (definition?.dontChangeTagsOnMerge) continue;
        // Such a powerup moves between siblings alone. If x sits under P and the target under Q,
        // it stays on x.
        if (definition?.onlyMoveTypeParentWhenMergeWithSibling && x.parent !== target.parent) continue;
        // The target gets the powerup before its slot values, and x loses it last, after its
        // values have been read. A value from x replaces what the target held in that slot, and
        // with several merged Pims the last one with a value wins.
        if (!pimHasPowerup(target, code)) await target.addPowerupByCode(code);
        const slots = (x[PimField.POWERUP_SLOTS] ?? {}) as Record<
          string,
          { v?: { v?: RichText } } | undefined
        >;
        for (const [key, entry] of Object.entries(slots)) {
          // Slot entries are keyed by powerup code and slot joined with an underscore: "ab_c" is
          // slot "c" of code "ab".
          const [slotCode, slot] = key.split('_');
          // An entry without a value would clear what the target holds there.
          if (slotCode !== code || !slot || entry?.v?.v === undefined) continue;
          await target.setPowerupProperty(code, slot, entry.v.v);
        }
        for (const child of pluginSlotValueChildrenOfCode(x, code))
          await target.setPowerupProperty(code, child.slotCode, child.value);
        await x.removePowerupByCode(code);
      }
    }
    mark('3');
    if (!target.type) {
      // The target's own type stands; an untyped target takes the type of the first merged Pim
      // that has one. This must run before the next loop, which resets concepts and descriptors to
      // the default type.
      const typed = from.find((p) => p.type);
      if (typed) await target.update({ type: typed.type });
    }
    for (const x of from)
      if (x.type === PimType.CONCEPT || x.type === PimType.DESCRIPTOR)
        await x.update({ type: PimType.DEFAULT_TYPE });
    mark('4');
    const ones = options.onesWithValues ?? [];
    const cardChanges: Record<string, unknown> = {};
    if (from.some(hasBack)) {
      // Backward practice survives if one Pim had it, while a disabled forward card or a forgotten
      // card must be unanimous: with the target disabled and A not, the forward card stays on. The
      // length checks are needed because every() is true for an empty list, and "|| undefined"
      // clears the field instead of storing false.
      cardChanges[PimField.ENABLE_BACK_SR] =
        ones.some((p) => p[PimField.ENABLE_BACK_SR] === true) || undefined;
      cardChanges[PimField.DISABLE_FORWARD_CARD] =
        (ones.length > 0 && ones.every((p) => p[PimField.DISABLE_FORWARD_CARD] === true)) || undefined;
      cardChanges[PimField.FORGET] =
        (ones.length > 0 && ones.every((p) => p[PimField.FORGET] === true)) || undefined;
    }
    const mc = PimField.MULTIPLE_CHOICE_CORRECT_ANSWER;
    // Stays untouched when no Pim has the field. Otherwise one true makes the target true, and a
    // mix of false and undefined gives false.
    if ([target, ...from].some((p) => p[mc] !== undefined))
      cardChanges[mc] = [target, ...from].some((p) => p[mc] === true);
    if (Object.keys(cardChanges).length > 0) await target.update(cardChanges);
    for (const x of from)
      await x.update({
        [PimField.ENABLE_BACK_SR]: undefined,
        [PimField.DISABLE_FORWARD_CARD]: undefined,
        [PimField.FORGET]: undefined,
        [mc]: undefined,
      });

    mark('5');
    const collection = target.collection();
    await Promise.all(
      from.map(async (x) => {
        await x.ensureLoadReferencesAsync();
        await x.ensureLoadTagChildrenAsync();
        // Fetched after the two loads above, so the lazy caches for references, tag children and
        // portals are read from the current record. If it cannot be found, x itself serves.
        const fresh = (await collection.findOneAsync(x._id)) ?? x;
        // A Pim that mentions x in both its front and its back is in both caches, but the Set has
        // it rewritten once, with both texts in one update.
        const referrerIds = new Set([
          ...((fresh[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
          ...((fresh[PimField.VALUE_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
        ]);
        for (const id of referrerIds) {
          try {
            const referrer = await collection.findOneAsync(id);
            if (!referrer) continue;
            const mapped = (text: RichText | undefined) => {
              const out = replacePimWithOtherPim(text, x._id, target._id);
              // With an aliasId, a reference to x becomes a reference to the target that still
              // shows the merged name: { _id: x } turns into { _id: target, aliasId }. An element
              // that already names an alias keeps it.
              return aliasId
                ? out.map((e) =>
                    typeof e === 'object' && e._id === target._id && !e.aliasId ? { ...e, aliasId } : e,
                  )
                : out;
            };
            const changes: Record<string, unknown> = {};
            if (referrer.key) changes[PimField.KEY] = mapped(referrer.key);
            if (referrer.value) changes[PimField.VALUE] = mapped(referrer.value);
            await referrer.update(changes);
            pimFeatureServices().triggerExternalTextUpdateVersion(referrer._id);
          } catch (error) {
            // Filed under the merged Pim, not the referrer, because the removal is decided for
            // each merged Pim. The loop carries on with the remaining referrers.
            failed.add(x._id);
            console.error('Merge: could not rewrite a reference', error);
          }
        }
        for (const id of (fresh[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? []) {
          const child = await collection.findOneAsync(id);
          if (!child) continue;
          // Adds the target as a tag before taking x away, so the child is not left untagged in
          // between. If the adding fails, the removal is skipped and the child keeps x.
          await child
            .addTypeParent(target, true)
            .then(() => child.removeTypeParent(x, true))
            .catch((error: unknown) => console.error('Merge: could not move a tag', error));
        }
        // A tag the Pim had removed (`t: false`) is not one of its tags.
        for (const tagId of typeParentIds(fresh)) {
          const tag = await collection.findOneAsync(tagId);
          if (!tag) continue;
          const code = tag[PimField.REPRESENTS_POWERUP];
          if (typeof code === 'string' && code) {
            const definition = getRegisteredPowerupDefinition(code) as
              | { dontChangeTagsOnMerge?: boolean; onlyMoveTypeParentWhenMergeWithSibling?: boolean }
              | undefined;
            // A tag that stands for a powerup follows the same rules as the powerups in step 2,
            // and one whose code has no registered definition is left behind. Ordinary tags always
            // go on to the target.
            if (!definition || definition.dontChangeTagsOnMerge) continue;
            if (definition.onlyMoveTypeParentWhenMergeWithSibling && x.parent !== target.parent) continue;
          }
          await target
            .addTypeParent(tag, true)
            .catch((error: unknown) => console.error('Merge: could not move a tag', error));
        }
        for (const portalId of (fresh[PimField.DIRECTLY_INCLUDED_IN_PORTALS_LAZY_CACHE] as
          string[] | undefined) ?? []) {
          const portal = await collection.findOneAsync(portalId);
          if (!portal) continue;
          // Reads one letter of x's entry in a portal field. The same letter is then written under
          // the target's id, so the target is included, expanded or hidden in that portal the way
          // x was; x's own entry is not changed here.
          const entry = (field: string, letter: string) =>
            (portal[field] as Record<string, Record<string, unknown>> | undefined)?.[x._id]?.[letter];
          await portal
            .update({
              [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${target._id}.d`]: entry(
                PimField.PORTAL_DIRECTLY_INCLUDED_PIM,
                'd',
              ),
              [`${PimField.PORTAL_EXPANDED_PIM}.${target._id}.e`]: entry(PimField.PORTAL_EXPANDED_PIM, 'e'),
              [`${PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE}.${target._id}.h`]: entry(
                PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE,
                'h',
              ),
            })
            .catch((error: unknown) => console.error('Merge: could not copy a portal entry', error));
        }
      }),
    );
    mark('6');
    // The two source fields belong together, so both are taken from one Pim that has both, and
    // just when the target has no source of its own.
    if (!target[PimField.SRC_PIM_ID]) {
      const source = from.find((p) => p[PimField.SRC_PIM_ID] && p[PimField.SRC_PIM_C]);
      if (source)
        await target.update({
          [PimField.SRC_PIM_ID]: source[PimField.SRC_PIM_ID],
          [PimField.SRC_PIM_C]: source[PimField.SRC_PIM_C],
        });
    }
    for (const x of from)
      await x.update({ [PimField.SRC_PIM_ID]: undefined, [PimField.SRC_PIM_C]: undefined });
    mark('7');
    // Not awaited, so the merge does not wait for the window panes. Starting inside then() means
    // that an error thrown synchronously by the UI service also ends in the catch.
    void Promise.resolve()
      .then(() =>
        pimUiServices().replaceMergedPimsInWindowPanes(
          from.map((p) => p._id),
          target._id,
        ),
      )
      .catch((error: unknown) => console.error('Failed to replace merged Pims in window panes', error));
    mark('8');
    const moved = await floorService('moveCardsTo')(from, target);
    const needToLearn = PimField.IS_OR_WAS_NEED_TO_LEARN_CARD;
    // The flag is set if a merged Pim had it or one of the moved cards has ny true; a target that
    // already has it is not written again.
    if (!target[needToLearn] && (from.some((p) => p[needToLearn]) || moved.some((c) => c.ny === true)))
      await target.update({ [needToLearn]: true });
  });
  return failed;
}

/** The Pim's applied powerups and the plugin powerups whose powerup Pims tag it, each once. */
async function powerupCodesToMove(x: Pim): Promise<string[]> {
  const codes = new Set(getAppliedPowerupCodes(x));
  for (const tag of await x.collection().findManyAsync(typeParentIds(x))) {
    const code = tag?.[PimField.REPRESENTS_POWERUP];
    // Plugin powerups are picked up through their tags; a built-in code counts just when
    // getAppliedPowerupCodes reports it.
    if (typeof code === 'string' && code && !isBuiltInPowerupCode(code)) codes.add(code);
  }
  return [...codes];
}

/** The Pim's children that hold a value of one of the code's plugin slots. */
function pluginSlotValueChildrenOfCode(
  x: Pim,
  code: string,
): { slotCode: string; value: RichText | undefined }[] {
  const out: { slotCode: string; value: RichText | undefined }[] = [];
  for (const child of x.childrenPimLazy()) {
    // A slot child names its slot by a reference as the first element of its key, and its value is
    // the slot's value.
    const first = Array.isArray(child.key) ? child.key[0] : undefined;
    const slotPim =
      first && typeof first === 'object' && typeof first._id === 'string'
        ? x.collection().findOne(first._id, { reactive: false })
        : undefined;
    const slotId = slotPim?.[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT];
    // The dot is part of the comparison, so code "abc" does not match "abcd.page". For "abc.page"
    // the slice drops 3 + 1 characters and leaves "page".
    if (typeof slotId === 'string' && slotId.startsWith(code + '.'))
      out.push({ slotCode: slotId.slice(code.length + 1), value: child.value });
  }
  return out;
}

/** Adds an alias; the Pim's own text, or an empty one, adds nothing. */
export async function getOrCreateAliasWithText(pim: Pim, text: RichText): Promise<AliasRecord | undefined> {
  const trimmed = richTextTrim(text) ?? [];
  const plain = richTextToString(trimmed, { knowledgeBaseId: pim.owner }).trim();
  const own = richTextToString(pim.key, { knowledgeBaseId: pim.owner }).trim();
  // Compared as trimmed plain text, with case kept: for a Pim named "Cat", " Cat " adds nothing,
  // while "cat" becomes an alias. An alias with the same plain text is returned below without a
  // write.
  if (!plain || plain === own) return undefined;
  const aliases = aliasesOf(pim);
  const existing = aliases.find(
    (a) => richTextToString(a.alias, { knowledgeBaseId: pim.owner }).trim() === plain,
  );
  if (existing) return existing;
  let aliasId = generateId();
  // The id has to be unique within this Pim's list, since deleteAlias and references find the
  // alias by it.
  while (aliases.some((a) => a.aliasId === aliasId)) aliasId = generateId();
  const record: AliasRecord = { aliasId, alias: trimmed };
  await pim.update({ [PimField.ALIASES]: [...aliases, record] });
  await queueAliasChangeForSearch(pim);
  return record;
}

/**
 * A changed alias list changes the search entries of the Pim and of every Pim whose text shows it
 * through a reference; only a stored knowledge base has search entries to recompute.
 */
export async function queueAliasChangeForSearch(pim: Pim): Promise<void> {
  const services = pimFeatureServices();
  if (!(await pim.collection().getDatabaseStore())) return;
  services.addPimToCacheToRecompute(pim.owner, pim._id);
  if (pim.x) await pim.ensureLoadReferencesAsync();
  const referencing = [
    ...((pim[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
    ...((pim[PimField.VALUE_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
  ];
  // The Pim itself was queued above, and the Set keeps a Pim that refers to it from both front and
  // back from being queued twice.
  for (const id of new Set(referencing)) if (id !== pim._id) services.addPimToCacheToRecompute(pim.owner, id);
}

export async function deleteAlias(pim: Pim, aliasId: string): Promise<void> {
  const aliases = aliasesOf(pim).filter((a) => a.aliasId !== aliasId);
  const map = { ...((pim[PimField.TYPE_PARENT_ALIAS_MAP] as Record<string, string> | undefined) ?? {}) };
  // Tags shown under the deleted alias lose their entry too, or they would point at an alias that
  // is gone: deleting a1 from { t1: a1, t2: a2 } leaves { t2: a2 }. An emptied list or map is
  // stored as undefined.
  for (const [tag, id] of Object.entries(map)) if (id === aliasId) delete map[tag];
  await pim.update({
    [PimField.ALIASES]: aliases.length > 0 ? aliases : undefined,
    [PimField.TYPE_PARENT_ALIAS_MAP]: Object.keys(map).length > 0 ? map : undefined,
  });
  await queueAliasChangeForSearch(pim);
}

/** A refusal reached from callers that show nothing themselves goes to the notice channel. */
export function announceRefusal(notice: UserNotice | undefined | null): void {
  if (notice) announceNotice(notice.kind, notice.message, notice.options);
}

/** Merges a Pim into the target keeping its text as an alias, and leaves a portal in its place. */
export async function mergeAndSetAlias(
  target: Pim,
  other: Pim,
  allowSelectingValue = true,
  portalId?: string,
): Promise<Pim | undefined> {
  // mergeAll makes the same check, but by then the alias and the portal would already have been
  // written.
  if (isTableView(target) || isTableView(other)) {
    announceNotice('error', translate('Merging tables is not supported.'));
    return undefined;
  }
  // Made before the merge, because its id is handed to merge for the rewritten references. It is
  // undefined when other has no text or the same text as the target; references then get no alias.
  const alias =
    other.key && !richTextEmpty(other.key) ? await getOrCreateAliasWithText(target, other.key) : undefined;
  const collection = target.collection();
  // Noted before the merge, which moves these children to the target and removes other together
  // with its view in the portal.
  const visibleChildren = portalId
    ? (
        (other.portalContext(portalId) as unknown as { visibleChildrenPim(): Pim[] }).visibleChildrenPim() ??
        []
      ).map((p) => p._id)
    : [];
  const context = portalId ? await collection.findOneAsync(portalId) : await other.parentPimAsync();
  // Also before the merge, while other is still in its place to be located.
  const portal = context
    ? await context.makeVisibleInDocumentOrCreatePortal(other._id, undefined, target, 1, {
        forceAddPortal: true,
      })
    : undefined;
  const refused = await merge(target, other, { allowSelectingValue, aliasId: alias?.aliasId });
  // The children now sit under the target, so those that were visible are marked as explicitly
  // included in the new portal, and the target is expanded there to show them.
  if (portal && visibleChildren.length > 0) {
    for (const id of visibleChildren) {
      const child = await collection.findOneAsync(id);
      if (child)
        await (
          child.portalContext(portal._id) as unknown as {
            setHiddenExplicitlyIncludedState(s: InclusionState): Promise<void>;
          }
        ).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
    }
    await (
      target.portalContext(portal._id) as unknown as { setIsCollapsed(c: boolean): Promise<void> }
    ).setIsCollapsed(false);
  }
  // The portal stays either way, as it always did; the refusal says why the merge did not happen.
  announceRefusal(refused);
  return portal;
}

/**
 * The SQL below compares by equality, so search texts are brought to one form first: "  Cat "
 * becomes "cat".
 */
function normalisedKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The key must already be normalised by the caller. With the parent condition, a match counts if
 * its parent is missing or has no type; the LEFT JOIN keeps rows without a parent. The first
 * parameter needs just collection(), so a caller that holds no Pim can pass a small object.
 */
async function conceptIdsWithKey(
  pim: Pick<Pim, 'collection'>,
  key: string,
  withParentCondition: boolean,
): Promise<string[]> {
  const database = (pim.collection() as unknown as { database?: { getSqliteRecord?(): Promise<unknown> } })
    .database;
  // A database that is absent or fails to open ends as "no matches". An error from the query
  // itself still reaches the caller.
  const record = (await database?.getSqliteRecord?.().catch(() => undefined)) as
    { db?: { runQuery(query: unknown): Promise<{ _id: string }[]> } } | undefined;
  if (!record?.db) return [];
  const field = sql.raw(`'$.${PimField.CONCEPT_DUPLICATE_KEY_STRING}'`);
  // The key text only ever travels as a bound parameter.
  const rows = withParentCondition
    ? await record.db.runQuery(
        sql`SELECT q._id AS _id FROM quanta q LEFT JOIN quanta p ON p._id = json_extract(q.doc, '$.parent') WHERE json_extract(q.doc, ${field}) = ${key} AND (p._id IS NULL OR json_extract(p.doc, '$.type') IS NULL)`,
      )
    : await record.db.runQuery(sql`SELECT _id FROM quanta WHERE json_extract(doc, ${field}) = ${key}`);
  return rows.map((r) => r._id);
}

async function conceptIdsWithField(
  knowledgeBaseId: string,
  fieldKey: string,
  value: string,
): Promise<string[]> {
  const collection = getPimCollection(knowledgeBaseId);
  const database = (collection as unknown as { database?: { getSqliteRecord?(): Promise<unknown> } })
    .database;
  const record = (await database?.getSqliteRecord?.().catch(() => undefined)) as
    { db?: { runQuery(query: unknown): Promise<{ _id: string }[]> } } | undefined;
  if (!record?.db) return [];
  // The field name becomes part of the SQL text, as a JSON path cannot be built from it otherwise
  // here; callers must pass a PimField constant, as both do, and no user input.
  const field = sql.raw(`'$.${fieldKey}'`);
  // The name only ever travels as a bound parameter.
  const rows = await record.db.runQuery(
    sql`SELECT _id FROM quanta WHERE json_extract(doc, ${field}) = ${value}`,
  );
  return rows.map((row) => row._id);
}

/** Concept Pims whose lowercased key text is the key; none where the knowledge base has no local SQL. */
export async function findConceptsByDuplicateKey(knowledgeBaseId: string, key: string): Promise<Pim[]> {
  const ids = await conceptIdsWithField(
    knowledgeBaseId,
    PimField.CONCEPT_DUPLICATE_KEY_STRING,
    normalisedKey(key),
  );
  return ids.length ? getPimCollection(knowledgeBaseId).findManyAsync(ids) : [];
}

/** Concept Pims whose standardised name, lowercased, is the name. */
export async function findConceptsByNormalizedDuplicateKey(
  knowledgeBaseId: string,
  name: string,
): Promise<Pim[]> {
  // The name is just trimmed and lowercased here, so the caller has to pass it already
  // standardised.
  const ids = await conceptIdsWithField(
    knowledgeBaseId,
    PimField.NORMALIZED_CONCEPT_DUPLICATE_KEY_STRING,
    normalisedKey(name),
  );
  return ids.length ? getPimCollection(knowledgeBaseId).findManyAsync(ids) : [];
}

/** Concept Pims whose key matches this concept's key. */
export async function getConceptWithMatchingKey(pim: Pim): Promise<Pim[]> {
  if (pim.type !== PimType.CONCEPT) return [];
  const parent = await pim.parentPimAsync();
  const key = normalisedKey(toStringWithoutMedia(pim.key));
  // Below a concept, a name has meaning within that concept alone: "Cell" is compared with its
  // concept siblings, in memory and without SQL. Elsewhere the database is asked, leaving out
  // matches whose parent has a type. Both ways leave out the Pim itself.
  if (parent?.type === PimType.CONCEPT) {
    const siblings = await parent.childrenPimAsync();
    return siblings.filter(
      (s) =>
        s._id !== pim._id && s.type === PimType.CONCEPT && normalisedKey(toStringWithoutMedia(s.key)) === key,
    );
  }
  const ids = (await conceptIdsWithKey(pim, key, true)).filter((id) => id !== pim._id);
  return pim.collection().findManyAsync(ids);
}

/** The first concept whose key is the text, or a new concept with it as its front. */
export async function getOrCreateConceptWithMatchingKeyIgnoreParent(
  knowledgeBaseId: string,
  text: string,
): Promise<Pim> {
  const collection = getPimCollection(knowledgeBaseId);
  // The query sets no order, so with several matches the first is whichever row the database
  // returns first. If there is no local SQL, or the record cannot be loaded, a new concept is made
  // with the text as given, not its normalised form.
  const [first] = await conceptIdsWithKey({ collection: () => collection }, normalisedKey(text), false);
  const found = first ? await collection.findOneAsync(first) : undefined;
  if (found) return found;
  return writeGuarantee('getOrCreateConceptWithMatchingKeyIgnoreParent', () =>
    asyncCreatePim(knowledgeBaseId, { [PimField.KEY]: [text], [PimField.TYPE]: PimType.CONCEPT }),
  );
}

export async function getConceptWithMatchingKeyIgnoreParentForPim(pim: Pim, text: string): Promise<Pim[]> {
  // Unlike getConceptWithMatchingKey, this takes the text from the caller and looks at neither the
  // Pim's type nor its parent.
  const ids = (await conceptIdsWithKey(pim, normalisedKey(text), false)).filter((id) => id !== pim._id);
  return pim.collection().findManyAsync(ids);
}
