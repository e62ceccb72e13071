// The toolbar over a text selection in a bullet: a toggle per mark, pressed while the whole
// selection carries it, the cloze and highlight buttons, and the words made a reference or a tag. It never takes the focus, so the selection and the
// keyboard stay with the editor.
import { Trackables } from '@app/services/telemetry/trackables';
import {
  useLayoutEffect,
  useState,
  type ButtonHTMLAttributes,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { Placement } from '@floating-ui/react';
import { Env } from '@app/foundation/platform/env';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { RichTextElementKind, RichTextMark } from '@app/model/richtext/rich_text';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { pointToOffsetForText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { CLOZE_ID_FIELD, isTextItem } from '@app/editor/richtext/le_text';
import { LETransforms } from '@app/editor/richtext/transforms';
import { setColorMark, toggleCloze } from '@app/editor/richtext/formatting_plugin';
import { safeLinkAddress } from '@app/editor/clipboard/paste_hierarchy';
import { promptUserForText } from '@app/shell/kit/dialogs';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { getCommandKeyCombination } from '@app/shell/keyboard/key_bindings';
import { Keycode } from '@app/shell/keyboard/keycode';
import type { KeyCombination } from '@app/shell/keyboard/key_names';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { toast } from '@app/foundation/notify/toast_queue';
import {
  HIGHLIGHT_COLOR_NAMES,
  HIGHLIGHT_FULL_COLORS,
  type HighlightColorId,
} from '@app/model/pim/model_constants';

/** Whether every text item of the selection carries the mark with the value ("any": any truthy one). */
export function doesMarkEqualValueInFullSelection(
  editor: LinearEditorState,
  mark: string,
  value: unknown,
): boolean {
  const selection = editor.selection;
  // A bare caret carries no mark, so a toggle reads as not pressed when nothing is selected.
  if (!selection || selection.isCollapsed()) return false;
  // The points become offsets into the text, so that the slice is cut exactly at the selection's
  // ends, even in the middle of an item.
  const from = pointToOffsetForText(editor.text, selection.start);
  const to = pointToOffsetForText(editor.text, selection.end);
  const items = LETransforms.sliceItems(editor.text, from, to).filter(isTextItem);
  // The length check is needed because every() is true for an empty list: a selection holding just
  // a reference would otherwise show each mark as set. One bold item beside a plain one gives
  // false.
  return items.length > 0 && items.every((item) => (value === 'any' ? !!item[mark] : item[mark] === value));
}

/** The words of the selection, without what is not text. */
export function selectedPlainText(editor: LinearEditorState): string {
  const selection = editor.selection;
  if (!selection || selection.isCollapsed()) return '';
  const from = pointToOffsetForText(editor.text, selection.start);
  const to = pointToOffsetForText(editor.text, selection.end);
  // Items that are not text drop out and the ends are trimmed, so "Oak " gives "Oak" and a
  // selection of a lone reference gives "", which the toolbar's word actions take as nothing to
  // do.
  return LETransforms.sliceItems(editor.text, from, to)
    .filter(isTextItem)
    .map((item) => item.text)
    .join('')
    .trim();
}

/** The selection replaced by a reference to the Pim. */
export function replaceSelectionWithReference(editor: LinearEditorState, pimId: string): void {
  const selection = editor.selection;
  if (!selection || selection.isCollapsed()) return;
  // Taken before the deletion. The cut removes what stands behind this offset, so it still marks
  // the right place afterwards.
  const from = pointToOffsetForText(editor.text, selection.start);
  LETransforms.deleteRange(editor, selection, true);
  // insertNode is given no position, so the caret has to stand at the cut before the reference
  // goes in.
  editor.setSelection(selectionFromOffsets(editor.text, from, from));
  LETransforms.insertNode(editor, { i: RichTextElementKind.PIM, _id: pimId });
  // A reference takes up one offset whatever its name's length. With "See Oak" and "Oak" selected,
  // from is 4 and the caret ends at 5, just behind the reference.
  editor.setSelection(selectionFromOffsets(editor.text, from + 1, from + 1));
  editor.onChange?.(false);
}

/** Sets the mark over the selection, or takes it away when the selection carries it already. */
export function markSelection(
  editor: LinearEditorState,
  mark: string,
  value: unknown,
  setFalseIfAnyTrueyValue: boolean,
  collapseToEnd: boolean,
): void {
  const selection = editor.selection;
  if (!selection || selection.isCollapsed()) return;
  // toggleCloze gets the editor alone and decides by itself, so value and setFalseIfAnyTrueyValue
  // play no part for a cloze.
  if (mark === CLOZE_ID_FIELD) toggleCloze(editor);
  else {
    // With the flag, differing truthy values still count as on. Two items highlighted with 3 and
    // true are cleared by one click; without the flag and with the value true, the 3 does not
    // match and both are set to true.
    const on = doesMarkEqualValueInFullSelection(editor, mark, setFalseIfAnyTrueyValue ? 'any' : value);
    // Undefined is what takes the mark away. A half-bold selection counts as off, so the first
    // click makes all of it bold and the second one clears it.
    LETransforms.setMarkOnRange(editor, selection, mark, on ? undefined : value);
    editor.onChange?.(false);
  }
  // The selection is read again from the editor, since the steps above may have put another in
  // place of the one read at the top.
  if (collapseToEnd && editor.selection) {
    const end = pointToOffsetForText(editor.text, editor.selection.end);
    editor.setSelection(selectionFromOffsets(editor.text, end, end));
  }
}

/** The hint of a toolbar button: its label, then the keys of its command or its own keys. */
function buttonHint(tooltip: ReactNode, shortcut?: string, keyCombination?: KeyCombination): ReactNode {
  // A combination given directly is always shown. A command counts only when it has keys bound, so
  // an unbound one leaves the plain label with no wrapper around it.
  const keys = !!keyCombination || (!!shortcut && getCommandKeyCombination(shortcut) !== null);
  if (!keys) return tooltip;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      {tooltip}
      <Keycode shortcut={shortcut} combination={keyCombination} forceDark />
    </span>
  );
}

/**
 * The remaining button properties are spread last, so a caller's own tabIndex or aria-label
 * replaces the one set here, while className is added to the fixed classes. The tab index of -1
 * keeps the button out of the Tab order.
 */
export function SelectedTextMenuButton({
  isSelected,
  tooltip,
  tooltipPlacement = 'bottom',
  shortcut,
  keyCombination,
  dataTest,
  dataCy,
  children,
  className,
  ...rest
}: {
  isSelected: boolean;
  tooltip: ReactNode;
  tooltipPlacement?: Placement;
  /** A command whose keys the hint shows. */
  shortcut?: string;
  /**
   * Keys given outright, for a button with no command behind it. They are shown without asking the
   * key bindings.
   */
  keyCombination?: KeyCombination;
  dataTest?: string;
  dataCy?: string;
  children: ReactNode;
} & ButtonHTMLAttributes<HTMLButtonElement>) {
  // Only a plain string can serve as the accessible name. With any other node the button gets no
  // aria-label here, and the caller has to pass one if its content does not name it.
  const named = typeof tooltip === 'string' ? tooltip : undefined;
  // Stands in where no test name is given, for example "SelectedTextMenuButton: Bold". It is built
  // from the tooltip as shown, so it changes with the user's language; data-cy tries dataTest
  // before it.
  const fallback = 'SelectedTextMenuButton: ' + (named ?? '');
  return (
    <TippyTooltip
      label={buttonHint(tooltip, shortcut, keyCombination)}
      placement={tooltipPlacement}
      delay={0}
    >
      <button
        type="button"
        role="button"
        aria-pressed={isSelected}
        aria-label={named}
        data-test={dataTest ?? fallback}
        data-cy={dataCy ?? dataTest ?? fallback}
        className={['vl-selected-text-button', isSelected && 'vl-pressed', className]
          .filter(Boolean)
          .join(' ')}
        tabIndex={-1}
        {...rest}
      >
        {children}
      </button>
    </TippyTooltip>
  );
}

/**
 * Keeps no state of its own: the pressed look is worked out from the editor on each render. After
 * a click the owner must therefore render again, which is what onChanged is for.
 */
export function SelectedTextMarkToggle({
  editor,
  mark,
  value,
  tooltip,
  setFalseIfAnyTrueyValue = false,
  collapseToEnd = false,
  isActive,
  onClick,
  artwork: Artwork,
  size = 20,
  shortcut,
  keyCombination,
  onMouseOver,
  dataCy,
  outerClassName,
  children,
  onChanged,
}: {
  editor: LinearEditorState;
  mark: string;
  value: unknown;
  tooltip: string;
  /**
   * Lets any truthy value count as on, both for the pressed look and for what a click does, so the
   * two cannot disagree.
   */
  setFalseIfAnyTrueyValue?: boolean;
  collapseToEnd?: boolean;
  /**
   * Overrides the pressed look alone. A click still decides from the selection whether to set or
   * to clear.
   */
  isActive?: boolean;
  /** Runs in place of marking the selection. */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  artwork?: ComponentType<{ size?: number }>;
  size?: number;
  shortcut?: string;
  keyCombination?: KeyCombination;
  onMouseOver?: (event: MouseEvent<HTMLButtonElement>) => void;
  dataCy?: string;
  outerClassName?: string;
  children?: ReactNode;
  onChanged(): void;
}) {
  // The ?? lets an explicit false stand; the selection is looked at only when isActive is left
  // out.
  const pressed =
    isActive ?? doesMarkEqualValueInFullSelection(editor, mark, setFalseIfAnyTrueyValue ? 'any' : value);
  const button = (
    <SelectedTextMenuButton
      isSelected={pressed}
      tooltip={tooltip}
      shortcut={shortcut}
      keyCombination={keyCombination}
      dataCy={dataCy}
      onMouseOver={onMouseOver}
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        // A handler of the caller's takes over entirely: nothing is marked, the event is not
        // stopped and onChanged is not called, so the handler has to see to these itself.
        if (onClick) return onClick(event);
        // Comes before onChanged, so that the render it brings about reads the new marks.
        markSelection(editor, mark, value, setFalseIfAnyTrueyValue, collapseToEnd);
        event.stopPropagation();
        event.preventDefault();
        if (mark === CLOZE_ID_FIELD) recordUsageLazy(Trackables.createCloze);
        onChanged();
      }}
    >
      {Artwork && <Artwork size={size} />}
      {children}
    </SelectedTextMenuButton>
  );
  // Phones get a centring box around the button. It is the one place outerClassName goes, so on
  // other devices that property has no effect.
  if (!Env.mobile.mode.isPhone) return button;
  return (
    <div
      className={outerClassName}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {button}
    </div>
  );
}

/**
 * Each entry is a function, so translate runs when a name is asked for and not once while the
 * module loads.
 */
const COLOR_TRANSLATIONS: Record<string, () => string> = {
  Red: () => translate('Red'),
  Orange: () => translate('Orange'),
  Yellow: () => translate('Yellow'),
  Green: () => translate('Green'),
  Blue: () => translate('Blue'),
  Purple: () => translate('Purple'),
  Gray: () => translate('Gray'),
  Brown: () => translate('Brown'),
  Pink: () => translate('Pink'),
};

/** A colour's name in the user's language; "" for a name that is not one of the colours. */
export function translateColorName(name: string): string {
  // An own-key test and not a plain lookup: "constructor" would otherwise find the function every
  // object inherits and call it.
  return Object.hasOwn(COLOR_TRANSLATIONS, name) ? COLOR_TRANSLATIONS[name]!() : '';
}

/** A typed address as a link: web addresses (the scheme may be left out) and mail only. */
export function linkAddressFromTyped(typed: string | undefined): string | undefined {
  const text = typed?.trim();
  // White space inside the address is turned down before parsing, because URL would accept some of
  // it: "example.com/a b" would pass with the blank encoded.
  if (!text || /\s/.test(text)) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : 'https://' + text;
  const safe = safeLinkAddress(withScheme);
  if (!safe) return undefined;
  // The URL constructor throws on text it cannot parse, which counts here as no link.
  try {
    // Narrows what safeLinkAddress lets through to three schemes. URL gives the protocol in lower
    // case with its colon, so the list needs the colon and "MAILTO:" matches too.
    return ['http:', 'https:', 'mailto:'].includes(new URL(safe).protocol) ? safe : undefined;
  } catch {
    return undefined;
  }
}

const LinkIcon = createIcon('uncolored/link-v2');

/**
 * Object keys are strings, hence the conversion to numbers. JavaScript lists whole-number keys in
 * rising order, and that is the order in which the colour buttons appear.
 */
const TEXT_COLOR_IDS = Object.keys(HIGHLIGHT_COLOR_NAMES).map(Number) as HighlightColorId[];

/**
 * The fallbacks inside var() apply where the theme does not define the property.
 */
const CSS = `
.vl-selected-text-toolbar { display: flex; gap: 2px; padding: 3px; background: #fff; border: 1px solid #ddd;
  border-radius: 6px; box-shadow: 0 4px 14px rgba(0,0,0,.12); }
.vl-selected-text-button { border: 0; background: transparent; color: var(--vl-clr-content-primary, #555);
  min-width: 26px; height: 26px; border-radius: 4px; cursor: pointer; font-size: 13px; display: inline-flex;
  align-items: center; justify-content: center; gap: 2px; }
.phone-or-tablet .vl-selected-text-button { color: var(--vl-clr-content-secondary, #666); }
.vl-selected-text-button.vl-pressed { color: var(--vl-clr-content-accent, #1a66d2); background: rgba(66,133,244,.15); }
`;
/**
 * Shared by all toolbars of the page, so the style element is added once however often one is
 * mounted.
 */
let stylesInstalled = false;

/** The toolbar over the editor's selection; `version` changes whenever the selection or marks did. */
export function SelectedTextToolbar({
  editor,
  version,
  onChanged,
  referenceTo,
  tagWith,
}: {
  editor: LinearEditorState;
  /**
   * Serves as the effect's dependency and nothing else: without a new number the toolbar is drawn
   * again but not placed again.
   */
  version: number;
  /**
   * Called after a change made from the toolbar. The owner answers with a new version, which
   * refreshes the pressed looks and the position.
   */
  onChanged(): void;
  /** The Pim named by the selected words, found or made, for a reference in their place. */
  referenceTo?(text: string): Promise<string | undefined>;
  /** Tags the bullet with the Pim named by the selected words. */
  tagWith?(text: string): Promise<void>;
}) {
  // Each entry holds the tooltip, the label and the action. The tooltip stays untranslated here
  // because it also serves as the React key and in the test name; it is translated when drawn.
  const wordActions: [string, string, (text: string) => Promise<void>][] = [];
  if (referenceTo)
    wordActions.push([
      'Reference',
      '[[',
      async (text) => {
        // Finding or making the Pim may take a while, and the selection is read after it, so the
        // reference replaces what is selected then. No id leaves the words as they are.
        const id = await referenceTo(text);
        if (id) replaceSelectionWithReference(editor, id);
      },
    ]);
  // Passed on as it is: the action gets the words but does not touch the text, so they stay in the
  // bullet.
  if (tagWith) wordActions.push(['Tag', '#', tagWith]);
  // Takes an action and returns the click handler for it. The words are read at the click; empty
  // words end it there. onChanged waits for the action to succeed, and a failure is logged without
  // it.
  const withText = (run: (text: string) => Promise<void>) => (event: { preventDefault(): void }) => {
    event.preventDefault();
    const text = selectedPlainText(editor);
    if (!text) return;
    void run(text)
      .then(onChanged)
      .catch((error: unknown) => console.error('The toolbar action failed', error));
  };
  // Done while rendering and not in an effect, so the buttons have their styles at the first paint
  // and when the layout effect below runs.
  if (!stylesInstalled && typeof document !== 'undefined') {
    stylesInstalled = true;
    const style = document.createElement('style');
    style.textContent = CSS;
    document.head.append(style);
  }
  // Undefined until a selection has been measured, and the toolbar is then drawn at 0, 0. The
  // first measurement comes before the browser paints.
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>();
  const [choosingColor, setChoosingColor] = useState(false);
  // The address is asked for in a dialog, which takes the focus: the range is kept by offsets.
  const addLink = (event: { preventDefault(): void }) => {
    event.preventDefault();
    const selection = editor.selection;
    if (!selection || selection.isCollapsed()) return;
    const from = pointToOffsetForText(editor.text, selection.start);
    const to = pointToOffsetForText(editor.text, selection.end);
    void promptUserForText(translate('Link address')).then((typed) => {
      // Cancelling or leaving the field blank ends it silently, so the warning below is kept for
      // text that was typed but cannot be a link.
      if (typed === undefined || !typed.trim()) return;
      const address = linkAddressFromTyped(typed);
      if (!address) {
        toast.warning(translate('Only web and email addresses can be links.'));
        return;
      }
      // The range is rebuilt from the kept offsets and not read from editor.selection, which the
      // dialog may have changed.
      LETransforms.setMarkOnRange(
        editor,
        selectionFromOffsets(editor.text, from, to),
        RichTextMark.INLINE_LINK_URL,
        address,
      );
      editor.onChange?.(false);
      onChanged();
    });
  };
  // Returns a handler for one colour, with null for clearing it. It is bound to the mouse press,
  // so preventing the default both keeps the focus in the editor and leaves nothing for a click to
  // do.
  const colorSelection = (color: string | null) => (event: { preventDefault(): void }) => {
    event.preventDefault();
    setChoosingColor(false);
    // onChanged is called only when setColorMark reports a truthy result, so a press that sets
    // nothing brings no new version.
    if (setColorMark(editor, RichTextMark.TEXT_COLOR, color)) onChanged();
  };
  // A layout effect runs after the DOM is updated but before painting, so the selection can be
  // measured in its new shape and the toolbar is not seen at its old place first.
  useLayoutEffect(() => {
    // The browser's selection is used because it has a rectangle in window pixels, which the
    // editor's offsets lack. getRangeAt throws when there is no range, hence the count check.
    const range = document.getSelection()?.rangeCount ? document.getSelection()!.getRangeAt(0) : undefined;
    const rect = range?.getBoundingClientRect();
    // Below the selection, where it covers no line the user may want to click, such as a
    // reference just above; above it only when there is no room below, which ends at the
    // window's edge or at the outline's own editing toolbar under the selection.
    const below = rect ? rect.bottom + 8 : 0;
    let floor = window.innerHeight;
    if (rect) {
      for (const bar of document.querySelectorAll<HTMLElement>('.vl-floating-toolbar')) {
        const box = bar.getBoundingClientRect();
        // A bar limits the room only if it is shown, reaches into the 320 pixels from the
        // selection's left edge and starts at or under the selection's bottom. The lowest usable
        // edge then lies 4 pixels above the nearest such bar.
        if (box.height && box.left < rect.left + 320 && box.right > rect.left && box.top >= rect.bottom)
          floor = Math.min(floor, box.top - 4);
      }
    }
    // With floor 760 and a selection from 700 to 720, below is 728 and 728 + 38 is over 760, so
    // the toolbar goes up to 662. A selection ending at 600 keeps it at 608. Near the window's top
    // it stops at 0.
    const top = rect && below + 38 > floor ? Math.max(0, rect.top - 38) : below;
    setPlace(rect ? { left: rect.left, top } : undefined);
  }, [version]);
  // Mark, tooltip and drawn label. All of these are plain on-off marks, set with the value true,
  // unlike the cloze and the highlight, which count any truthy value as on.
  const toggles: [string, string, ReactNode][] = [
    [RichTextMark.BOLD, translate('Bold'), <b key="b">B</b>],
    [RichTextMark.ITALIC, translate('Italic'), <i key="i">I</i>],
    [RichTextMark.UNDERLINE, translate('Underline'), <u key="u">U</u>],
    [RichTextMark.STRIKETHROUGH, translate('Strikethrough'), <s key="s">S</s>],
    [RichTextMark.INLINE_CODE, translate('Code'), <code key="c">{'<>'}</code>],
  ];
  // Drawn directly under the body, so that no scrolling or transformed ancestor in the outline
  // clips it or shifts its fixed position. React events still bubble to the component that renders
  // it.
  return createPortal(
    <div
      className="vl-selected-text-toolbar"
      data-testid="selected-text-toolbar"
      style={{ position: 'fixed', left: place?.left ?? 0, top: place?.top ?? 0, zIndex: 1000 }}
      onMouseDown={(event) => event.preventDefault()}
    >
      {toggles.map(([mark, tooltip, label]) => (
        <SelectedTextMarkToggle
          key={mark}
          editor={editor}
          mark={mark}
          value={true}
          tooltip={tooltip}
          onChanged={onChanged}
        >
          {label}
        </SelectedTextMarkToggle>
      ))}
      <SelectedTextMarkToggle
        editor={editor}
        mark={CLOZE_ID_FIELD}
        value="any"
        setFalseIfAnyTrueyValue
        tooltip={translate('Cloze')}
        onChanged={onChanged}
      >
        {translate('Cloze')}
      </SelectedTextMarkToggle>
      <SelectedTextMarkToggle
        editor={editor}
        mark={RichTextMark.HIGHLIGHT}
        value={true}
        setFalseIfAnyTrueyValue
        tooltip={translate('Highlight')}
        onChanged={onChanged}
      >
        <span className="le-highlight">{translate('Highlight')}</span>
      </SelectedTextMarkToggle>
      <SelectedTextMenuButton
        isSelected={false}
        tooltip={translate('Link')}
        onMouseDown={(event) => event.preventDefault()}
        onClick={addLink}
      >
        <LinkIcon size={14} />
      </SelectedTextMenuButton>
      <SelectedTextMenuButton
        isSelected={choosingColor}
        tooltip={translate('Text Color')}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setChoosingColor((open) => !open)}
      >
        <span style={{ textDecoration: 'underline', textDecorationThickness: 2 }}>A</span>
      </SelectedTextMenuButton>
      {choosingColor &&
        TEXT_COLOR_IDS.map((id) => (
          <SelectedTextMenuButton
            key={id}
            isSelected={false}
            tooltip={translateColorName(HIGHLIGHT_COLOR_NAMES[id])}
            dataTest={'SelectedTextColor: ' + HIGHLIGHT_COLOR_NAMES[id]}
            onMouseDown={colorSelection(HIGHLIGHT_COLOR_NAMES[id])}
          >
            <span style={{ color: '#' + HIGHLIGHT_FULL_COLORS[id], fontWeight: 600 }}>A</span>
          </SelectedTextMenuButton>
        ))}
      {choosingColor && (
        <SelectedTextMenuButton
          isSelected={false}
          tooltip={translate('Clear Color')}
          dataTest="SelectedTextColor: Clear"
          onMouseDown={colorSelection(null)}
        >
          ⌀
        </SelectedTextMenuButton>
      )}
      {wordActions.map(([tooltip, label, run]) => (
        <SelectedTextMenuButton
          key={tooltip}
          isSelected={false}
          tooltip={translate(tooltip)}
          dataTest={'SelectedTextMenuButton: ' + tooltip}
          onMouseDown={(event) => event.preventDefault()}
          onClick={withText(run)}
        >
          {label}
        </SelectedTextMenuButton>
      ))}
    </div>,
    document.body,
  );
}
