// Access controllers: for each scope a plugin was granted, whether it may use a Pim and where a Pim
// it creates goes.
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getFocusedElementIdNonReactive } from '@app/data/state/focus_store';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { clean } from '@app/model/richtext/rich_text';
import { getPowerupDefinition } from '@app/model/powerups/powerup_registry';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';
import { PluginScopeType, type PluginScope } from './manifest';

/**
 * Every controller answers false for an undefined Pim. createPim resolves to undefined when it
 * finds no parent to file the new Pim under, or when the scope allows no Pims, so a caller must
 * handle that as well as a rejected promise. The priorities set below run from 1 for a powerup to
 * 5 for the knowledge base's information.
 */
export interface AccessController {
  priority: number;
  createPim(knowledgeBaseId: string): Promise<PimObjectInterface | undefined>;
  hasAccessToPim(pim: PimObjectInterface | undefined): Promise<boolean>;
}

/**
 * Resolves only once setParent has finished, so the caller receives a Pim that already sits under
 * its parent.
 */
async function createUnder(knowledgeBaseId: string, parent: PimObjectInterface): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(knowledgeBaseId);
  await created.setParent(parent);
  return created;
}

const stackIds = async (pim: PimObjectInterface) => (await pim.getFullPimStackAsync()).map((p) => p._id);

/** The innermost focused element's key names the focused Pim. */
function focusedPimId(): string | undefined {
  // The path is read without subscribing to it, so each call sees the focus of that moment. A
  // missing or empty path gives undefined, and a path with keys a, b gives b.
  const path = getFocusedElementIdNonReactive();
  return path && path.length ? path[path.length - 1]!.key : undefined;
}

class AllAccessController implements AccessController {
  priority = 4;
  /**
   * No parent is set here, unlike in the controllers that go through createUnder.
   */
  createPim = (knowledgeBaseId: string) => asyncCreatePim(knowledgeBaseId);
  hasAccessToPim = async (pim: PimObjectInterface | undefined) => !!pim;
}

/** The knowledge base's own information, none of its Pims. */
class KnowledgeBaseInfoAccessController implements AccessController {
  priority = 5;
  /**
   * Refuses without a toast, since this scope covers no Pims at all.
   */
  createPim = async () => undefined;
  hasAccessToPim = async () => false;
}

class DescendantsOfIdAccessController implements AccessController {
  priority = 2;
  constructor(readonly restrictedFolderId: string) {}
  async createPim(knowledgeBaseId: string) {
    // The folder is looked up on every creation, so one that has gone missing since the scope was
    // granted ends in the warning and undefined, and no stray Pim is made.
    const folder = await getPimCollection(knowledgeBaseId).findOneAsync(this.restrictedFolderId);
    if (!folder) {
      toast.warning(
        translate('A plugin attempted to add Pim to a folder with ID ') +
          this.restrictedFolderId +
          translate(', but it cannot be found.'),
      );
      return undefined;
    }
    return createUnder(knowledgeBaseId, folder);
  }
  async hasAccessToPim(pim: PimObjectInterface | undefined) {
    return !!pim && (await stackIds(pim)).includes(this.restrictedFolderId);
  }
}

/**
 * The permitted subtree moves with the focus: both methods read it anew, so an answer holds only
 * for the moment of the call.
 */
class FocusedSubtreeAccessController implements AccessController {
  priority = 2;
  async createPim(knowledgeBaseId: string) {
    const id = focusedPimId();
    // A focused key that matches no Pim in this knowledge base ends in the same warning as no
    // focus at all.
    const focused = id ? await getPimCollection(knowledgeBaseId).findOneAsync(id) : undefined;
    if (!focused) {
      toast.warning(
        translate('A plugin attempted to add Pim underneath the focused Pim, but no Pim is focused.'),
      );
      return undefined;
    }
    return createUnder(knowledgeBaseId, focused);
  }
  async hasAccessToPim(pim: PimObjectInterface | undefined) {
    // Taken before the stack is awaited, so a change of focus during the wait does not alter this
    // answer.
    const id = focusedPimId();
    return !!pim && !!id && (await stackIds(pim)).includes(id);
  }
}

/**
 * Access comes in two ways: a Pim in the stack represents the powerup, or one of the Pim's own
 * type parents does.
 */
class PowerupAccessController implements AccessController {
  priority = 1;
  constructor(readonly powerupCode: string) {}
  async createPim(knowledgeBaseId: string) {
    // Only a registered powerup has a home for new Pims; its Pim is found or made, loaded or not.
    if (!getPowerupDefinition(this.powerupCode)) {
      toast.warning(
        translate("A plugin attempted to create a Pim in a powerup with code '") +
          this.powerupCode +
          translate("', but this powerup is not yet registered."),
      );
      return undefined;
    }
    const powerup = await getPimForPowerup(this.powerupCode, knowledgeBaseId);
    return powerup ? createUnder(knowledgeBaseId, powerup) : undefined;
  }
  async hasAccessToPim(pim: PimObjectInterface | undefined) {
    if (!pim) return false;
    // Accepts undefined, because a type parent looked up by id may not be found.
    const represents = (p: PimObjectInterface | undefined) =>
      (p as unknown as Record<string, unknown> | undefined)?.[PimField.REPRESENTS_POWERUP] ===
      this.powerupCode;
    // The stack is tried first; a match there saves the lookups of the type parents.
    if ((await pim.getFullPimStackAsync()).some(represents)) return true;
    // The dictionary's keys are Pim ids. Without a dictionary the list is empty and the answer is
    // false.
    const tags = Object.keys(
      ((pim as unknown as Record<string, unknown>)[PimField.TYPE_PARENT_DICT] as object) ?? {},
    );
    const collection = getPimCollection(pim.owner);
    // The lookups run side by side, and only these direct type parents are tested, not their
    // ancestors.
    return (await Promise.all(tags.map((id) => collection.findOneAsync(id)))).some(represents);
  }
}

class DescendantsOfNameAccessController implements AccessController {
  priority = 3;
  constructor(readonly restrictedName: string) {}
  async createPim(knowledgeBaseId: string) {
    const named = await asyncGetOrCreatePimWithKey(
      this.restrictedName,
      undefined,
      undefined,
      knowledgeBaseId,
    );
    return named ? createUnder(knowledgeBaseId, named) : undefined;
  }
  async hasAccessToPim(pim: PimObjectInterface | undefined) {
    if (!pim) return false;
    // One matching Pim anywhere in the stack is enough, so different Pims with the same name all
    // open their subtrees.
    return (await pim.getFullPimStackAsync()).some((p) => {
      const text = clean(p.key) ?? [];
      // The cleaned key must be a single plain string equal to the name, case included. For the
      // name Recipes, ['Recipes'] matches, while ['recipes'] or a key with a second element does
      // not.
      if (text.length !== 1) return false;
      const first = text[0];
      return typeof first === 'string' && first === this.restrictedName;
    });
  }
}

export function accessControllerForScope(scope: PluginScope): AccessController {
  switch (scope.type) {
    case PluginScopeType.All:
      return new AllAccessController();
    case PluginScopeType.KnowledgeBaseInfo:
      return new KnowledgeBaseInfoAccessController();
    case PluginScopeType.DescendantsOfId:
      return new DescendantsOfIdAccessController(scope.pimId);
    case PluginScopeType.FocusedSubtree:
      return new FocusedSubtreeAccessController();
    case PluginScopeType.Powerup:
      return new PowerupAccessController(scope.powerupCode);
    case PluginScopeType.DescendantsOfName:
      return new DescendantsOfNameAccessController(scope.pimName);
  }
  // A scope type outside the cases stops here with an error, so it never yields a controller.
  throw new Error('Unsupported scope');
}
