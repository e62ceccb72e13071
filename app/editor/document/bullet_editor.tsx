// The editor of the bullet that holds the caret: its text box with the menus, plugins and popups
// of a bullet's text.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { watchExternalTextVersion } from '@app/editor/tree/external_text_reader';
import { translate } from '@app/foundation/translations/translate';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  getFocusedElementIdNonReactive,
  setFocusedElementId,
  setFocusedElementProps,
} from '@app/data/state/focus_store';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { RichText } from '@app/model/richtext/rich_text';
import { equals } from '@app/model/richtext/rich_text';
import { RichTextEditor3 } from '@app/editor/richtext/rich_text_editor';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import { codeBlockClasses, codeBlockOf } from '@app/editor/tree/code_block';
import { CodeLanguagePicker, setCodeBlockLanguage } from '@app/editor/tree/code_language_picker';
import {
  applyClozeKey,
  ChangeClozeKeyPopup,
  clozeIdAtSelection,
  clozeIdsInOrder,
} from '@app/editor/richtext/change_cloze_key';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import type { OutlineSession } from '@app/editor/tree/outline_session';
import { handleOutlineKeyDown } from '@app/editor/tree/key_handler';
import {
  insertEmbeddedSearchAfterFocus,
  insertPortalAfterFocus,
  insertSiblingForAction,
  pastePimAsPortal,
} from '@app/editor/tree/outline_commands';
import { pimNodeId } from '@app/model/tree/tree_node';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { PimField } from '@app/model/pim/pim_field';
import { joinWithCardDelimiter, splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import {
  CardDelimiterPlugin,
  cardDelimiterCommands,
  delimiterCaretOffset,
  NEW_DELIMITER_KEY,
  setDelimiterInfo,
} from '@app/editor/menus/card_delimiter_plugin';
import { delimiterCharOfPim } from '@app/editor/outline_model/bullet_marks';
import { CardDelimiterMenu, DELIMITER_CHIP_SELECTOR } from '@app/editor/menus/card_delimiter_menu';
import { LATEX_ITEM_SELECTOR, openLatexSourceEditor } from '@app/editor/menus/latex_source_editor';
import { changeRemoveMultiCardType, isMultiLineCardFront } from '@app/editor/menus/multi_line_card_type';
import { makeMultiLineCard, makeSingleLineCard, removeFlashcardFromPim } from '@app/cards';
import {
  PimSearchMenuPlugin,
  type PimSearchEntry,
  type PimSearchMenuState,
} from '@app/editor/menus/pim_search_menu';
import { PimSearchMenuView } from '@app/editor/menus/pim_search_menu_view';
import { pimSearchMenuActions, rememberRecentPortalTarget } from '@app/editor/menus/pim_search_actions';
import { NoBulletListMarkerPlugin } from '@app/editor/menus/no_bullet_list_marker_plugin';
import { doubleSlashCommandTrigger } from '@app/editor/menus/editor_setting_items';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { ClozePlugin } from '@app/editor/menus/cloze_plugin';
import { bulletMarksOf } from '@app/editor/outline_model/bullet_marks';
import { SlashMenuPlugin, type ChooseSlashEntry, type SlashMenuState } from '@app/editor/menus/slash_menu';
import { SlashMenuView } from '@app/editor/menus/slash_menu_view';
import { SelectedTextToolbar } from '@app/editor/menus/selected_text_toolbar';
import { insertActionCommands } from '@app/editor/menus/insert_actions';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { FormattingPlugin, toggleCloze } from '@app/editor/richtext/formatting_plugin';
import { PimActionsPlugin } from '@app/editor/richtext/pim_actions_plugin';
import {
  EmojiLookupPlugin,
  EmojiSearchResults,
  emojiLookupCommands,
  insertChosenEmoji,
  type EmojiLookup,
} from '@app/editor/richtext/emoji_lookup';
import { PimActionsMenuView } from '@app/editor/tree/pim_actions_menu';
import { hasMultiLineAnswers, PimTextCache } from '@app/editor/outline_model/pim_text_cache';
import { caretBox } from '@app/editor/tree/outline_paste';

/** The text box of one bullet, mounted while it holds the caret. */
export function PimNodeEditor({ session, nodeId }: { session: OutlineSession; nodeId: string }) {
  const controller = session.controller;
  const node = controller.latestNodeIdToNode.get(nodeId);
  const stateRef = useRef<LinearEditorState | null>(null);
  const editorElementRef = useRef<HTMLElement | null>(null);
  const cache = node ? controller.textCacheFor(node) : undefined;
  const [initial] = useState(() => {
    const props = getFocusPropsNonReactive();
    const caret =
      props?.type === FocusPropsType.Text
        ? { anchor: Number(props.anchor ?? 0), focus: Number(props.focus ?? props.anchor ?? 0) }
        : undefined;
    return { text: cache?.getCurrentRichText() ?? [], caret };
  });
  // Text written from elsewhere (undo, another window) reaches an editor with no edit pending.
  const readStoredKey = (reactive: boolean) => {
    if (!node?.pim) return undefined;
    const stored = getPimCollection(controller.knowledgeBaseId).findOne(node.pim._id, {
      fields: { [PimField.KEY]: 1, [PimField.VALUE]: 1 },
      reactive,
    });
    return stored
      ? joinWithCardDelimiter(
          stored.key as RichText | undefined,
          stored.value as RichText | undefined,
          hasMultiLineAnswers(node.pim),
        )
      : undefined;
  };
  const storedKey = useTracker(() => readStoredKey(true), [nodeId], 'outlineNodeKey');
  const code = useTracker(
    () => {
      const id = node?.pim?._id;
      return (id && codeBlockOf(getPimCollection(controller.knowledgeBaseId).findOne(id))) || undefined;
    },
    [nodeId],
    'outlineNodeCode',
  );
  const delimiterChar = useTracker(
    () => {
      const id = node?.pim?._id;
      const pim = id && getPimCollection(controller.knowledgeBaseId).findOne(id);
      return pim ? delimiterCharOfPim(pim) : undefined;
    },
    [nodeId],
    'outlineNodeDelimiter',
  );
  // '' for a code block in plain text; undefined for ordinary text.
  const codeLanguage = code ? (code.language ?? '') : undefined;
  const [menu, setMenu] = useState<{
    state: PimSearchMenuState;
    choose: (entry: PimSearchEntry) => void;
  } | null>(null);
  const [delimiterMenu, setDelimiterMenu] = useState<{
    left: number;
    top: number;
    multiLine: boolean;
    hasBack: boolean;
  } | null>(null);
  const [emojiLookup, setEmojiLookup] = useState<EmojiLookup | null>(null);
  // Bumped on every selection or text change, so the selection toolbar follows both.
  const [selectionVersion, setSelectionVersion] = useState(0);
  const hadRange = useRef(false);
  // The cloze under the caret, with the text's cloze ids, while it shows its key button.
  const [clozeAt, setClozeAt] = useState<{ id: string; ids: string[] } | null>(null);
  const followCloze = (state: LinearEditorState) => {
    const id = state.selection ? clozeIdAtSelection(state) : undefined;
    const next = id ? { id, ids: clozeIdsInOrder(state.text) } : null;
    setClozeAt((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next));
  };
  const [slashMenu, setSlashMenu] = useState<{
    state: SlashMenuState;
    choose: ChooseSlashEntry;
  } | null>(null);
  /** Runs a card change once the editor's unsaved text is stored, so it reads the text as shown. */
  const withSavedPim = (change: (pim: PimObjectInterface) => Promise<void>) => {
    const pimId = cache?.pim?._id;
    if (!cache || !pimId) return;
    void cache
      .flushPimCache()
      .then(() => {
        const pim = getPimCollection(controller.knowledgeBaseId).findOne(pimId, { reactive: false }) as
          PimObjectInterface | undefined;
        return pim && change(pim);
      })
      .catch((e: unknown) => console.error(e));
  };
  const delimiterProps = cache && {
    pimTextCache: cache,
    onSelectDelimiter: async (key: string) => {
      const id = cache.pim?._id;
      const pim = id
        ? getPimCollection(controller.knowledgeBaseId).findOne(id, { reactive: false })
        : undefined;
      if (pim) await setDelimiterInfo(pim, key);
    },
    contextPim: () => {
      const id = cache.pim?._id;
      return id ? getPimCollection(controller.knowledgeBaseId).findOne(id, { reactive: false }) : undefined;
    },
    triggerTabOnPlaceholderAfterDelimiterOnClick: !controller.readOnly,
    editorRoot: () => editorElementRef.current,
    flushAllTextCaches: () => controller.flushAllTextCaches(),
    pressEnter: () => cache.editorCommands?.pressEnter?.(),
  };
  const slashActivator = useRef<(() => void) | undefined>(undefined);
  if (cache && delimiterProps)
    cache.editorCommands = {
      isCursorAfterDelimiter: () =>
        !!stateRef.current &&
        cardDelimiterCommands(stateRef.current, delimiterProps).isCursorAfterDelimiter(),
      insertCard: () => {
        if (stateRef.current && !controller.readOnly)
          void cardDelimiterCommands(stateRef.current, delimiterProps).insertCardDelimiter(
            NEW_DELIMITER_KEY,
            {
              ownUndoStep: true,
            },
          );
      },
      toggleCloze: () => !!stateRef.current && !controller.readOnly && toggleCloze(stateRef.current),
      pressEnter: () => {
        const latest = controller.latestNodeIdToNode.get(nodeId);
        const state = stateRef.current;
        if (latest && state)
          handleOutlineKeyDown(session, latest, state, {
            key: 'Enter',
            shiftKey: false,
            ctrlKey: false,
            metaKey: false,
            altKey: false,
          });
      },
      externalActivateSlashCommands: () => slashActivator.current?.(),
    };
  const [plugins] = useState(() =>
    cache && delimiterProps
      ? [
          PimSearchMenuPlugin({
            ...pimSearchMenuActions(
              controller.knowledgeBaseId,
              () => cache.pim,
              cache,
              () => controller.rootPim._id,
            ),
            addPortal: async (pimId) => {
              const now = controller.latestNodeIdToNode.get(nodeId);
              const pim = await getPimCollection(controller.knowledgeBaseId).findOneAsync(pimId);
              if (!now || !pim || controller.readOnly) return;
              await session.runCommand(async () => {
                // The text without the typed portal is stored first: an emptied bullet gives way.
                await cache.flushPimCache();
                return pastePimAsPortal(controller, now, pim);
              });
              rememberRecentPortalTarget(pimId);
            },
            onMenuChange: (state, choose) => setMenu(state ? { state, choose } : null),
          }),
          SlashMenuPlugin({
            doubleSlashTrigger: () => doubleSlashCommandTrigger.get() === true,
            commands: () => {
              const state = stateRef.current;
              const latest = controller.latestNodeIdToNode.get(nodeId);
              if (!state || !latest?.pim) return [];
              return insertActionCommands({
                knowledgeBaseId: controller.knowledgeBaseId,
                editor: state,
                pim: () => controller.latestNodeIdToNode.get(nodeId)?.pim ?? undefined,
                parent: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  return (now?.parentNode?.pim ?? undefined) as PimObjectInterface | undefined;
                },
                index: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  return now?.parentNode?.childrenNodes.indexOf(now) ?? 0;
                },
                sibling: async (side, beside) => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  return now ? insertSiblingForAction(controller, now, side, beside) : undefined;
                },
                startText: (pim, text) => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  if (!now) return;
                  const id = pimNodeId(now.portalId, pim._id);
                  const seeded = controller.textCaches.get(id) ?? new PimTextCache(pim, now.portalId);
                  seeded.startWith(text);
                  controller.textCaches.set(id, seeded);
                },
                runStructural: (work) => void session.runCommand(work),
                insertCardDelimiter: (key) =>
                  cardDelimiterCommands(state, delimiterProps).insertCardDelimiter(key),
                insertPortal: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  if (now) void session.runCommand(() => insertPortalAfterFocus(controller, now));
                },
                insertEmbeddedSearch: () => {
                  const now = controller.latestNodeIdToNode.get(nodeId);
                  if (now) void session.runCommand(() => insertEmbeddedSearchAfterFocus(controller, now));
                },
                convertTableToCardItemIfNeeded: (table) =>
                  controller.table.convertTableToCardItemIfNeeded(latest.pim!, table, cache),
              });
            },
            saveText: () => cache.flushPimCache(),
            onMenuChange: (state, choose) => setSlashMenu(state ? { state, choose } : null),
            onActivator: (activate) => (slashActivator.current = activate),
            openSearch: () => shellFeatures().openSearch(controller.knowledgeBaseId),
            searchLabel: translate('Search'),
          }),
          PimActionsPlugin({ contextPim: () => cache.pim as PimObjectInterface | undefined }),
          EmojiLookupPlugin({
            onLookupChange: setEmojiLookup,
            choose: (native, lookup) => {
              const state = stateRef.current;
              if (!state) return;
              setEmojiLookup(null);
              void insertChosenEmoji(native, {
                ...emojiLookupCommands(state, lookup),
                knowledgeBaseId: controller.knowledgeBaseId,
              });
            },
          }),
          ClozePlugin(),
          FormattingPlugin(),
          NoBulletListMarkerPlugin({
            isNoBullet: () => {
              const now = controller.latestNodeIdToNode.get(nodeId);
              return !!now?.pim && bulletMarksOf(now.pim, now.portalId).noBullet;
            },
            onSetNoBullet: (noBullet) => {
              const pim = controller.latestNodeIdToNode.get(nodeId)?.pim as
                | (PimObjectInterface & { setNoBullet?(flag: boolean, contextId?: string): Promise<void> })
                | undefined;
              void pim
                ?.setNoBullet?.(noBullet, controller.latestNodeIdToNode.get(nodeId)?.portalId)
                .catch((error: unknown) => console.error('The bullet could not be shown', error));
            },
          }),
          CardDelimiterPlugin(delimiterProps),
        ]
      : [],
  );
  const showStoredText = () => {
    const state = stateRef.current;
    const current = readStoredKey(false);
    if (!state || !cache || cache.hasPendingText() || !current) return;
    // A delimiter with no back yet is not stored apart from its front: compare front and back.
    const shown = splitAtCardDelimiter(state.getTextAsRichText());
    const stored = splitAtCardDelimiter(current);
    if (equals(shown.key, stored.key) && equals(shown.value, stored.value)) return;
    state.setText(richTextToLinearEditorText(current), { wasExternalUpdate: true, dontOnChange: true });
  };
  useEffect(() => {
    // The tracked value only says that the text changed: a re-render waits for running writes, so
    // it may hold a text older than the store's (an empty one from before the bullet's first save,
    // which put the caret at the start after Tab). Compare with the store as it is now.
    if (storedKey !== undefined) showStoredText();
    // Only the tracked value and the cache decide when to look again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storedKey, cache]);
  useEffect(() => {
    const pimId = node?.pim?._id;
    if (!pimId || !cache) return;
    // Re-drawing a text box that React is removing tears the page: a bullet the fast renderer took
    // off the page or moved (one moved out of a portal is a new node) is skipped, and so is the
    // bullet being edited. Nothing re-renders this component: only the text box redraws.
    return watchExternalTextVersion(
      pimId,
      () => {
        const slot = session.renderer?.elements.get(nodeId)?.slot;
        if (controller.latestNodeIdToNode.get(nodeId) !== node || (slot && !slot.isConnected)) return false;
        return controller.currentlyFocusedNodeNonReactive()?._id !== nodeId;
      },
      (version) => {
        cache.observedExternalPimChange(cache.pim, version);
        showStoredText();
      },
    );
    // One watch per mounted bullet and cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nodeId, cache]);
  // In the commit that puts it on the page: a bullet let go of before that has no unmount to wait for.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => session.renderer?.onFullNodeMounted(nodeId), []);
  useEffect(
    () => () => {
      const state = stateRef.current;
      void cache?.flushPimCache();
      if (state) session.onEditorUnmounted(nodeId, state);
      // Back to fast HTML once the component has left the page.
      session.renderer?.onFullNodeUnmounted(nodeId);
    },
    // Once per mounted bullet: the session and cache belong to this node for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  if (!node || !cache) return null;
  return (
    <div
      className="vl-node-editor"
      onMouseDown={(event) => {
        if (controller.readOnly) return;
        // A LaTeX expression opens its source, with the bullet's text stored first.
        const latex = (event.target as Element).closest(LATEX_ITEM_SELECTOR);
        const container = latex?.closest('.EditorContainer');
        if (latex && container && cache.pim) {
          event.preventDefault();
          const occurrence = [...container.querySelectorAll(LATEX_ITEM_SELECTOR)].indexOf(latex);
          const pimId = cache.pim._id;
          void cache.flushPimCache().then(() => {
            const pim = getPimCollection(controller.knowledgeBaseId).findOne(pimId, { reactive: false });
            if (pim) openLatexSourceEditor(pim as PimObjectInterface, occurrence);
          });
          return;
        }
        // The delimiter chip opens the card kinds instead of placing the caret.
        const chip = (event.target as Element).closest(DELIMITER_CHIP_SELECTOR);
        if (!chip) return;
        event.preventDefault();
        const rect = chip.getBoundingClientRect();
        const pim = cache.pim as PimObjectInterface | undefined;
        // The back is read once the editor's text is saved: it may have just been typed.
        void cache
          .flushPimCache()
          .then(async () => {
            const saved = pim
              ? (getPimCollection(controller.knowledgeBaseId).findOne(pim._id, { reactive: false }) ?? pim)
              : undefined;
            const multiLine = saved ? await isMultiLineCardFront(saved as PimObjectInterface) : false;
            const hasBack = Array.isArray(saved?.value) && saved.value.length > 0;
            setDelimiterMenu({ left: rect.left, top: rect.bottom, multiLine, hasBack });
          })
          .catch((e: unknown) => console.error(e));
      }}
    >
      {codeLanguage !== undefined && !controller.readOnly && (
        <CodeLanguagePicker
          language={codeLanguage || undefined}
          onChoose={(language) => {
            const pim = cache.pim;
            if (pim) void setCodeBlockLanguage(pim as PimObjectInterface, language);
          }}
        />
      )}
      {clozeAt && !controller.readOnly && controller.currentlyFocusedNodeNonReactive()?._id === nodeId && (
        <span className="vl-change-cloze-key" style={{ position: 'absolute', top: 0, right: -26 }}>
          <ChangeClozeKeyPopup
            focusId={[
              ...controller.focusIdOfNode(node),
              { type: ComponentFocusableItemType.Cloze, key: clozeAt.id },
            ]}
            clozeIds={clozeAt.ids}
            current={clozeAt.id}
            open={() => undefined}
            close={() => setFocusedElementId(controller.focusIdOfNode(node))}
            onChoose={(id) => {
              const state = stateRef.current;
              setFocusedElementId(controller.focusIdOfNode(node));
              if (state) applyClozeKey(state, id);
            }}
          />
        </span>
      )}
      {menu && <PimSearchMenuView state={menu.state} choose={menu.choose} />}
      <PimActionsMenuView editor={stateRef.current ?? undefined} />
      {emojiLookup && stateRef.current && (
        <EmojiSearchResults
          query={[emojiLookup.query]}
          knowledgeBaseId={controller.knowledgeBaseId}
          at={caretBox()}
          {...emojiLookupCommands(stateRef.current, emojiLookup)}
        />
      )}
      {slashMenu && <SlashMenuView state={slashMenu.state} choose={slashMenu.choose} />}
      {!controller.readOnly &&
        stateRef.current?.selection &&
        !stateRef.current.selection.isCollapsed() &&
        controller.currentlyFocusedNodeNonReactive()?._id === nodeId && (
          <SelectedTextToolbar
            editor={stateRef.current}
            version={selectionVersion}
            onChanged={() => setSelectionVersion((v) => v + 1)}
            referenceTo={async (text) =>
              (await asyncGetOrCreatePimWithKey(text, null, false, controller.knowledgeBaseId))._id
            }
            tagWith={async (text) => {
              if (!cache) return;
              const tag = await asyncGetOrCreatePimWithKey(text, null, false, controller.knowledgeBaseId);
              await pimSearchMenuActions(
                controller.knowledgeBaseId,
                () => cache.pim as PimObjectInterface | undefined,
                cache,
                () => controller.rootPim._id,
              ).addTag?.(tag._id);
            }}
          />
        )}
      {delimiterMenu && delimiterProps && (
        <CardDelimiterMenu
          at={delimiterMenu}
          onClose={() => setDelimiterMenu(null)}
          onRemoveMultiLineCard={
            delimiterMenu.multiLine
              ? () => {
                  setDelimiterMenu(null);
                  void changeRemoveMultiCardType(cache.pim as PimObjectInterface | undefined, {
                    remove: true,
                  });
                }
              : undefined
          }
          onRemoveFlashcard={
            delimiterMenu.multiLine
              ? undefined
              : () => {
                  setDelimiterMenu(null);
                  const offset = stateRef.current ? delimiterCaretOffset(stateRef.current) : undefined;
                  withSavedPim((pim) =>
                    removeFlashcardFromPim(pim, {
                      subjectPimId: pim._id,
                      ...(offset !== undefined ? { delimiterOffset: offset } : {}),
                      placeCaret: (at) => controller.focusNode(node, at),
                    }),
                  );
                }
          }
          onChangeLineKind={
            delimiterMenu.multiLine || delimiterMenu.hasBack
              ? {
                  toMultiLine: !delimiterMenu.multiLine,
                  run: () => {
                    setDelimiterMenu(null);
                    withSavedPim((pim) =>
                      // The single-line card's lines are gone: the focus goes to its own bullet.
                      delimiterMenu.multiLine
                        ? makeSingleLineCard(pim, () => setFocusedElementId(controller.focusIdOfNode(node)))
                        : makeMultiLineCard(pim),
                    );
                  },
                }
              : undefined
          }
          onChoose={(key) => {
            setDelimiterMenu(null);
            const state = stateRef.current;
            if (state) void cardDelimiterCommands(state, delimiterProps).selectDelimiterType(key);
          }}
        />
      )}
      <RichTextEditor3
        initialText={initial.text}
        initialCaret={initial.caret}
        focusId={controller.focusIdOfNode(node)}
        autoFocus={
          getFocusedElementIdNonReactive() !== null &&
          controller.currentlyFocusedNodeNonReactive()?._id === nodeId
        }
        readOnly={controller.readOnly}
        referenceText={(id) => session.referenceText(id)}
        delimiterChar={delimiterChar}
        onStateReady={(state, element) => {
          stateRef.current = state;
          editorElementRef.current = element;
          session.onEditorMounted(nodeId, state);
        }}
        plugins={plugins}
        code={code && { language: code.language, className: codeBlockClasses(code) }}
        onTextChange={(text, state) => {
          session.noteTextChangeIn(nodeId);
          cache.setText(text);
          // The outline's first node is the document's title.
          if (nodeId === controller.tree?._id) recordUsageLazy(Trackables.titleDoc);
          followCloze(state);
          if (stateRef.current?.selection && !stateRef.current.selection.isCollapsed())
            setSelectionVersion((v) => v + 1);
        }}
        onSelectionChange={(state) => {
          // Only around a range: a caret moved by typing re-renders nothing.
          const isRange = !!state.selection && !state.selection.isCollapsed();
          if (isRange || hadRange.current) setSelectionVersion((v) => v + 1);
          hadRange.current = isRange;
          followCloze(state);
          if (controller.currentlyFocusedNodeNonReactive()?._id !== nodeId || !state.selection) return;
          const { anchor, focus } = state.selection.offsets(state);
          setFocusedElementProps({ type: FocusPropsType.Text, anchor, focus });
        }}
        onKeyDown={(event, state) => {
          const latest = controller.latestNodeIdToNode.get(nodeId);
          return !!latest && handleOutlineKeyDown(session, latest, state, event.nativeEvent);
        }}
      />
    </div>
  );
}
