// The actions beside a bullet marked to edit later: done editing, or move it somewhere and be done.
// The same markup in the fast HTML and in the mounted component; the outline takes the clicks of
// both, so a bullet keeps its actions when it takes or leaves the caret. Narrow bullets show the
// icons alone (the node's class, set where it is placed).
import escapeHtml from 'escape-html';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { setEditLater } from '@app/model/tree/pim_headers';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { confirmUser } from '@app/shell/kit/dialogs';
import { iconUrl } from '@app/shell/icons/make_icon';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import type { OutlineContext } from './outline_context';

export const EDIT_LATER_ACTIONS_CLASS = 'vl-edit-later-actions';
export const EDIT_LATER_COMPACT_CLASS = 'vl-edit-later-compact';
const ACTION_ATTRIBUTE = 'data-edit-later-action';

type EditLaterAction = 'done' | 'move';

const ACTIONS: readonly {
  action: EditLaterAction;
  icon: string;
  label: () => string;
  title: () => string;
}[] = [
  {
    action: 'done',
    icon: 'uncolored/check',
    label: () => translate('Done editing'),
    title: () => translate("Remove from 'Edit Later'"),
  },
  {
    action: 'move',
    icon: 'uncolored/folder',
    label: () => translate('Move'),
    title: () => translate("Move and remove from 'Edit Later'"),
  },
];

export function hasEditLaterMark(pim: PimObjectInterface | null | undefined): boolean {
  return !!pim && pimHasPowerup(pim as unknown as Record<string, unknown>, PowerupCode.EditLater);
}

export function editLaterActionsHtml(pim: PimObjectInterface | null | undefined, readOnly: boolean): string {
  if (readOnly || !hasEditLaterMark(pim)) return '';
  const buttons = ACTIONS.map(({ action, icon, label, title }) => {
    const text = escapeHtml(label());
    const hint = escapeHtml(title());
    const mask = `url(&quot;${escapeHtml(iconUrl(icon))}&quot;)`;
    return (
      `<span class="vl-edit-later-action" role="button" tabindex="-1" ${ACTION_ATTRIBUTE}="${action}" ` +
      `data-test="edit-later-${action}" title="${hint}" aria-label="${hint}">` +
      `<span class="vl-edit-later-icon" style="mask-image:${mask};-webkit-mask-image:${mask}"></span>` +
      `<span class="vl-edit-later-label">${text}</span></span>`
    );
  }).join('');
  return `<span class="${EDIT_LATER_ACTIONS_CLASS}" contenteditable="false">${buttons}</span>`;
}

export function EditLaterActions({ session, pimId }: { session: OutlineContext; pimId: string }) {
  const marked = useTracker(
    () => hasEditLaterMark(getPimCollection(session.controller.knowledgeBaseId).findOne(pimId)),
    [pimId],
  );
  if (!marked || session.controller.readOnly) return null;
  const pim = getPimCollection(session.controller.knowledgeBaseId).findOne(pimId, { reactive: false });
  // The markup is the fast HTML's, so both draw one thing.
  return (
    <span
      style={{ display: 'contents' }}
      dangerouslySetInnerHTML={{ __html: editLaterActionsHtml(pim, false) }}
    />
  );
}

/** The action under a pointer, when it is one of these buttons. */
export function editLaterActionOf(target: EventTarget | null): EditLaterAction | undefined {
  const element = (target as Element | null)?.closest?.(`[${ACTION_ATTRIBUTE}]`);
  const action = element?.getAttribute(ACTION_ATTRIBUTE);
  return action === 'done' || action === 'move' ? action : undefined;
}

export async function runEditLaterAction(
  session: OutlineContext,
  node: AnnotatedTreeNode,
  action: EditLaterAction,
): Promise<void> {
  const controller = session.controller;
  const pim = node.pim
    ? getPimCollection(controller.knowledgeBaseId).findOne(node.pim._id, { reactive: false })
    : undefined;
  if (!pim || controller.readOnly || !hasEditLaterMark(pim)) return;
  await controller.flushAllTextCaches();
  if (action === 'move') {
    pim.showSetParentPopup(controller.focusIdOfNode(node, false), node.portalId, [], {
      removeEditLater: true,
    });
    recordUsageLazy(CoreTrackables.MovePimOmnibarOpened);
    return;
  }
  // A message left with the mark goes with it: asked first.
  const message = pim.getPowerupPropertyAsRichText(PowerupCode.EditLater, 'm') ?? [];
  if (
    message.length > 0 &&
    !(await confirmUser(translate("Remove from 'Edit Later' and delete your edit later message?")))
  )
    return;
  await runWriteGuarantee('toggleEditLater', () => setEditLater(pim, false));
}
