// The full component of one bullet (mounted while it has the caret or the pointer) and its
// controller: focus tests, clicks, shift-click selection, merging with a neighbour, the plus
// button rule, and the decorations around the text.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import {
  getFocusedElementId,
  getFocusedElementIdNonReactive,
  type FocusPath,
} from '@app/data/state/focus_store';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection, isTaggedAsDocument } from '@app/model/pim/pim_collection';
import { shouldZoomIntoPimOnClick } from '@app/editor/tree/zoom_animation';
import { FULL_SCREEN_QUEUE_IMAGE_ATTRIBUTE } from './small_pieces';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { FocusElementType } from './tree_controller';
import type { OutlineContext, QueueCardInfo } from './outline_context';
import { mergeOnBackspace } from './outline_commands';
import { BacklinkCounter, VoiceTypingListener } from './node_decorations';
import { aiBackCompletionSlot } from './ask_ai_hand_in';
import { InlineProperty, inlinePropertyColumn } from './inline_property';
import { TagChips } from './tag_chips';
import { EditLaterActions } from './edit_later_actions';
import { getPowerupBodyPrefixes } from './powerup_prefixes';
import { setHeadingClass } from '../outline_model/headings';
import {
  bulletMarksOf,
  NO_MARKS,
  rootMarksOf,
  setBulletMarks,
  type BulletMarks,
} from '../outline_model/bullet_marks';
import { headerSizeOf } from '@app/model/tree/pim_headers';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { RightSideImage, voiceTypingState } from '@app/media';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';

const RecordIcon = makeIcon('uncolored/record-lecture');
import { LETransforms } from '@app/editor/richtext/transforms';
import { handleOutlineKeyDown } from './key_handler';
import { PimField } from '@app/model/pim/pim_field';
import { PortalType } from '@app/model/pim/model_constants';
import { holdSearchPortalQuery, releaseSearchPortalQuery } from '@app/model/tree/ancestor_stacks';

/** What the outline knows of the practice card it is shown in. */
export type { QueueCardInfo };

/** A click on a reference or an image belongs to that element, not to the card's answer. */
function clickedInsideFullScreenImage(target: EventTarget | null): boolean {
  // `closest` starts at the target itself and then climbs, so a click on markup nested in the
  // image counts too. A null target, or one without `closest`, gives false.
  return !!(target as Element | null)?.closest?.(`[${FULL_SCREEN_QUEUE_IMAGE_ATTRIBUTE}]`);
}

/**
 * Used by `onClick` alone: `onClickBody` tests for references only, so in a read-only view a click
 * on an image can still zoom.
 */
function clickedInsideReferenceOrImage(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return !!element?.closest?.('.pim-reference, .le-ref, [data-image-node-id], [data-image-node], .le-image');
}

/**
 * Takes null and undefined so that callers can pass a node's Pim without testing it first.
 */
export function isSearchPortal(pim: PimObjectInterface | undefined | null): boolean {
  return !!pim && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;
}

/** The body under the pointer, for hover effects outside the node. */
export const activeHoveredPimBody = fastSessionEntry<HTMLElement | null>('activeHoveredPimBody', null);

/**
 * Voice typing has no keyboard event to pass on when a new line is spoken, so this stands in for a
 * plain Enter with every modifier up.
 */
const ENTER_KEY = { key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, altKey: false };

/**
 * Holds only the session and a node id, and looks the node up again on each read. One instance can
 * therefore outlive many rebuilds of the tree, and a method that needs a consistent view reads
 * `node` once into a local.
 */
export class PimController {
  constructor(
    readonly session: OutlineContext,
    readonly nodeId: string,
  ) {}

  get controller() {
    return this.session.controller;
  }

  /**
   * Undefined when the map has no entry for the id, which every method has to allow for.
   */
  get node(): AnnotatedTreeNode | undefined {
    return this.controller.latestNodeIdToNode.get(this.nodeId);
  }

  /**
   * Turns a null Pim into undefined, so callers have one empty value to handle.
   */
  get pim(): PimObjectInterface | undefined {
    return this.node?.pim ?? undefined;
  }

  /** The focus path ends at this node's Pim in this node's portal. */
  hasFocus(path: FocusPath | null = getFocusedElementIdNonReactive()): boolean {
    const node = this.node;
    if (!path || !node?.pim) return false;
    // Searching from the end finds the innermost entries. For a path of portal A, Pim 1, portal B,
    // Pim 2, only the node of Pim 2 inside portal B has focus. The copy matters because `reverse`
    // works in place and would reorder the caller's path.
    const lastPim = [...path].reverse().find((e) => e.type === FocusElementType.HierarchyEditorTreePim);
    const lastPortal = [...path].reverse().find((e) => e.type === FocusElementType.HierarchyEditorTreePortal);
    // The Pim alone is not enough, since the same Pim can appear under several portals. With no
    // portal in the path the left side is undefined, which matches only a node whose `portalId` is
    // undefined as well.
    return lastPim?.key === node.pim._id && lastPortal?.key === node.portalId;
  }

  /**
   * Pass true inside a tracker so that it runs again when focus moves; event handlers use the
   * default. Beyond `hasFocus`, the path must end in a text editor, so focus on another element
   * inside the bullet does not count.
   */
  hasTextFocus(reactive = false): boolean {
    const path = reactive ? getFocusedElementId() : getFocusedElementIdNonReactive();
    return this.hasFocus(path) && path?.[path.length - 1]?.type === FocusElementType.RichTextEditor;
  }

  /**
   * In a practice card a click on a filled line marks it wrong (or right again). True when the
   * click was taken.
   */
  onClick(event: { target: EventTarget | null }): boolean {
    // False here lets the component's click handler go on to `onClickBody`.
    const card = this.session.queueCard;
    const pim = this.pim;
    if (!card || !pim) return false;
    const empty =
      richTextToString(this.controller.textCacheFor(this.node!).getCurrentRichText()).trim() === '';
    // Text is trimmed before the test, so a line holding only spaces counts as empty and cannot be
    // marked.
    if (empty || !card.showListCardBulletInput || clickedInsideReferenceOrImage(event.target)) return false;
    card.toggleWrongSubId(pim._id);
    return true;
  }

  /** A read-only bullet in a read-only view zooms when the rules allow it. */
  onClickBody(event: { shiftKey: boolean; target: EventTarget | null }): boolean {
    const pim = this.pim;
    if (!pim || !this.controller.readOnly) return false;
    // A reference inside the text keeps its own click.
    if ((event.target as Element | null)?.closest?.('.pim-reference')) return false;
    if (!shouldZoomIntoPimOnClick(pim, false, { rootPimId: this.controller.rootPim._id })) return false;
    // The zoom is not awaited: the click is reported as taken at once, before the zoom has
    // finished.
    void pim.zoomIntoPim(
      event.shiftKey,
      this.controller.focusIdOfNode(this.node!),
      this.node?.associatedPortalNode?.pim,
    );
    return true;
  }

  /** Shift-click on another bullet extends the selection up to this one. */
  onMouseDown(event: {
    buttons: number;
    shiftKey: boolean;
    preventDefault(): void;
    stopPropagation(): void;
  }) {
    // `buttons` is a bit mask: 1 is the primary button and 3 is primary plus secondary. The
    // secondary button alone (2) or the middle one (4) does not extend a selection.
    if (!(event.buttons === 1 || event.buttons === 3) || !event.shiftKey || this.controller.readOnly) return;
    const focused = this.controller.currentlyFocusedNodeNonReactive();
    // Without a focused bullet to start from, or when the click is inside the focused bullet
    // itself, the browser's own shift-click text selection goes ahead.
    if (!focused?.pim || focused._id === this.nodeId) return;
    const ids = this.controller.selectRange(focused._id, this.nodeId);
    this.session.renderer?.setSelectedIds(ids);
    // Keeps the browser from also making a text selection across the bullets. It is reached even
    // when there is no renderer to show the selected ids.
    event.preventDefault();
    event.stopPropagation();
  }

  /** Joins this bullet with the previous one (offset -1); true when the key was handled. */
  tryMergeWithRelative(offset: number): boolean | undefined {
    const node = this.node;
    if (!node) return undefined;
    const index = this.controller.nodeIdToIndex.get(node._id);
    // At index 0 an offset of -1 reads position -1, which is undefined, so the first node has
    // nothing to merge with. The root is ruled out as a neighbour in the next line.
    const other = index === undefined ? undefined : this.controller.nodesAsList[index + offset];
    if (!other || other === this.controller.tree) return undefined;
    // The results differ: undefined means no usable neighbour, false a neighbour that carries no
    // Pim, true that the key was taken.
    if (!other.pim) return false;
    if (other.nodeType !== TreeNodeType.PORTAL && other.portalId === node.portalId && offset === -1) {
      // Read from the text cache before the command is queued, so the merge gets the text as it
      // stood when the key was pressed.
      const text = this.controller.textCacheFor(node).getCurrentRichText();
      void this.session.runCommand(() => mergeOnBackspace(this.controller, node, text));
      return true;
    }
    // With offset -1 this is reached only if the neighbour is a portal or lies in another portal.
    // A missing `key` counts as empty.
    if (offset === -1 && node.childrenNodes.length > 0 && (other.pim.key?.length ?? 0) === 0) {
      const gone = other.pim;
      void this.session.runCommand(async () => {
        await gone.collection().remove(gone._id);
        return undefined;
      });
    }
    // Also reached when neither branch ran, for instance with offset 1: the key is taken and
    // nothing changes.
    return true;
  }

  shouldShowPlusButton(): boolean {
    if (Env.mobile.mode.isPhone || this.controller.readOnly) return false;
    const node = this.node;
    const pim = this.pim;
    if (!node || !pim || node.nodeType !== TreeNodeType.PIM) return false;
    // Uses the current editor text, so the answer follows typing.
    const text = richTextToString(this.controller.textCacheFor(node).getCurrentRichText()).trim();
    if (text) return false;
    // Only child Pims rule the button out; a bullet whose children are all of other node types can
    // still show it.
    if (node.childrenNodes.some((child) => child.nodeType === TreeNodeType.PIM)) return false;
    return !isTaggedAsDocument(pim as unknown as Record<string, unknown>);
  }
}

/**
 * Trackers work out the focus-dependent and Pim-dependent decorations, layout effects put heading
 * and mark classes on the surrounding node element, and the render wraps the editor passed as
 * `children`. Sticky header copies skip the decorations that would change the size or marks of the
 * line.
 */
export function HierarchyEditorPim({
  session,
  nodeId,
  children,
  inStickyHeader = false,
}: {
  session: OutlineContext;
  nodeId: string;
  children: ReactNode;
  inStickyHeader?: boolean;
}) {
  // The initializer runs once per mount, so the controller keeps the session and node id it was
  // mounted with.
  const [pimController] = useState(() => new PimController(session, nodeId));
  const bodyRef = useRef<HTMLDivElement>(null);
  const node = pimController.node;
  const pim = node?.pim ?? undefined;
  const searchPortal = isSearchPortal(pim) ? pim : undefined;
  useEffect(() => {
    // A shown search portal keeps its results current; a copy in the sticky bar only holds them.
    if (searchPortal) holdSearchPortalQuery(searchPortal, { run: !inStickyHeader });
    // Releases the same Pim this run held, so holds and releases stay paired when the portal or
    // the sticky flag changes.
    return () => {
      if (searchPortal) releaseSearchPortalQuery(searchPortal);
    };
  }, [searchPortal, inStickyHeader]);
  useEffect(
    () => () => {
      if (activeHoveredPimBody.get(false) === bodyRef.current) activeHoveredPimBody.set(null);
    },
    [],
  );
  // The focus path is read only while voice typing is on, so with it off focus changes do not
  // rerun this tracker.
  const listening = useTracker(() => voiceTypingState.isOn() && pimController.hasTextFocus(true), []);
  const aiPlaceholder = useTracker(() => {
    const completion = aiBackCompletionSlot.peek();
    const id = pimController.pim?._id;
    if (!completion || !id || session.controller.readOnly || inStickyHeader) return undefined;
    if (pimController.node === session.controller.tree || !pimController.hasTextFocus(true)) return undefined;
    // Fetched by id from the collection, so the tracker follows changes to the Pim itself and not
    // just to the node.
    const pim = getPimCollection(session.controller.knowledgeBaseId).findOne(id);
    return pim ? completion.placeholder(pim) : undefined;
  }, [nodeId]);
  // Words still being recognised. They appear only in the chip below; final text goes into the
  // editor.
  const [extraText, setExtraText] = useState('');
  const headingLevel = useTracker(() => {
    const id = pimController.pim?._id;
    const pim = id ? getPimCollection(session.controller.knowledgeBaseId).findOne(id) : undefined;
    return pim && !inStickyHeader && pimController.node !== session.controller.tree
      ? headerSizeOf(pim)
      : undefined;
  }, [nodeId]);
  // Sized on the node element, as its fast HTML is: the node is measured at the heading's size.
  useLayoutEffect(() => {
    // The `.vl-node` element is an ancestor drawn outside this component, so its class is set by
    // hand, in a layout effect so that it is in place before the browser paints.
    const element = bodyRef.current?.closest<HTMLElement>('.vl-node');
    if (element) setHeadingClass(element, headingLevel);
  }, [headingLevel]);
  // Compared as text: the tracker builds a fresh record on every run.
  const marksKey = useTracker(() => {
    const id = pimController.pim?._id;
    const pim = id ? getPimCollection(session.controller.knowledgeBaseId).findOne(id) : undefined;
    // Empty marks are applied rather than skipped, so marks set earlier are replaced.
    if (!pim || inStickyHeader) return JSON.stringify(NO_MARKS);
    if (pimController.node === session.controller.tree) return JSON.stringify(rootMarksOf(pim));
    return JSON.stringify(bulletMarksOf(pim, pimController.node?.portalId));
  }, [nodeId]);
  useLayoutEffect(() => {
    const element = bodyRef.current?.closest<HTMLElement>('.vl-node');
    if (element) setBulletMarks(element, JSON.parse(marksKey) as BulletMarks);
  }, [marksKey]);
  // Must stay below every hook: React needs the same hooks on each render, and the node can be
  // missing on some of them.
  if (!node) return null;
  const isRoot = node === session.controller.tree;
  // Read as stored now, without following it: a change of the Pim's powerups rebuilds its node.
  const bodyPrefixes =
    isRoot || inStickyHeader || !node.pim
      ? []
      : getPowerupBodyPrefixes(
          getPimCollection(session.controller.knowledgeBaseId).findOne(node.pim._id, { reactive: false }) ??
            node.pim,
          session,
        );
  return (
    <div
      ref={bodyRef}
      className="pim-container vl-pim-body"
      data-pim-id={node.pim?._id}
      onMouseEnter={() => activeHoveredPimBody.set(bodyRef.current)}
      onMouseDown={(event) => pimController.onMouseDown(event)}
      onClick={(event) => {
        // An image the practice queue shows full screen over the card takes its own clicks.
        if (clickedInsideFullScreenImage(event.target)) return;
        // The practice card goes first; if it takes the click, zooming is not tried. A click
        // neither takes keeps its default behaviour.
        if (pimController.onClick(event) || pimController.onClickBody(event)) event.preventDefault();
      }}
    >
      {!isRoot && !inStickyHeader && node.pim && (
        <RightSideImage pim={node.pim} isReadOnly={session.controller.readOnly} />
      )}
      <div className={'vl-pim-text' + (bodyPrefixes.length ? ' vl-has-prefix' : '')}>
        {bodyPrefixes}
        {children}
        {aiPlaceholder && (
          <span
            className="vl-ai-back-placeholder"
            data-test="ai-back-placeholder"
            contentEditable={false}
            style={{
              marginLeft: 8,
              color: 'var(--vl-clr-content-tertiary)',
              fontSize: 'var(--vl-fontsize-small)',
              userSelect: 'none',
              pointerEvents: 'none',
            }}
          >
            {aiPlaceholder}
          </span>
        )}
        {!isRoot && node.pim && inlinePropertyColumn(node.pim) && (
          <InlineProperty
            pimId={node.pim._id}
            knowledgeBaseId={session.controller.knowledgeBaseId}
            readOnly={session.controller.readOnly}
          />
        )}
      </div>
      {listening && (
        <VoiceTypingListener
          onAddFinalText={(text) => {
            // Looked up when the words arrive, since the editor may be gone or replaced by then.
            const state = session.editors.get(nodeId);
            if (state && !session.controller.readOnly) LETransforms.insertText(state, text);
          }}
          onExtraText={setExtraText}
          onClearExtraText={() => setExtraText('')}
          onNewLine={() => {
            const state = session.editors.get(nodeId);
            // Read again at this moment, as text added just before may have rebuilt the node since
            // the last render.
            const latest = pimController.node;
            if (state && latest) handleOutlineKeyDown(session, latest, state, ENTER_KEY);
          }}
        />
      )}
      {listening && (
        <span
          className="vl-voice-typing-chip"
          data-test="voice-typing-indicator"
          contentEditable={false}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            marginLeft: 8,
            padding: '1px 4px 1px 8px',
            borderRadius: 999,
            fontSize: 'var(--vl-fontsize-xsmall)',
            color: 'var(--vl-clr-content-accent)',
            background: 'var(--vl-clr-background-accent-light, var(--vl-clr-background-secondary))',
          }}
        >
          <RecordIcon size={12} />
          <span data-test="voice-typing-interim" style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {extraText || translate('Listening…')}
          </span>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Micro}
            data-test="voice-typing-stop"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => voiceTypingState.setOn(false)}
          >
            {translate('Stop')}
          </Button>
        </span>
      )}
      {!isRoot && node.pim && (
        <TagChips
          knowledgeBaseId={session.controller.knowledgeBaseId}
          pimId={node.pim._id}
          tagText={(id) => session.referenceText(id)}
        />
      )}
      {!isRoot && node.pim && <EditLaterActions session={session} pimId={node.pim._id} />}
      {!isRoot && <BacklinkCounter pim={node.pim ?? undefined} />}
    </div>
  );
}
