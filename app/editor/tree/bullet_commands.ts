// The bound commands that act on bullets: on the selected ones, else on the one holding the caret.
// Each key is the user's binding of the command, else its default.
import type { FocusPath } from '@app/data/state/focus_store';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import type { KeyLike } from '@app/editor/command_shortcuts';
import type { OutlineSession } from './outline_session';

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

interface BulletCommand {
  id: string;
  run(targets: BulletTargets, session: OutlineSession): void;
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
