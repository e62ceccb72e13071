// The outline's paste and drop commands: plain text into a bullet, files at a bullet, copies of Pims.
import { reUploadExternalImagesInBackground } from '@app/model/features/media';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PIM_PAYLOAD_PREFIX } from '@app/model/pim/pim_copying';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import { pointToOffsetForText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { parseAppLinkToPimId } from '@app/editor/clipboard/app_links';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import {
  isPimReferenceText,
  isPinReferenceText,
  isPortalReferenceText,
  isReferenceWithContentText,
  isTagReferenceText,
  LINEAR_EDITOR_CLIPBOARD_TYPE,
  parsePastedBullets,
  pendingCutFor,
  prepareInternalPaste,
  recordCutPims,
} from '@app/editor/clipboard/clipboard_formats';
import { LETransforms } from '@app/editor/richtext/transforms';
import { codeBlockOfPimId } from './code_block';
import { readPastedHierarchy, type TextHierarchyItem } from '@app/editor/clipboard/paste_hierarchy';
import { pasteInsertHierarchy } from '@app/editor/clipboard/paste_insert';
import { pasteTagReferenceOntoPim } from '@app/model/pim/paste_tag';
import { checkIfPastedTextIsFlashcards } from '@app/editor/clipboard/paste_ai_check';
import type { OutlineSession } from './outline_session';
import {
  contextOf,
  isTopOfPortal,
  pasteCutPims,
  placeInPortalTops,
  pastePimAsPortal,
} from './outline_commands';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { toast } from '@app/foundation/notify/toast_queue';
import { plainPasteData, type PasteCommandKind } from '@app/editor/clipboard/paste_commands';
import { applyHeadingLevel, isEmptyText, pastedHeading } from '../outline_model/headings';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { showPimActionsMenu } from '@app/editor/richtext/pim_actions_plugin';
import { pimActionEntries } from './pim_actions_menu';
import { dropFilesIntoPim } from '@app/editor/clipboard/file_drop';

/** Just below the page caret, where menus at the caret open. */
export function caretBox(): { left: number; top: number } {
  const selection = globalThis.getSelection?.();
  const box = selection?.rangeCount ? selection.getRangeAt(0).getBoundingClientRect() : undefined;
  return { left: box?.left ?? 0, top: (box?.bottom ?? 0) + 4 };
}

/** The existing Pim a paste carries as a copy of itself ("[[." and its id), if any. */
/** What is pasted into a bullet's text box: the caller has taken the event (its default prevented). */
/**
 * The clipboard's text pasted into a bullet without its formatting, or all in that bullet. The
 * bullet takes the caret first: a palette over the outline may have had it.
 */
export async function pasteClipboardTextInto(
  session: OutlineSession,
  nodeId: string,
  kind: PasteCommandKind,
): Promise<void> {
  const controller = session.controller;
  if (controller.readOnly) return;
  let state = session.editors.get(nodeId);
  if (!state) {
    if (!controller.focusNodeById(nodeId, 9999999)) return;
    for (let wait = 0; wait < 40 && !state; wait++) {
      await new Promise((wake) => setTimeout(wake, 25));
      state = session.editors.get(nodeId);
    }
  }
  const node = controller.latestNodeIdToNode.get(nodeId);
  if (!state || !node?.pim) return;
  const text = await readClipboardText();
  if (text) pasteIntoBullet(session, node, state, plainPasteData(text, kind));
}

/** The clipboard's text; nothing, after telling the user, when it cannot be read. */
export async function readClipboardText(): Promise<string | undefined> {
  try {
    return await navigator.clipboard.readText();
  } catch (error) {
    console.warn('The clipboard could not be read', error);
    toast.error(translate('The clipboard could not be read.'));
    return undefined;
  }
}

/** Dropped or pasted files go in at the bullet: into it when empty, else as bullets after it. */
export function placeFilesAt(session: OutlineSession, node: AnnotatedTreeNode, files: File[]): void {
  const target = node.pim;
  if (!target) return;
  const position = node.parentNode?.childrenNodes.indexOf(node) ?? 0;
  void session.runCommand(async () => {
    // Text still being typed must be stored first: otherwise the bullet looks empty, becomes the
    // file's bullet, and the late text write renames the file.
    await session.controller.textCacheFor(node)?.flushPimCache();
    await dropFilesIntoPim({
      files,
      targetPim: target,
      portalId: node.portalId,
      knowledgeBaseId: session.controller.knowledgeBaseId,
      position: Math.max(0, position),
    });
    return undefined;
  });
}

/**
 * A paste the bullet's text box takes, at once or replayed from the queue: cut bullets, files
 * copied on their own, else the clipboard's text. The caller has taken the event.
 */
export function pasteAtBullet(
  session: OutlineSession,
  focused: AnnotatedTreeNode,
  state: LinearEditorState,
  data: DataTransfer,
): void {
  if (pasteCutAt(session, focused, data)) return;
  // Pictures and other files copied on their own go in as files, like a drop on the bullet.
  const files = [...data.files];
  if (files.length > 0 && !data.getData('text/plain') && !session.controller.readOnly) {
    placeFilesAt(session, focused, files);
    return;
  }
  pasteIntoBullet(session, focused, state, data);
}

export function pasteIntoBullet(
  session: OutlineSession,
  focused: AnnotatedTreeNode,
  state: LinearEditorState,
  data: DataTransfer,
): void {
  const controller = session.controller;
  if (!focused.pim) return;
  // A copied Pim is offered as a portal (or its image's text) instead of its plain text.
  const copied = copiedPimOf(controller.knowledgeBaseId, data);
  if (copied && !controller.readOnly) {
    const node = focused;
    showPimActionsMenu({
      pimId: copied._id,
      editor: state,
      entries: pimActionEntries(copied, state, (pim) =>
        session.runCommand(async () => {
          await controller.textCacheFor(node)?.flushPimCache();
          return pastePimAsPortal(controller, node, pim);
        }),
      ),
    });
    return;
  }
  const ours = data.getData(LINEAR_EDITOR_CLIPBOARD_TYPE);
  const plain = data.getData('text/plain');
  if (!ours && pasteReferenceText(session, focused, plain.trim())) return;
  const html = data.getData('text/html');
  const bullets = parsePastedBullets(ours);
  let single: RichText | undefined;
  try {
    const parsed: unknown = ours && !bullets ? JSON.parse(ours) : undefined;
    if (Array.isArray(parsed)) single = parsed as RichText;
  } catch {
    single = undefined;
  }
  // Code takes what is pasted as its text, lines and all.
  if (codeBlockOfPimId(controller.knowledgeBaseId, focused.pim._id)) {
    if (state.selection && !state.selection.isCollapsed())
      LETransforms.deleteRange(state, state.selection, true);
    LETransforms.insertText(state, plain.replace(/\r\n?/g, '\n').replace(/\t/g, '    '));
    return;
  }
  // Text from elsewhere may be question and answer pairs worth offering as cards.
  if (!bullets && !single && plain.trim().includes('\n'))
    void checkIfPastedTextIsFlashcards(plain).catch(() => undefined);
  const pasteParsed = (outside: TextHierarchyItem[] | undefined) => {
    // At the top of a portal, pasted bullets go beside the Pim where it lives, and into the portal.
    const portalTop = isTopOfPortal(focused) ? contextOf(controller, focused) : undefined;
    const homeOf = async () => {
      const home = await focused.pim!.parentPimAsync();
      const own = home ? (await home.childrenPimAsync()).findIndex((c) => c._id === focused.pim!._id) : -1;
      return {
        home,
        index: own + 1,
        topIndex: (focused.parentNode?.childrenNodes.indexOf(focused) ?? -1) + 1,
      };
    };
    const showInPortal = async (pims: PimObjectInterface[], topIndex: number) => {
      if (!portalTop) return;
      let at = topIndex;
      for (const pim of pims) await placeInPortalTops(portalTop, pim, at++);
    };
    if (outside && (outside.length > 1 || outside[0]?.children.length || outside[0]?.isTable)) {
      let parent = (focused === controller.tree ? focused.pim : (focused.parentNode?.pim ?? focused.pim))!;
      let index =
        focused === controller.tree ? 0 : (focused.parentNode?.childrenNodes.indexOf(focused) ?? -1) + 1;
      void session.runCommand(async () => {
        const home = portalTop ? await homeOf() : undefined;
        if (home) {
          // A Pim with no home of its own takes the bullets as its first children.
          parent = home.home ?? focused.pim!;
          index = home.home ? home.index : 0;
        }
        const result = await pasteInsertHierarchy(outside, parent, { confirm: true, index });
        if (home?.home && result)
          await showInPortal(
            result.createdHierarchy.map((c) => c.pim),
            home.topIndex,
          );
        // The caret goes to the last pasted bullet with text of its own, not into a table.
        let last = result?.createdHierarchy.filter((c) => !c.pim.isPortal()).at(-1);
        while (last?.children.length) last = last.children.at(-1);
        return last ? { pimId: last.pim._id, anchor: 9999999, portalId: focused.portalId } : undefined;
      });
      return;
    }
    if (!bullets || bullets.length <= 1) {
      let pasted = single ?? bullets?.[0]?.text ?? outside?.[0]?.richText ?? (plain ? [plain] : []);
      if (state.selection && !state.selection.isCollapsed())
        LETransforms.deleteRange(state, state.selection, true);
      // A heading line from elsewhere pasted into an empty bullet makes it that heading.
      const heading =
        !single && !bullets && !controller.readOnly && focused !== controller.tree && isEmptyText(state.text)
          ? pastedHeading(pasted)
          : undefined;
      if (heading) {
        pasted = heading.text;
        void applyHeadingLevel(controller.knowledgeBaseId, [focused.pim!._id], heading.level);
      }
      const items = richTextToLinearEditorText(pasted);
      LETransforms.insertNodes(state, items);
      state.onChange?.(false);
      // A picture pasted from a page becomes the user's own file once the text is stored.
      if (
        !single &&
        !bullets &&
        pasted.some((entry) => typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE)
      ) {
        const pim = focused.pim!;
        void (controller.textCacheFor(focused)?.flushPimCache() ?? Promise.resolve()).then(
          () => reUploadExternalImagesInBackground(pim),
          (error: unknown) => console.warn('The pasted picture was not stored', error),
        );
      }
      return;
    }
    // Several bullets go below the focused one, keeping their nesting.
    void session.runCommand(async () =>
      runWriteGuarantee('outline.paste', async () => {
        const found = portalTop ? await homeOf() : undefined;
        // A Pim with no home of its own takes the bullets as its first children.
        const home = found?.home ? found : undefined;
        const parent = home?.home ?? (found ? focused.pim! : (focused.parentNode?.pim ?? focused.pim!));
        let index = home
          ? home.index
          : found
            ? 0
            : (focused.parentNode?.childrenNodes.indexOf(focused) ?? -1) + 1;
        const stack: { depth: number; pim: PimObjectInterface }[] = [];
        const tops: PimObjectInterface[] = [];
        let last = focused.pim!;
        for (const bullet of bullets) {
          const pim = await asyncCreatePim(controller.knowledgeBaseId);
          await pim.update({ [PimField.KEY]: bullet.text });
          // Pictures from outside addresses become the user's own files, as parsed text's do.
          reUploadExternalImagesInBackground(pim);
          while (stack.length && stack[stack.length - 1]!.depth >= bullet.depth) stack.pop();
          const under = stack[stack.length - 1]?.pim;
          if (under) await pim.setParent(under, 999999999999);
          else {
            if (parent) await pim.setParent(parent, index++);
            tops.push(pim);
          }
          stack.push({ depth: bullet.depth, pim });
          last = pim;
        }
        if (home) await showInPortal(tops, home.topIndex);
        return { pimId: last._id, anchor: 9999999, portalId: focused.portalId };
      }),
    );
  };
  // Text from elsewhere, or our own that does not read back: HTML (kept as data, never put into
  // the page), else markdown or indented text.
  const reference = controller.readOnly ? undefined : pastedReferenceOf(controller.knowledgeBaseId, plain);
  if (bullets || single) pasteParsed(undefined);
  else if (reference) {
    // A link or reference text naming a Pim here is a reference to it; any other stays text.
    const reading = reference.then((element) => {
      if (!element) return readPastedHierarchy(html, plain, pasteParsed);
      if (state.selection && !state.selection.isCollapsed())
        LETransforms.deleteRange(state, state.selection, true);
      const at = state.selection ? pointToOffsetForText(state.text, state.selection.anchor) : 0;
      LETransforms.insertNode(state, element);
      state.setSelection(selectionFromOffsets(state.text, at + 1, at + 1));
      state.onChange?.(false);
      return undefined;
    });
    session.holdKeysWhile(reading.catch((error: unknown) => console.error('The link was not pasted', error)));
  } else {
    // Keys typed while the paste is still being read go in after it.
    const reading = readPastedHierarchy(html, plain, pasteParsed);
    if (reading) session.holdKeysWhile(reading);
  }
}

/**
 * The reference a pasted text stands for: an app link to a Pim of this knowledge base, or "[[", "[[!"
 * (a reference, which draws the Pim's text) or "[[*" (a pin) followed by the id of a Pim here.
 * Undefined for a text of no such form; resolves to nothing when it names no Pim here.
 */
function pastedReferenceOf(
  knowledgeBaseId: string,
  plain: string,
): Promise<RichTextElement | undefined> | undefined {
  const text = plain.trim();
  const reference = (pimId: string, extra: Partial<RichTextElement> = {}): RichTextElement => ({
    i: RichTextElementKind.PIM,
    _id: pimId,
    ...extra,
  });
  if (/^https?:\/\/\S+$/.test(text))
    return parseAppLinkToPimId(knowledgeBaseId, text).then((pimId) => (pimId ? reference(pimId) : undefined));
  if (!text.startsWith('[[') || text.startsWith('[[.')) return undefined;
  const pin = text.startsWith('[[*');
  const check = pin
    ? isPinReferenceText
    : text.startsWith('[[!')
      ? isReferenceWithContentText
      : isPimReferenceText;
  const pimId = text.slice(pin || text.startsWith('[[!') ? 3 : 2);
  return check(knowledgeBaseId, text).then((names) =>
    names ? reference(pimId, pin ? { pin: true } : {}) : undefined,
  );
}

/**
 * A copied tag (or option of a property) is applied to the bullet, and a copied portal becomes a
 * portal beside it, instead of their texts being pasted.
 */
function pasteReferenceText(session: OutlineSession, node: AnnotatedTreeNode, text: string): boolean {
  const controller = session.controller;
  const kb = controller.knowledgeBaseId;
  // Code takes every paste as its text.
  if (controller.readOnly || !node.pim || codeBlockOfPimId(kb, node.pim._id)) return false;
  const id = text.slice(2).trim();
  if (isTagReferenceText(kb, text)) {
    void session.runCommand(async () => {
      await controller.textCacheFor(node)?.flushPimCache();
      await pasteTagReferenceOntoPim(kb, node.pim!._id, id, controller.tree?.pim?._id);
      return undefined;
    });
    return true;
  }
  const portaled = isPortalReferenceText(kb, text)
    ? (getPimCollection(kb).findOne(id, { reactive: false }) as PimObjectInterface | undefined)
    : undefined;
  if (!portaled) return false;
  void session.runCommand(async () => {
    await controller.textCacheFor(node)?.flushPimCache();
    return pastePimAsPortal(controller, node, portaled);
  });
  return true;
}

function copiedPimOf(knowledgeBaseId: string, data: DataTransfer): PimObjectInterface | undefined {
  const payload = data.getData('application/pim-id') || data.getData('text/plain');
  if (!payload.startsWith(PIM_PAYLOAD_PREFIX)) return undefined;
  const id = payload.slice(PIM_PAYLOAD_PREFIX.length).trim();
  if (!id) return undefined;
  return (getPimCollection(knowledgeBaseId).findOne(id, { reactive: false }) ?? undefined) as
    PimObjectInterface | undefined;
}

/**
 * A paste of what this window cut moves the cut bullets after `node`; true when the paste was
 * taken so. The clipboard's own text is pasted instead when it no longer holds what was cut.
 */
export function pasteCutAt(session: OutlineSession, node: AnnotatedTreeNode, data: DataTransfer): boolean {
  const controller = session.controller;
  if (controller.readOnly || !node.pim) return false;
  if (!pendingCutFor(controller.knowledgeBaseId, data.getData('text/plain'))) return false;
  const cut = prepareInternalPaste();
  if (!cut) return false;
  void session.runCommand(async () => {
    await controller.flushAllTextCaches();
    const result = await pasteCutPims(controller, node, cut);
    if (result !== 'refused') return result;
    // Bullets do not go inside themselves; the cut stays for a paste elsewhere.
    recordCutPims(cut.pimIds, cut.portalId, cut.knowledgeBaseId, cut.clipboardText);
    toast.error(translate('Cut bullets cannot be pasted inside themselves.'));
    return undefined;
  });
  return true;
}

/** A tree up to this size is taken whole before its first paint. */
