// The bound commands that act on bullets: on the selected ones, else on the one holding the caret.
// Each key is the user's binding of the command, else its default.
import type { FocusPath } from '@app/data/state/focus_store';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { RemoveReason } from '@app/model/pim/model_constants';
import { getFlashcardDirection, setCardDirectionFromString } from '@app/model/cards/card_settings';
import { confirmLargeDeletion, collectPimsToRemove } from '@app/editor/clipboard/large_deletion';
import { cycleTodoStatus } from '@app/model/features/todos';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import type { KeyLike } from '@app/editor/command_shortcuts';
import type { OutlineSession } from './outline_session';
import { toggleCallout } from './bullet_marks';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { setEditLater } from '@app/model/tree/pim_headers';

/** The bullets a command acts on, the first one leading, and where they are shown. */
export interface BulletTargets {
  pims: PimObjectInterface[];
  portalId: string;
  focusId: FocusPath;
}

export function bulletTargets(session: OutlineSession): BulletTargets | undefined {
  const controller = session.controller;
  const collection = getPimCollection(controller.knowledgeBaseId);
  const focused = controller.currentlyFocusedNodeNonReactive();
  const range = focused ? undefined : controller.selectedRange();
  const ids = range ? range.selectedRange : focused?.pim ? [focused.pim._id] : [];
  const pims = ids.flatMap((id) => {
    const pim = collection.findOne(id, { reactive: false });
    return pim && pim._id !== controller.rootPim._id ? [pim] : [];
  });
  if (pims.length === 0) return undefined;
  const portalId = range ? range.selectedRangePortal : (focused?.portalId ?? controller.rootPim._id);
  const node = focused ?? controller.tree;
  return { pims, portalId, focusId: node ? controller.focusIdOfNode(node, false) : [] };
}

/** Deletes the selected bullets with all below them, asking first when they are many. */
export async function deleteSelectedRange(session: OutlineSession, pimIds: readonly string[]): Promise<void> {
  const collection = getPimCollection(session.controller.knowledgeBaseId);
  const pims = (await Promise.all(pimIds.map((id) => collection.findOneAsync(id)))).filter(
    (p): p is NonNullable<typeof p> => !!p,
  );
  if (pims.length === 0) return;
  await confirmLargeDeletion({
    pims,
    onConfirm: () =>
      session.runCommand(async () => {
        const all = await collectPimsToRemove(pims);
        const selected = new Set(pims.map((pim) => pim._id));
        // Only the tops of the selection: the model's removal takes their descendants, cards and
        // references along, and leaves placeholders where other texts named them.
        const tops = pims.filter((pim) => !selected.has(String(pim.parent ?? '')));
        await runWriteGuarantee('outline.removeSelection', async () => {
          for (const pim of tops) {
            // A Pim below another top went with it.
            if (!collection.findOne(pim._id)) continue;
            await pim.remove(RemoveReason.EDITOR_REMOVE_TEXT, false, true, true, true, false, {
              skipLargeDeletionConfirmation: true,
            });
          }
        });
        const gone = new Set(all.map((pim) => pim._id));
        for (const [nodeId, cache] of session.controller.textCaches)
          if (cache.pim && gone.has(cache.pim._id)) session.controller.textCaches.delete(nodeId);
        return undefined;
      }),
  });
}

interface BulletCommand {
  id: string;
  run(targets: BulletTargets, session: OutlineSession): void;
}

/** Practice on in the direction, or off when on (in that direction, or in any for `offFromAny`). */
function practiceToggle(id: string, direction: 'front' | 'back', offFromAny = false): BulletCommand {
  return {
    id,
    run({ pims }) {
      const now = getFlashcardDirection(pims[0]!);
      const next = now === direction || (offFromAny && now !== 'none') ? 'none' : direction;
      void runWriteGuarantee('setDirection', async () => {
        for (const pim of pims) await setCardDirectionFromString(pim, next);
      });
    },
  };
}

const BULLET_COMMANDS: readonly BulletCommand[] = [
  {
    id: 'MovePim',
    run({ pims: [first, ...others], portalId, focusId }) {
      first!.showSetParentPopup(
        focusId,
        portalId,
        others.map((pim) => pim._id),
      );
      recordUsageLazy('MovePimOmnibarOpened');
    },
  },
  {
    id: 'DeletePim',
    run({ pims }, session) {
      void deleteSelectedRange(
        session,
        pims.map((pim) => pim._id),
      );
    },
  },
  { id: 'CopyReference', run: ({ pims: [first] }) => first!.copyReference() },
  { id: 'CopyPortalReference', run: ({ pims: [first] }) => first!.copyPortalReference() },
  { id: 'CopyTagReference', run: ({ pims: [first] }) => first!.copyTagReference() },
  // Practice in one direction, or off, for all the bullets as the first one decides.
  practiceToggle('TogglePractice', 'front', true),
  practiceToggle('TogglePracticeForwards', 'front'),
  practiceToggle('TogglePracticeBackwards', 'back'),
  {
    id: 'TagAsDocument',
    run({ pims }) {
      const next = !isTaggedAsDocument(pims[0]!);
      void runWriteGuarantee('toggleIsDocument', async () => {
        for (const pim of pims) await setIsDocument(pim, next);
      });
    },
  },
  {
    id: 'ToggleEditLater',
    run({ pims }) {
      const next = !pims[0]!.isInEditLater();
      void runWriteGuarantee('toggleEditLater', async () => {
        for (const pim of pims) await setEditLater(pim, next);
      });
    },
  },
  {
    id: 'TagWithParent',
    run({ pims }) {
      void runWriteGuarantee('tagWithParent', async () => {
        for (const pim of pims) await pim.addTypeParent(await pim.parentPimAsync());
      });
    },
  },
  {
    id: 'TogglePrivate',
    run({ pims }) {
      const next = !pims[0]!.getDirectlyHasPrivatePowerup();
      void runWriteGuarantee('togglePrivate', async () => {
        for (const pim of pims) await pim.setIsPrivate(next);
      });
    },
  },
  { id: 'ToggleCallout', run: ({ pims }) => void toggleCallout(pims) },
  {
    id: 'ToggleTodoStatus',
    run({ pims }) {
      // Every bullet takes the status after the first one's: todo, done, then plain again.
      const [first, ...others] = pims;
      void runWriteGuarantee('toggleTodo', () => cycleTodoStatus(first!, others));
    },
  },
];

/** Runs the bullet command the key is bound to; true when there was one to run. */
export function handleBulletCommandKey(session: OutlineSession, event: KeyLike): boolean {
  if (session.controller.readOnly) return false;
  const command = BULLET_COMMANDS.find((c) => matchesCommandShortcut(event as KeyboardEvent, c.id));
  if (!command) return false;
  const targets = bulletTargets(session);
  if (!targets) return false;
  command.run(targets, session);
  return true;
}
