// The command palette: the omnibar's command mode. A command set is built for one focus context
// (the focused Pim and its portal) and lists the commands that fit it; typing filters them by
// name, keywords and quick code.
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { isHotkey } from 'is-hotkey';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { getQueueDisplayMode, isBeautifulQueueAllowed, setQueueDisplayMode } from '@app/queue';
import { exportKnowledgeBase, getImportSources, openImportPopup } from '@app/transfer';
import { noteOmnibarMounted, takeOmnibarKeyBuffer } from './omnibar_key_buffer';
import { getPaletteContributions, type PaletteContribution } from '@app/shell/root/menu_contributions';
import { confirmUser } from '@app/shell/kit/dialogs';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { RichTextElementKind, RichTextMark, toString, type RichText } from '@app/model/richtext/rich_text';
import {
  dailyGoalMaxFromMin,
  defaultExamConfig,
  getExamSchedulerInfo,
  recommendedDailyGoal,
  setExamDateForDeck,
  type ExamDeckPim,
} from '@app/scheduling';
import { resetSRSDataForPims } from '@app/cards';
import { openSourcesPill, SourcePillTab } from '@app/reader';

/**
 * One entry of the palette. `filterPaletteCommands` decides whether and where it shows, and
 * `runPaletteCommand` applies the flags and calls the action.
 */
export interface PaletteCommand {
  name: string;
  description?: string;
  keywords?: string;
  category?: string;
  subCategory?: string;
  tooltip?: string;
  /**
   * Fixed when the command is built, whereas `enabledFn` is asked at each filtering. Both must
   * agree for the command to show; a missing one counts as yes.
   */
  enabled?: boolean;
  enabledFn?: () => boolean;
  checked?: boolean;
  /**
   * Compared with the trimmed, lower-cased query, so it must be written in lower case to match.
   */
  quickCode?: string;
  keycode?: string;
  /**
   * Lets one timer turn pass between closing and the action.
   */
  needsDelay?: boolean;
  /**
   * Leaves closing to the action or to the user; `runPaletteCommand` then skips its close step.
   */
  dontCloseOmnibar?: boolean;
  /**
   * Asked before anything else happens. False cancels the run and leaves the palette open, which
   * makes it the place for a confirmation.
   */
  shouldRun?: (pims: unknown[]) => Promise<boolean>;
  action: (argument?: unknown) => unknown;
}

/** What the palette needs of a Pim object. */
interface PalettePim {
  /**
   * Also used to take the focused Pim out of the selection, so that it is not passed on as one of
   * the other ids.
   */
  _id: string;
  /**
   * The popup methods are optional and called with `?.`: on a Pim that lacks one, the command is
   * still listed but its action opens nothing.
   */
  showSetTagPopup?(rootFocusId: unknown, portalId?: string, otherIds?: string[]): void;
  showRemoveTagPopup?(rootFocusId: unknown, portalId?: string, otherIds?: string[]): void;
  viewPimMetadata?(): void;
  showSetParentPopup?(rootFocusId: unknown, portalId?: string, otherIds?: string[]): void;
  showMergePopup?(rootFocusId: unknown, portalId?: string): void;
}

/**
 * All fields are optional, and what is absent decides which commands are offered. The tag,
 * metadata, move and merge commands need the `pim` object itself, while commands that load the Pim
 * from the collection can work from `pimId` alone.
 */
export interface CommandSetContext {
  /** What the feature areas offered when the palette was asked for. */
  contributions?: PaletteContribution[];
  pimId?: string;
  pim?: PalettePim;
  portalId?: string;
  knowledgeBaseId?: string;
  rootFocusId?: unknown;
  /**
   * May include the focused Pim. An empty list is treated like no selection, and the focused Pim
   * is used instead.
   */
  selectedIds?: string[];
  includeOmnibarOnlyCommands?: boolean;
  /** The root of the outline the focus is in. */
  documentId?: string;
  /** The focused rich-text editor's own commands. */
  editorCommands?: { insertCardHint?(side: 'front' | 'back'): void };
  /** Puts the caret into a Pim's text in the outline. */
  focusOnChild?(portalId: string | undefined, pimId: string, caret: number): void;
}

/** The exam-date text of the toast: "MMM D, YYYY". */
export const examDateLabel = (date: Date) =>
  date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * Has no visible width but counts as one character, so an empty hint still has a position for the
 * caret.
 */
const HINT_CHARACTER = '\uFEFF';

/** Where the back hint of a card line goes: a new hint character at the start, or after the last hint. */
export function backHintOfLine(key: RichText): { key: RichText; caret: number; changed: boolean } {
  // The scan does not stop at the first hint, so `last` ends up as the index of the final one, or
  // -1 when the line has none. Plain strings cannot carry the mark and are passed over.
  let last = -1;
  key.forEach((entry, i) => {
    if (typeof entry === 'object' && entry[RichTextMark.MULTILINE_CARD_HINT]) last = i;
  });
  if (last < 0)
    return {
      key: [
        { i: RichTextElementKind.TEXT, text: HINT_CHARACTER, [RichTextMark.MULTILINE_CARD_HINT]: true },
        ...key,
      ],
      caret: 1,
      changed: true,
    };
  // The caret is a character offset into the line's text: the length of the text up to and
  // including the last hint. The key is returned as it came, and `changed: false` tells the caller
  // that there is nothing to write.
  return { key, caret: toString(key.slice(0, last + 1)).length, changed: false };
}

/** Keywords are found in the interface language and in English. */
const keywords = (english: string) => `${translate(english)} ${english}`;

/** Every area a user can reach, with the words that find it in either language. */
const SITE_MAP: {
  /**
   * An empty category puts the entries under plain "Navigate"; otherwise it is appended, as in
   * "Navigate - Account".
   */
  category: string;
  /**
   * `route` is the name the router knows; an entry whose route is not registered becomes a
   * disabled command. `words` are English and are translated as one string for the search.
   */
  entries: { name: string; route: string; words: string }[];
}[] = [
  {
    category: '',
    entries: [
      { name: 'Documents', route: 'Notes', words: 'notes documents home outline folders' },
      {
        name: 'Flashcards',
        route: 'Flashcards',
        words: 'practice queue review study cards flashcards spaced repetition due',
      },
      { name: 'Flashcards Home', route: 'Flashcards.home', words: 'flashcards decks home statistics' },
      { name: 'Import', route: 'Import', words: 'import markdown files upload bring in' },
      { name: 'Plugins', route: 'Plugins', words: 'plugins extensions add-ons' },
      { name: 'Settings', route: 'Settings', words: 'settings preferences options configure account' },
      { name: 'Privacy', route: 'PrivacyHub', words: 'privacy data consent' },
    ],
  },
  {
    category: 'Account',
    entries: [
      { name: 'Sign in', route: 'SignIn', words: 'sign in log in login account' },
      { name: 'Sign up', route: 'SignUp', words: 'sign up register create account' },
    ],
  },
  {
    category: 'Learning',
    entries: [
      { name: 'Learning Hub', route: 'AppLearningHub', words: 'learning hub lessons study science' },
      {
        name: 'The science of spaced repetition',
        route: 'SpacedRepetitionScience',
        words: 'spaced repetition science memory forgetting',
      },
      { name: 'MCAT', route: 'MCAT', words: 'mcat exam preparation medical' },
    ],
  },
];

/** What a command's category key reads as beside it; a key without an entry is shown as it is. */
const CATEGORY_LABELS: Record<string, string> = { FlashcardConfiguration: 'Flashcards' };

/**
 * No category gives an empty label. Text that has no entry in the map, such as an already built
 * "Navigate - Account", goes to `translate` directly.
 */
export const categoryLabel = (category: string | undefined): string =>
  category === undefined ? '' : String(translate(CATEGORY_LABELS[category] ?? category));

/**
 * Builds plain command records from one context. Building does not load Pims: the actions and
 * `shouldRun` do that when the user picks a command, so they see the Pim as it is then.
 */
export class CommandPaletteCommandSet {
  constructor(readonly context: CommandSetContext) {}

  getBeautifulQueueDisplayModeCommands(): PaletteCommand[] {
    return [
      {
        name: translate('Toggle Beautiful Queue Variant'),
        description: translate('Switches the queue variant between Compact and Beautiful (Experimental).'),
        keywords: keywords('beautiful queue variant display mode compact alpha experimental'),
        category: 'FlashcardConfiguration',
        subCategory: 'FlashcardConfigurationFlashcardSettings',
        enabledFn: isBeautifulQueueAllowed,
        checked: getQueueDisplayMode() === 'beautiful',
        action: () => {
          // Reads the mode again at run time instead of relying on `checked`, which holds the mode
          // from when the list was built.
          const next = getQueueDisplayMode() === 'beautiful' ? 'compact' : 'beautiful';
          setQueueDisplayMode(next);
          toast.info(
            translate(
              next === 'beautiful' ? 'Queue variant set to Beautiful.' : 'Queue variant set to Compact.',
            ),
          );
        },
      },
    ];
  }

  /**
   * `extraIds` are the other selected Pims, without the focused one, so that the popup can act on
   * them together.
   */
  getAddTagCommand(pim: PalettePim, extraIds: string[] = []): PaletteCommand {
    const description = translate('Add a tag to this bullet.');
    return {
      name: translate('Add Tag'),
      description,
      tooltip: description,
      keywords: keywords('Tag'),
      category: 'Hierarchy',
      subCategory: 'HierarchyMoveAndDelete',
      quickCode: 'at',
      action: () => pim.showSetTagPopup?.([], this.context.portalId, extraIds),
    };
  }

  getRemoveTagCommand(pim: PalettePim, extraIds: string[] = []): PaletteCommand {
    const description = translate('Remove a tag from this bullet.');
    return {
      name: translate('Remove Tag'),
      description,
      tooltip: description,
      keywords: keywords('tag delete remove untag'),
      category: 'Hierarchy',
      subCategory: 'HierarchyMoveAndDelete',
      quickCode: 'rmt',
      action: () => pim.showRemoveTagPopup?.([], this.context.portalId, extraIds),
    };
  }

  getViewPimMetadataCommand(pim: PalettePim): PaletteCommand {
    return {
      name: translate('View Bullet Metadata'),
      description: translate('Info about the bullet and its flashcards, including practice history'),
      keywords: keywords('metadata info card flashcard history'),
      category: 'FlashcardConfiguration',
      subCategory: 'FlashcardConfigurationMetadata',
      keycode: 'ViewMetadata',
      needsDelay: true,
      quickCode: 'meta',
      // The command waits a timer turn after the palette has closed before this view opens.
      action: () => pim.viewPimMetadata?.(),
    };
  }

  getMovePimCommand({
    pim,
    extraIds = [],
    enable = true,
  }: {
    pim: PalettePim;
    extraIds?: string[];
    enable?: boolean;
  }): PaletteCommand {
    return {
      name: translate('Move Bullet'),
      description: translate('Select a new parent for this bullet'),
      tooltip: translate('Move the bullet under another one'),
      category: 'Hierarchy',
      subCategory: 'HierarchyMoveAndDelete',
      keycode: 'MovePim',
      needsDelay: true,
      quickCode: 'm',
      dontCloseOmnibar: true,
      // `enable` is captured when the command is built; asking again later gives the same answer.
      enabledFn: () => enable,
      // Opens the parent picker while the palette is still mounted, because this command opts out
      // of closing. Usage is recorded after the call that opens it.
      action: () => {
        pim.showSetParentPopup?.(this.context.rootFocusId, this.context.portalId, extraIds);
        recordUsageLazy(CoreTrackables.MovePimOmnibarOpened);
      },
    };
  }

  /**
   * The order is part of the result: the general import first, then the enabled sources in the
   * order they are supplied, then export. The names of the source commands are assembled from the
   * source titles.
   */
  getImportExportCommands(): PaletteCommand[] {
    const category = translate('Import / Export');
    const commands: PaletteCommand[] = [
      {
        name: translate('Import'),
        category,
        keywords: keywords('import backup'),
        // Takes the run argument as the page to start on if it is a string; with any other
        // argument the popup opens without an initial page.
        action: (page) => openImportPopup(typeof page === 'string' ? { initialPage: page as never } : {}),
      },
    ];
    for (const source of getImportSources())
      if (source.enabled)
        commands.push({
          name: translate('Import from {{title}}', { title: source.title }),
          category,
          // A source with a page opens the popup there; one without a page runs its own click
          // handler.
          action: () =>
            source.page ? openImportPopup({ initialPage: source.page }) : source.onClickInsteadOfSubPage?.(),
        });
    commands.push({
      name: translate('Export'),
      category,
      keywords: keywords('export backup download'),
      // Prefers the export page, and starts the export directly when the router has no such route.
      action: () => (router.hasRoute('Export') ? router.go('Export') : exportKnowledgeBase()),
    });
    return commands;
  }

  /**
   * Flattens the site map into one command per entry. Whether a route exists is checked here, once
   * per build, and unreachable areas stay in the list as disabled commands for the filter to drop.
   */
  getSiteMapCommands(): PaletteCommand[] {
    return SITE_MAP.flatMap(({ category, entries }) =>
      entries.map((entry) => ({
        name: translate(entry.name),
        category: category
          ? translate('Navigate - {{category}}', { category: translate(category) })
          : translate('Navigate'),
        keywords: keywords(entry.words),
        enabled: router.hasRoute(entry.route),
        action: () => router.go(entry.route),
      })),
    );
  }

  /** Only for one Pim: a merge joins one other Pim into it. */
  getMergePimCommand(pim: PalettePim, enable: boolean): PaletteCommand {
    return {
      name: translate('Merge with...'),
      description: translate('Merge this bullet with another Pim'),
      keywords: 'merge join duplicate',
      category: 'Hierarchy',
      needsDelay: true,
      dontCloseOmnibar: true,
      // False as soon as other Pims are selected along with the focused one.
      enabledFn: () => enable,
      action: () => pim.showMergePopup?.(this.context.rootFocusId, this.context.portalId),
    };
  }

  getSinglePimCommands(): PaletteCommand[] {
    const pim = this.context.pim;
    if (!pim) return [];
    // With p focused and [p, q] selected this gives [q]: tagging and moving include q, and merging
    // is disabled because the length is not 0. Without a selection it is empty.
    const extra = this.context.selectedIds?.filter((id) => id !== pim._id) ?? [];
    return [
      this.getAddTagCommand(pim, extra),
      this.getRemoveTagCommand(pim, extra),
      this.getViewPimMetadataCommand(pim),
      this.getMovePimCommand({ pim, extraIds: extra }),
      this.getMergePimCommand(pim, extra.length === 0),
    ];
  }

  /**
   * Loads the stored Pim, because the context's `pim` offers just the popup methods. `pimId` wins
   * over the id of `pim`; callers must handle undefined, which is returned when the context names
   * neither.
   */
  private async focusedPim(): Promise<PimObjectInterface | undefined> {
    const id = this.context.pimId ?? this.context.pim?._id;
    if (!id) return undefined;
    return getPimCollection(this.context.knowledgeBaseId).findOneAsync(id);
  }

  /** Makes the focused Pim an exam deck for the date, with the recommended daily goal. */
  async setExamDateForFocusedPim(date: Date): Promise<void> {
    const pim = await this.focusedPim();
    if (!pim) return;
    const deck = pim as unknown as ExamDeckPim;
    // The first of two scheduling passes. This one runs with the default settings to learn the
    // cards per day, from which the daily goal is taken.
    const unconstrained = await getExamSchedulerInfo(deck, date, defaultExamConfig(date));
    // The first recommended option supplies the minimum; if there is no option, the default
    // minimum stands in, so the maximum can still be derived from it.
    const min =
      recommendedDailyGoal(unconstrained.schedule.totalCardsPerDay ?? {}, date).options[0]?.minCards ??
      defaultExamConfig(date).dailyGoalRangeMin;
    const config = {
      ...defaultExamConfig(date),
      dailyGoalRangeMin: min,
      dailyGoalRangeMax: dailyGoalMaxFromMin(min),
    };
    // The second pass uses the chosen goal range. Its schedule is the one stored, so that the
    // saved config and schedule belong together.
    const info = await getExamSchedulerInfo(deck, date, config);
    // Comes after both scheduling passes, so if one of them fails the power-up is not added and no
    // success message appears.
    await pim.addPowerupByCode(PowerupCode.Deck);
    await setExamDateForDeck(deck, date, config, info.schedule);
    toast.info(translate('Set exam date to {{date}}.', { date: examDateLabel(date) }));
  }

  /** The back hint of a multi-line card: on its first answer line, else in the focused editor. */
  async addBackHint(): Promise<void> {
    const pim = await this.focusedPim();
    if (!pim) return;
    // Looks at direct children only and takes the first one that carries the multi-line power-up.
    const line = (await pim.childrenPimAsync()).find((child) =>
      pimHasPowerup(child, PowerupCode.MultiLineCard),
    );
    if (!line) {
      // Without an answer line the open editor places the hint and the caret itself, so the method
      // ends here. If the context has no editor commands, nothing happens.
      this.context.editorCommands?.insertCardHint?.('back');
      return;
    }
    const { key, caret, changed } = backHintOfLine((line.key as RichText | undefined) ?? []);
    // The write is awaited before the caret is placed: for a new hint the caret is 1, a position
    // that counts the character just added. A line that already has a hint is not written again.
    if (changed) await line.update({ key });
    this.context.focusOnChild?.(this.context.portalId, line._id, caret);
  }

  getEditorCommands(): PaletteCommand[] {
    // Either form of focus is enough, since `addBackHint` loads the Pim by id.
    if (!this.context.pimId && !this.context.pim) return [];
    return [
      {
        name: translate('Add Back Hint'),
        description: translate('Add a hint to the back of this flashcard.'),
        keywords: keywords('hint back flashcard card'),
        category: 'FlashcardConfiguration',
        needsDelay: true,
        action: () => this.addBackHint(),
      },
    ];
  }

  getMultiPimCommands(): PaletteCommand[] {
    // A non-empty selection wins; otherwise the focused Pim is the only candidate. The filter
    // removes the undefined left when nothing is focused, so `ids` can be empty but holds no gaps.
    const ids = this.context.selectedIds?.length
      ? this.context.selectedIds
      : [this.context.pimId ?? this.context.pim?._id].filter((id): id is string => !!id);
    // Wrapped in a function so that listing the commands does not ask for the collection; it is
    // fetched when a command runs.
    const collection = () => getPimCollection(this.context.knowledgeBaseId);
    // Returns the subtree below a Pim, each child directly followed by its own descendants. The
    // Pim itself is not included, so callers add it themselves.
    const descendantsOf = async (pim: PimObjectInterface): Promise<PimObjectInterface[]> => {
      const out: PimObjectInterface[] = [];
      for (const child of await pim.childrenPimAsync()) {
        out.push(child);
        for (const item of await descendantsOf(child)) out.push(item);
      }
      return out;
    };
    return [
      {
        name: translate('Reset Practice History'),
        description: translate('The flashcards of these bullets return to your queue as new cards.'),
        keywords: keywords('reset practice history flashcards forget new'),
        category: 'FlashcardConfiguration',
        // Does not use the Pims passed in; it works from the `ids` gathered above. If the first of
        // them cannot be loaded, it answers false without showing a dialog; otherwise the user's
        // answer decides.
        shouldRun: async () => {
          const first = ids[0] ? await collection().findOneAsync(ids[0]) : undefined;
          if (!first) return false;
          const count = (await descendantsOf(first)).length;
          return confirmUser(
            translate(
              'Reset practice history for this bullet and {{count, number}} descendant of this bullet? The flashcards created from this bullet and all descendant bullets will return to your queue as if they were new cards.',
              { count },
            ),
          );
        },
        // Runs after the confirmation and loads the Pims by id, skipping ids that no longer
        // resolve. Each Pim goes in ahead of its descendants, and the reset receives them in a
        // single call.
        action: async () => {
          const pims: PimObjectInterface[] = [];
          for (const id of ids) {
            const pim = await collection().findOneAsync(id);
            if (pim) {
              pims.push(pim);
              for (const item of await descendantsOf(pim)) pims.push(item);
            }
          }
          await resetSRSDataForPims(pims as never);
        },
      },
    ];
  }

  /** Opens the sources pill of the focused Pim's document on its link tab. */
  openSourceBar(): void {
    // The document of the outline is preferred; with only a focused Pim, that Pim's id is used in
    // its place.
    const documentId = this.context.documentId ?? this.context.pimId;
    if (documentId) openSourcesPill(documentId, SourcePillTab.UploadLinkTab);
  }

  /** Every command of this context, the focused Pim's first. */
  all(): PaletteCommand[] {
    // This order is what the user sees for an empty query, and it settles ties between equally
    // ranked matches. Contributions from the context are preferred; the shell's registered ones
    // are fetched only if the context has none.
    return [
      ...this.getSinglePimCommands(),
      ...this.getEditorCommands(),
      ...this.getMultiPimCommands(),
      {
        name: translate('Open Sources'),
        description: translate('Show the sources of this document.'),
        keywords: keywords('sources links source bar'),
        category: 'Hierarchy',
        enabled: !!(this.context.pimId ?? this.context.documentId),
        action: () => this.openSourceBar(),
      },
      ...(this.context.contributions ?? getPaletteContributions()),
      ...this.getBeautifulQueueDisplayModeCommands(),
      ...this.getImportExportCommands(),
      ...this.getSiteMapCommands(),
    ];
  }
}

export const isCommandEnabled = (command: PaletteCommand) =>
  (command.enabled ?? true) && (command.enabledFn ? command.enabledFn() : true);

/** A quick code typed exactly comes first, then names starting with the text, then other matches. */
export function filterPaletteCommands(commands: PaletteCommand[], query: string): PaletteCommand[] {
  // Case and surrounding spaces do not count, so a query of spaces behaves like an empty one and
  // returns the enabled commands unsorted.
  const q = query.trim().toLowerCase();
  const usable = commands.filter(isCommandEnabled);
  if (!q) return usable;
  const words = q.split(/\s+/);
  // In English, 'm' gives Move Bullet 0 for its quick code, "Merge with..." 1 for its start, and
  // Remove Tag 2 because the letter occurs inside it. -1 means no match.
  const rank = (c: PaletteCommand) => {
    const name = c.name.toLowerCase();
    if (c.quickCode === q) return 0;
    if (name.startsWith(q)) return 1;
    // Each typed word may match in a different place and in any order, so 'tag remove' finds
    // Remove Tag. The category is searched by its key, not by the label shown beside the command.
    const haystack = `${name} ${c.keywords ?? ''} ${c.description ?? ''} ${c.category ?? ''}`.toLowerCase();
    return words.every((w) => haystack.includes(w)) ? 2 : -1;
  };
  // The original index travels along as the second sort key, which keeps commands of equal rank in
  // the order the command set gave them.
  return usable
    .map((c, i) => [c, rank(c), i] as const)
    .filter(([, r]) => r >= 0)
    .sort((a, b) => a[1] - b[1] || a[2] - b[2])
    .map(([c]) => c);
}

/**
 * The steps are strictly ordered: ask, close, wait, act. A failure in any of them rejects the
 * returned promise and skips the rest, so the caller must handle it.
 */
export async function runPaletteCommand(
  command: PaletteCommand,
  close: () => unknown,
  argument?: unknown,
  pims: unknown[] = [],
): Promise<void> {
  if (command.shouldRun && !(await command.shouldRun(pims))) return;
  // Awaited, so a close that returns a promise has finished before the action starts.
  if (!command.dontCloseOmnibar) await close();
  if (command.needsDelay) await new Promise((wake) => setTimeout(wake, 0));
  await command.action(argument);
}

export function CommandOmnibar(props: { context: CommandSetContext; onClose?: () => void }) {
  // Rebuilt when the context object changes identity; a parent that passes a fresh object on each
  // render rebuilds the list each time.
  const commands = useMemo(() => new CommandPaletteCommandSet(props.context).all(), [props.context]);
  const [query, setQuery] = useState('');
  // An index into the filtered list, not into `commands`, so it means something only together with
  // the current query.
  const [active, setActive] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  // Runs once per mount, before the browser paints. Text held in the key buffer becomes the first
  // query, so typing that came ahead of the input is kept. The cleanup reports the unmount.
  useLayoutEffect(() => {
    noteOmnibarMounted(true);
    input.current?.focus();
    const typed = takeOmnibarKeyBuffer();
    if (typed) setQuery(typed);
    return () => noteOmnibarMounted(false);
  }, []);
  const shown = filterPaletteCommands(commands, query);
  const run = (command: PaletteCommand | undefined) => {
    // Enter on an empty result list passes undefined, which is ignored.
    if (!command) return;
    // Neither an argument nor Pims are passed, so actions get undefined and `shouldRun` gets an
    // empty array. The catch covers asking, closing and acting alike, and turns a failure into a
    // toast.
    void runPaletteCommand(command, () => props.onClose?.()).catch((error: unknown) => {
      console.error('The command failed', error);
      toast.error(String(error instanceof Error ? error.message : error));
    });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const native = event.nativeEvent;
    // Clamped to the last row: with 3 results it stops at 2, and with none it stays at 0 rather
    // than going to -1.
    if (isHotkey('down', native)) setActive((a) => Math.min(a + 1, Math.max(shown.length - 1, 0)));
    else if (isHotkey('up', native)) setActive((a) => Math.max(a - 1, 0));
    else if (isHotkey('enter', native)) run(shown[active]);
    else if (isHotkey('escape', native)) props.onClose?.();
    else return;
    // Reached for the handled keys alone; other keys return earlier and keep their normal effect
    // in the input.
    event.preventDefault();
  };
  return (
    <div
      data-testid="Omnibar"
      data-kind="command"
      style={{ display: 'flex', flexDirection: 'column', minWidth: 420, gap: 4 }}
    >
      <input
        ref={input}
        data-testid="Omnibar Input"
        value={query}
        placeholder={translate('Type a command')}
        onChange={(e) => {
          setQuery(e.target.value);
          // A new query gives a new list, so the highlight returns to the best match instead of
          // pointing at an unrelated row or past the end.
          setActive(0);
        }}
        onKeyDown={onKeyDown}
        style={{ padding: 8, fontSize: 16 }}
      />
      <div role="listbox" data-testid="Omnibar Results" style={{ maxHeight: 360, overflowY: 'auto' }}>
        {shown.map((command, i) => (
          <div
            key={command.category + '/' + command.name}
            role="option"
            aria-selected={i === active}
            data-testid="Omnibar Command"
            title={command.tooltip ?? command.description}
            onMouseDown={(e) => {
              // Prevents the default of the mouse press, which would move the focus out of the
              // input.
              e.preventDefault();
              run(command);
            }}
            style={{
              padding: '4px 8px',
              display: 'flex',
              justifyContent: 'space-between',
              gap: 12,
              background: i === active ? 'var(--vl-colors-blue-5)' : undefined,
            }}
          >
            <span>
              {command.checked ? '✓ ' : ''}
              {command.name}
            </span>
            <span style={{ opacity: 0.6, fontSize: 12 }}>{categoryLabel(command.category)}</span>
          </div>
        ))}
        {shown.length === 0 ? (
          <div data-testid="Omnibar No Results" style={{ padding: 8, opacity: 0.6 }}>
            {translate('No results')}
          </div>
        ) : null}
      </div>
    </div>
  );
}
