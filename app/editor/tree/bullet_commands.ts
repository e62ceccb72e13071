// The bound commands that act on bullets: on the selected ones, else on the one holding the caret.
// Each key is the user's binding of the command, else its default.
import type { FocusPath } from '@app/data/state/focus_store';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { RemoveReason } from '@app/model/pim/model_constants';
import {
  getFlashcardDirection,
  setCardDirectionFromString,
  setIsCardItem,
} from '@app/model/cards/card_settings';
import { confirmLargeDeletion, collectPimsToRemove } from '@app/editor/clipboard/large_deletion';
import { cycleTodoStatus } from '@app/model/features/todos';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import type { KeyLike } from '@app/editor/outline_model/command_shortcuts';
import type { OutlineContext } from './outline_context';
import { toggleCallout } from '../outline_model/bullet_marks';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { setEditLater } from '@app/model/tree/pim_headers';
import { getIsCardItem, setType } from '@app/model/features/card_directions';
import { setIsDocument, setIsFolder } from '@app/model/pim/pim_documents';
import { getAliases, getIsListItem, isFolder, setAlias, setIsListItem } from '@app/model/features/pim_marks';
import { getOrCreateAliasWithText } from '@app/model/pim/pim_merge';
import { promptUserForText } from '@app/shell/kit/dialogs';
import { toast } from '@app/foundation/notify/toast_queue';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { translate } from '@app/foundation/translations/translate';
import { showNotice, showRefusal } from '@app/foundation/notify/user_notice';
import type { PaletteContribution } from '@app/shell/root/menu_contributions';
import { getFocusPropsNonReactive } from '@app/data/state/focus_store';
import { removeFromPortal } from '@app/model/portals/portal_edits';
import { merge } from '@app/model/pim/pim_merge';
import { mergeSuggestions } from '@app/search';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import type { CommandResult } from './outline_command_result';
import { END_OF_TEXT } from './tree_controller';

/** The bullets a command acts on, the first one leading, and where they are shown. */
export interface BulletTargets {
  pims: PimObjectInterface[];
  portalId: string;
  focusId: FocusPath;
  /** The caret as it was when the command was asked for (the palette takes the focus meanwhile). */
  caret: CommandResult;
}

export function bulletTargets(session: OutlineContext): BulletTargets | undefined {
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
  return {
    pims,
    portalId,
    focusId: node ? controller.focusIdOfNode(node, false) : [],
    caret: focused ? caretNow(session) : undefined,
  };
}

/** Deletes the selected bullets with all below them, asking first when they are many. */
export async function deleteSelectedRange(session: OutlineContext, pimIds: readonly string[]): Promise<void> {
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
            // Pims shown only in portals among them would be left with no place: the user is asked
            // whether they go too, and the removal waits for the answer.
            await pim.remove(RemoveReason.EDITOR_REMOVE_TEXT, false, true, true, true, true, {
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
  /** Offered in the command palette too, under this name and description (English). */
  palette?: { name: string; description: string; keywords: string };
  run(targets: BulletTargets, session: OutlineContext): void;
}

/** A flag set on all the bullets, or cleared from them when the first one has it. */
function flagToggle(
  id: string,
  guarantee: string,
  has: (pim: PimObjectInterface) => boolean,
  set: (pim: PimObjectInterface, on: boolean) => Promise<unknown>,
  palette?: BulletCommand['palette'],
): BulletCommand {
  return {
    id,
    palette,
    run({ pims }) {
      const next = !has(pims[0]!);
      void runWriteGuarantee(guarantee, async () => {
        for (const pim of pims) await set(pim, next).catch(showRefusal);
      });
    },
  };
}

/** Concept or descriptor for all the bullets; back to a plain bullet when the first one is it. */
function typeToggle(id: string, type: PimType, name: string, description: string): BulletCommand {
  return {
    id,
    palette: { name, description, keywords: 'type concept descriptor property' },
    run({ pims }) {
      const next = pims[0]!.type === type ? PimType.DEFAULT_TYPE : type;
      void runWriteGuarantee('setType', async () => {
        // A refused bullet shows why and the others still change.
        for (const pim of pims) await setType(pim, next).catch(showRefusal);
      });
    },
  };
}

type Collapsible = { getIsCollapsed(): boolean; setIsCollapsed(collapsed: boolean): Promise<void> };

/** A bound on the walk, so one key never writes without end. */
const MAX_FOLDED_PIMS = 20_000;

/** Folds or unfolds each bullet and every one below it that has children, as shown in the portal. */
function foldAllBelow(id: string, collapsed: boolean, name: string, description: string): BulletCommand {
  return {
    id,
    palette: { name, description, keywords: 'collapse expand fold unfold descendants children all' },
    run({ pims, portalId }, session) {
      void session.runCommand(async () => {
        await runWriteGuarantee(collapsed ? 'collapseAllDescendants' : 'expandAllDescendants', async () => {
          const queue = [...pims];
          const seen = new Set<string>();
          while (queue.length > 0 && seen.size < MAX_FOLDED_PIMS) {
            const pim = queue.shift()!;
            if (seen.has(pim._id)) continue;
            seen.add(pim._id);
            const children = await pim.childrenPimAsync();
            if (children.length === 0) continue;
            const view = pim.portalContext(portalId) as unknown as Collapsible;
            if (view.getIsCollapsed() !== collapsed) await view.setIsCollapsed(collapsed);
            // A portal below folds as itself, wherever it is shown: it is left as it is.
            for (const item of children.filter((child) => child.type !== PimType.PORTAL)) queue.push(item);
          }
        });
        const focused = session.controller.currentlyFocusedNodeNonReactive();
        return focused?.pim ? { pimId: focused.pim._id, anchor: 0, portalId: focused.portalId } : undefined;
      });
    },
  };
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

/** Where the caret is in the bullet holding it, to be put back after a command re-draws the bullet. */
function caretNow(session: OutlineContext): CommandResult {
  const node = session.controller.currentlyFocusedNodeNonReactive();
  if (!node?.pim) return undefined;
  const props = getFocusPropsNonReactive();
  const anchor = typeof props?.anchor === 'number' ? props.anchor : END_OF_TEXT;
  const focus = typeof props?.focus === 'number' ? props.focus : anchor;
  return { pimId: node.pim._id, anchor, focus, portalId: node.portalId };
}

/** The other Pim whose text is exactly this one's, when there is just one (not above or below it). */
async function onlyDuplicateByName(pim: PimObjectInterface): Promise<PimObjectInterface | undefined> {
  const text = (p: PimObjectInterface) =>
    richTextToString(p.key as RichText | undefined, { knowledgeBaseId: pim.owner })
      .trim()
      .toLowerCase();
  const wanted = text(pim);
  if (!wanted) return undefined;
  const collection = getPimCollection(pim.owner);
  const found = await collection.findManyAsync(await mergeSuggestions(pim.owner, [pim._id]));
  const ancestors = async (p: PimObjectInterface) => {
    const ids = new Set<string>();
    for (let at = await p.parentPimAsync(); at && !ids.has(at._id); at = await at.parentPimAsync())
      ids.add(at._id);
    return ids;
  };
  const mine = await ancestors(pim);
  const same: PimObjectInterface[] = [];
  for (const other of found)
    if (
      other._id !== pim._id &&
      text(other) === wanted &&
      !mine.has(other._id) &&
      !(await ancestors(other)).has(pim._id)
    )
      same.push(other);
  return same.length === 1 ? same[0] : undefined;
}

/** Hides bullets shown through a portal from that portal; the Pims stay in their own document. */
function hideInPortal(session: OutlineContext, pims: PimObjectInterface[], portalId: string): void {
  const controller = session.controller;
  if (portalId === controller.rootPim._id) {
    void toast.error(translate('Only a bullet shown through a portal can be hidden from it.'));
    return;
  }
  // A Pim made in the portal lives only there (no parent, or the portal as parent) unless it is a
  // document: hidden, it would be seen nowhere.
  const livesInPortal = (pim: PimObjectInterface) =>
    pim.parent ? String(pim.parent) === portalId : !isTaggedAsDocument(pim);
  if (pims.some(livesInPortal)) {
    void toast.error(translate('Only a bullet shown through a portal can be hidden from it.'));
    return;
  }
  const first = controller.nodesAsList.find((n) => n.pim?._id === pims[0]!._id && n.portalId === portalId);
  const before = first ? controller.previousNode(first) : undefined;
  void session.runCommand(async () => {
    await runWriteGuarantee('hidePimInPortal', async () => {
      for (const pim of pims) await removeFromPortal(pim, portalId);
    });
    return before?.pim
      ? { pimId: before.pim._id, anchor: END_OF_TEXT, portalId: before.portalId }
      : undefined;
  });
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
      recordUsageLazy(CoreTrackables.MovePimOmnibarOpened);
    },
  },
  {
    id: 'MovePimAndRemoveEditLater',
    palette: {
      name: 'Move and Remove from Edit Later',
      description: 'Moves this bullet under another one and takes it out of the edit-later queue.',
      keywords: 'move parent edit later queue done',
    },
    run({ pims: [first, ...others], portalId, focusId }) {
      first!.showSetParentPopup(
        focusId,
        portalId,
        others.map((pim) => pim._id),
        { removeEditLater: true },
      );
      recordUsageLazy(CoreTrackables.MovePimOmnibarOpened);
    },
  },
  {
    id: 'MergePimWithDuplicateName',
    palette: {
      name: 'Merge with Duplicate Name',
      description: 'Joins the other bullet of the same name into this one.',
      keywords: 'merge duplicate same name join',
    },
    run({ pims: [first], portalId, focusId }) {
      void (async () => {
        const other = await onlyDuplicateByName(first!);
        // None, or several to choose from: the merge picker lists those of like text.
        if (!other) return first!.showMergePopup(focusId, portalId);
        const refused = await runWriteGuarantee('mergePims', () => merge(first!, other));
        // A refused merge says why, and not that it merged.
        if (refused) showNotice(refused);
        else void toast.success(translate('Merged with the bullet of the same name'));
      })().catch((error: unknown) => console.error('Merging with the duplicate failed', error));
    },
  },
  {
    id: 'HidePim',
    palette: {
      name: 'Hide from Portal',
      description: 'Hides this bullet from the portal showing it; it stays in its own document.',
      keywords: 'hide portal remove embed',
    },
    run: ({ pims, portalId }, session) => hideInPortal(session, pims, portalId),
  },
  {
    id: 'HideParentPim',
    palette: {
      name: 'Hide Parent from Portal',
      description: "Hides this bullet's parent from the portal showing it; it stays in its own document.",
      keywords: 'hide parent portal remove embed',
    },
    run({ pims: [first], portalId }, session) {
      const node = session.controller.nodesAsList.find(
        (n) => n.pim?._id === first!._id && n.portalId === portalId,
      );
      const parent = node?.parentNode;
      // The portal's own row is no bullet of it: only a parent shown inside the portal hides.
      if (!parent?.pim || parent.portalId !== portalId || parent.pim._id === portalId) {
        void toast.error(translate('Only a bullet shown through a portal can be hidden from it.'));
        return;
      }
      hideInPortal(session, [parent.pim], portalId);
    },
  },
  {
    id: 'SetTypeToSlot',
    palette: {
      name: 'Set Type to Property',
      description: 'Makes this bullet a property of its tag, or a plain bullet again.',
      keywords: 'type property slot field tag',
    },
    run({ pims, caret, portalId }, session) {
      const next = !pims[0]!.getIsSlot();
      // A property shown apart from its tag's text leaves the outline: the caret goes to the
      // bullet before it. Otherwise the bullet is drawn anew with the caret back where it was.
      const leaves = next && pims.some((pim) => pim[PimField.FIELD_LOCATION] !== 'inline');
      const controller = session.controller;
      const first = controller.nodesAsList.find(
        (n) => n.pim?._id === pims[0]!._id && n.portalId === portalId,
      );
      const before = leaves && first ? controller.previousNode(first) : undefined;
      void session.runCommand(async () => {
        await runWriteGuarantee('setIsSlot', async () => {
          for (const pim of pims) await pim.setIsSlot(next);
        });
        if (!leaves) return caret;
        return before?.pim
          ? { pimId: before.pim._id, anchor: END_OF_TEXT, portalId: before.portalId }
          : undefined;
      });
    },
  },
  {
    id: 'AddAllSlots',
    palette: {
      name: 'Add All Properties',
      description: "Adds every property of this bullet's tags below it.",
      keywords: 'property slot template fields tag add all',
    },
    run({ pims, caret }, session) {
      void session.runCommand(async () => {
        await runWriteGuarantee('addAllSlots', async () => {
          for (const pim of pims) await pim.addAllSlots();
        });
        return caret;
      });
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
  {
    id: 'CopyReference',
    palette: {
      name: 'Copy Reference',
      description: 'Copies a link to this bullet; pasted in a bullet it becomes a reference.',
      keywords: 'copy reference link',
    },
    run: ({ pims: [first] }) => showNotice(first!.copyReference()),
  },
  // In the desktop program a copied link opens the bullet in the program itself.
  {
    id: 'CopyReferenceDesktopApp',
    run: ({ pims: [first] }) => first!.copyReferenceDesktopApp(),
  },
  { id: 'CopyPortalReference', run: ({ pims: [first] }) => first!.copyPortalReference() },
  { id: 'CopyTagReference', run: ({ pims: [first] }) => showNotice(first!.copyTagReference()) },
  // Practice in one direction, or off, for all the bullets as the first one decides.
  practiceToggle('TogglePractice', 'front', true),
  practiceToggle('TogglePracticeForwards', 'front'),
  practiceToggle('TogglePracticeBackwards', 'back'),
  flagToggle('TagAsDocument', 'toggleIsDocument', isTaggedAsDocument, setIsDocument),
  flagToggle('TagAsFolder', 'toggleIsFolder', isFolder, setIsFolder, {
    name: 'Tag as Folder',
    description: 'Makes this bullet a folder of documents, or a plain bullet again.',
    keywords: 'folder document sidebar',
  }),
  flagToggle('TurnIntoCardItem', 'setIsCardItem', getIsCardItem, setIsCardItem, {
    name: 'Turn into Card Item',
    description: "Makes this bullet part of its parent's card, or takes it out again.",
    keywords: 'card item multi-line answer back',
  }),
  {
    id: 'TurnIntoListItem',
    palette: {
      name: 'Turn into List Item',
      description: 'Numbers this bullet among the list items beside it, or makes it a plain bullet again.',
      keywords: 'list item number numbered ordered',
    },
    run({ pims }, session) {
      const next = !getIsListItem(pims[0]!);
      void runWriteGuarantee('setIsListItem', async () => {
        for (const pim of pims) await setIsListItem(pim, next);
        // Numbers belong to the siblings' places, which a mark change alone does not rebuild.
      }).then(() => session.requestRebuild());
    },
  },
  {
    id: 'MergeAllClozes',
    palette: {
      name: 'Merge All Clozes',
      description: 'Joins every cloze of this bullet into one card.',
      keywords: 'cloze merge join card',
    },
    run({ pims }) {
      void runWriteGuarantee('mergeAllClozes', async () => {
        for (const pim of pims) await pim.mergeAllClozes();
      });
    },
  },
  {
    id: 'AddAlias',
    palette: {
      name: 'Add Alias',
      description: 'Gives this bullet another name that search and references find it by.',
      keywords: 'alias name synonym',
    },
    run({ pims: [first] }) {
      void addAlias(first!);
    },
  },
  flagToggle('ToggleEditLater', 'toggleEditLater', (pim) => pim.isInEditLater(), setEditLater),
  {
    id: 'TagWithParent',
    run({ pims }) {
      void runWriteGuarantee('tagWithParent', async () => {
        for (const pim of pims) await pim.addTypeParent(await pim.parentPimAsync());
      });
    },
  },
  flagToggle(
    'TogglePrivate',
    'togglePrivate',
    (pim) => pim.getDirectlyHasPrivatePowerup(),
    (pim, on) => pim.setIsPrivate(on),
  ),
  { id: 'ToggleCallout', run: ({ pims }) => void toggleCallout(pims) },
  {
    id: 'ToggleTodoStatus',
    run({ pims }) {
      // Every bullet takes the status after the first one's: todo, done, then plain again.
      const [first, ...others] = pims;
      void runWriteGuarantee('toggleTodo', () => cycleTodoStatus(first!, others));
    },
  },
  typeToggle(
    'SetTypeToConcept',
    PimType.CONCEPT,
    'Set Type to Concept',
    'Makes this bullet a concept, or a plain bullet again.',
  ),
  typeToggle(
    'SetTypeToDescriptor',
    PimType.DESCRIPTOR,
    'Set Type to Descriptor',
    'Makes this bullet a descriptor, or a plain bullet again.',
  ),
  {
    id: 'ZoomIntoPimInOtherPane',
    palette: {
      name: 'Open in New Pane',
      description: 'Opens this bullet in a pane beside this one.',
      keywords: 'zoom open pane split beside',
    },
    run: ({ pims: [first] }) => void first!.zoomIntoPim(true),
  },
  foldAllBelow(
    'CollapseAllDescendants',
    true,
    'Collapse All Descendants',
    'Collapses this bullet and every bullet below it.',
  ),
  foldAllBelow(
    'IncludeAllDescendants',
    false,
    'Include All Descendants',
    'Expands this bullet and every bullet below it.',
  ),
  {
    id: 'MoveToParent',
    palette: {
      name: 'Move to Parent',
      description: 'Puts the caret in the bullet above this one in the hierarchy.',
      keywords: 'parent up caret focus go',
    },
    run({ pims: [first], portalId }, session) {
      const controller = session.controller;
      // Found again by Pim and portal: from the palette, the caret has left the outline meanwhile.
      const node = controller.nodesAsList.find((n) => n.pim?._id === first!._id && n.portalId === portalId);
      const parent = node?.parentNode;
      // The outline's own root has no text box of its bullet to take the caret.
      if (parent?.pim && parent !== controller.tree) controller.focusNode(parent, 0);
    },
  },
];

/** The bullet commands of the palette, acting on the bullets as they were when it opened. */
export function bulletPaletteCommands(
  session: OutlineContext,
  targets: BulletTargets,
): PaletteContribution[] {
  const category = translate('Outline');
  return BULLET_COMMANDS.flatMap(({ palette, run }) =>
    palette
      ? [
          {
            name: translate(palette.name),
            description: translate(palette.description),
            keywords: palette.keywords,
            category,
            action: () => run(targets, session),
          },
        ]
      : [],
  );
}

/** Runs the bullet command the key is bound to; true when there was one to run. */
export function handleBulletCommandKey(session: OutlineContext, event: KeyLike): boolean {
  if (session.controller.readOnly) return false;
  const command = BULLET_COMMANDS.find((c) => matchesCommandShortcut(event as KeyboardEvent, c.id));
  if (!command) return false;
  const targets = bulletTargets(session);
  if (!targets) return false;
  command.run(targets, session);
  return true;
}

/**
 * Adds an alias by asking for its text. A last alias left empty is the one edited instead of
 * another; nothing is stored when the question is cancelled.
 */
export async function addAlias(pim: PimObjectInterface): Promise<void> {
  const last = getAliases(pim).at(-1);
  const lastIsEmpty =
    !!last && richTextToString(typeof last.alias === 'string' ? [last.alias] : last.alias).trim() === '';
  const text = (
    await promptUserForText(translate('Add Alias'), {
      placeholder: translate('Alias'),
      confirmLabel: translate('Add'),
      required: true,
    })
  )?.trim();
  if (!text) return;
  if (lastIsEmpty) {
    await runWriteGuarantee('addAlias', () => setAlias(pim, last.aliasId, [text]));
    void toast.success(translate('Alias added'));
  } else if (await getOrCreateAliasWithText(pim, [text])) void toast.success(translate('Alias added'));
}
