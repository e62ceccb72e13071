// Small pieces the lesson views share: concept chips and the lesson title with their concept
// explanations, the placeholder of an explanation being written, and the registries through which
// mounted components announce values to others.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { useSafeLayoutEffect } from '@app/shell/kit/shell_utils';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { AIMarkdownView } from '@app/ai/shared/markdown/ai_markdown_view';
import { centredTextWindow } from '@app/ai/sources/concepts/insight_context';
import {
  InsightPopupWidthContext,
  SingleTermInsightPopup,
} from '@app/ai/sources/concepts/insight_popup_entry_points';

/**
 * What a concept popup needs from the lesson around it: `contextPim` is passed to the popup as its
 * `pim`, and the text serves both as its whole context and as the source of the shorter
 * surrounding text.
 */
export interface ConceptExplainContextValue {
  contextPim?: unknown;
  /** The lesson text that concept popups see. */
  insightContextText: string;
}

/**
 * Without a provider the text is empty, so a chip still renders and opens, only with no lesson
 * context.
 */
export const ConceptExplainContext = createContext<ConceptExplainContextValue>({ insightContextText: '' });

/** Lower-cased concept name to a short label shown as its tooltip. */
export const ConceptLabelsContext = createContext<ReadonlyMap<string, string>>(new Map());

/**
 * Length in characters of the opening excerpt used when the name is empty or isn't found in the
 * text.
 */
const FALLBACK_CONTEXT_CHARS = 2000;

/** The text around the concept's first mention, or the start of the lesson text without one. */
export function insightContextText(contextText: string, name: string): string {
  // Both sides are lower-cased because chip names arrive lower-cased from `conceptNameOf` while
  // the lesson text keeps its capitals. An empty name would match at 0, hence the separate `!name`
  // test on the next line.
  const at = contextText.toLowerCase().indexOf(name.toLowerCase());
  if (!name || at < 0) return contextText.slice(0, FALLBACK_CONTEXT_CHARS);
  // The window is given the whole mention. For the name "cell" first found at 5000, the range
  // passed is 5000 to 5004.
  return centredTextWindow({ text: contextText, startIndex: at, endIndex: at + name.length });
}

/**
 * Wraps its children in a clickable span that opens the concept popup. The popup's trigger kind is
 * `None`, so opening is done by the span's own click handler, and closing goes through `close`,
 * which does nothing while `keepOpen` is set.
 */
export function ConceptExplainTrigger(props: { name: string; children: ReactNode }) {
  const { contextPim, insightContextText: contextText } = useContext(ConceptExplainContext);
  // When a width context is provided, the 420 pixel box is left out and the content decides the
  // width.
  const widthFromContent = useContext(InsightPopupWidthContext) !== undefined;
  const [open, setOpen] = useState(false);
  // Set by the popup content through `preventCloseOnMouseOut`; from then on close requests are
  // ignored until the next click on the chip resets it.
  const [keepOpen, setKeepOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  // Above when there is more room above the chip than below it.
  const [above, setAbove] = useState(true);
  return (
    <Popup
      isOpen={open}
      triggerKind={PopupTriggerKind.None}
      close={() => !keepOpen && setOpen(false)}
      placement={above ? 'top' : 'bottom'}
      data-test="Interactive Learn Concept Popup"
      renderContent={() => (
        <div style={widthFromContent ? undefined : { width: 420, maxWidth: '85vw' }}>
          <SingleTermInsightPopup
            type="concept"
            word={props.name}
            pim={contextPim}
            cardSide="question"
            entireContextText={contextText}
            surroundingText={insightContextText(contextText, props.name)}
            hideAIExplainTabButtons
            preventCloseOnMouseOut={() => setKeepOpen(true)}
          />
        </div>
      )}
    >
      <span
        ref={anchor}
        role="button"
        tabIndex={0}
        style={{ cursor: 'pointer' }}
        onClick={() => {
          // Both distances are relative to the window. A chip from 500 to 520 in a window 800 high
          // has 500 above and 280 below, so the popup goes above. It is measured at click time
          // because scrolling moves the chip.
          const box = anchor.current?.getBoundingClientRect();
          if (box) setAbove(box.top > window.innerHeight - box.bottom);
          // Each opening starts out closable, whatever the previous one asked for.
          setKeepOpen(false);
          setOpen(true);
        }}
      >
        {props.children}
      </span>
    </Popup>
  );
}

/**
 * Flattens rendered children to their text by walking arrays and the `children` prop of elements.
 * Null, undefined and booleans give an empty string, and a component contributes the children it
 * was handed, not what it would render.
 */
const plainText = (node: ReactNode): string =>
  typeof node === 'string' || typeof node === 'number'
    ? String(node)
    : Array.isArray(node)
      ? node.map(plainText).join('')
      : node && typeof node === 'object' && 'props' in node
        ? plainText((node.props as { children?: ReactNode }).children)
        : '';

/**
 * The normal form of a concept name, which has to match the lower-cased keys of
 * `ConceptLabelsContext`. Children such as "Cell " followed by a bold "Wall" give "cell wall".
 */
export const conceptNameOf = (content: ReactNode): string => plainText(content).trim().toLowerCase();

/**
 * Derives the concept's name from its own visible content, so the markup needs no separate name.
 * The children are shown unchanged; the normalised name serves the label lookup and the popup.
 */
export function InteractiveLearnConcept({ children }: { children: ReactNode }) {
  const name = conceptNameOf(children);
  const label = useContext(ConceptLabelsContext).get(name);
  const chip = (
    <ConceptExplainTrigger name={name}>
      <span className="interactive-learn-desktop-concept" data-test="Interactive Learn Concept">
        {children}
      </span>
    </ConceptExplainTrigger>
  );
  // A concept with no label, or an empty one, gets the chip without a tooltip around it.
  if (!label) return chip;
  return (
    <TooltipPrimitive content={label} placement="top" style={{ maxWidth: 320 }}>
      <span>{chip}</span>
    </TooltipPrimitive>
  );
}

/** Headings and paragraphs of a title read alike, without margins. */
function installLessonTitleStyle(): void {
  // The element id makes this run once per document: several titles can mount, and later ones find
  // the style already there. It is not removed on unmount, since another title may still use it.
  if (document.getElementById('interactive-learn-lesson-title-style')) return;
  const style = document.createElement('style');
  style.id = 'interactive-learn-lesson-title-style';
  style.textContent =
    '.interactive-learn-lesson-title :is(h1,h2,h3,p){font:inherit;margin:0}' +
    '.interactive-learn-inline-text :is(p,ul,ol,pre,blockquote){display:inline;margin:0}';
  document.head.appendChild(style);
}

/**
 * Renders the title as markdown inside its own `ConceptExplainContext`, so concept chips within
 * the title take the context passed here, not that of an outer provider.
 */
export function InteractiveLearnLessonTitle(props: {
  contextPim?: unknown;
  insightContextText: string;
  title: string;
}) {
  useEffect(installLessonTitleStyle, []);
  const phone = Env.mobile.mode.isPhone;
  const type = phone
    ? { fontSize: 28, lineHeight: 1.2, marginBottom: 8 }
    : { fontSize: 34, lineHeight: 1.15, marginBottom: 16 };
  return (
    <ConceptExplainContext.Provider
      value={{ contextPim: props.contextPim, insightContextText: props.insightContextText }}
    >
      <div
        data-test="Interactive Learn Lesson Title"
        className="interactive-learn-lesson-title"
        style={{ fontWeight: 600, ...type }}
      >
        <AIMarkdownView>{props.title}</AIMarkdownView>
      </div>
    </ConceptExplainContext.Provider>
  );
}

/**
 * Each inner array is one grey paragraph and each number a line's width in percent, uneven so that
 * the bars look like text.
 */
const SKELETON_ROWS = [
  [92, 78, 85],
  [70, 88],
  [95, 60, 80],
];

export function SentenceExplanationSkeleton() {
  return (
    <div data-test="Interactive Learn Sentence Explanation Skeleton" style={{ display: 'grid', gap: 12 }}>
      <div
        style={{ display: 'flex', gap: 8, alignItems: 'center', color: 'var(--vl-clr-content-secondary)' }}
      >
        <SimpleLoadingSpinner size={14} />
        {translate('Writing an explanation...')}
      </div>
      <div aria-hidden style={{ display: 'grid', gap: 14 }}>
        {SKELETON_ROWS.map((group, at) => (
          <div key={at} style={{ display: 'grid', gap: 6 }}>
            {group.map((width, row) => (
              <div
                key={row}
                style={{
                  height: 14,
                  width: `${width}%`,
                  borderRadius: 7,
                  background: 'var(--vl-colors-gray-5, #eef0f2)',
                }}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Registrations by key, then by the serial of the component that made them. The inner map lets
 * several components announce under the same key without overwriting each other. It is module
 * state, shared by all users of the hook.
 */
const keyedRegistrations = new Map<string, Map<number, unknown>>();
let nextSerial = 0;

/**
 * Safe to call for a serial that was never registered. An emptied inner map is dropped so that
 * unused keys don't pile up.
 */
function unregister(key: string, serial: number): void {
  const entries = keyedRegistrations.get(key);
  if (!entries) return;
  entries.delete(serial);
  if (entries.size === 0) keyedRegistrations.delete(key);
}

/** Announces `value` under `key` while enabled and mounted. */
export function useKeyedRegistration(key: string, value: unknown, enabled = true): void {
  const serial = useRef<number | undefined>(undefined);
  // The serial is drawn on the first render and kept in the ref, so later renders replace this
  // component's entry instead of adding another.
  if (serial.current === undefined) serial.current = nextSerial++;
  const own = serial.current;
  // Written while rendering, not in an effect, so the value can be read as soon as the component
  // has rendered. Setting an existing serial again keeps its place in the order.
  if (enabled) {
    let entries = keyedRegistrations.get(key);
    if (!entries) keyedRegistrations.set(key, (entries = new Map()));
    entries.set(own, value);
  } else unregister(key, own);
  // Handles removal only. When `key` changes, the render has already registered under the new key
  // and this cleanup removes the entry under the old one; it also runs on unmount and on
  // disabling.
  useEffect(() => {
    if (!enabled) return;
    return () => unregister(key, own);
  }, [key, own, enabled]);
}

/**
 * Arrays are spread one level: entries `[1, 2]` and `3` come back as `[1, 2, 3]`. Order follows
 * when keys, and components within a key, were first registered.
 */
export function getAllKeyedRegistrations(): unknown[] {
  return [...keyedRegistrations.values()].flatMap((entries) => [...entries.values()].flat());
}

/**
 * Keys are objects compared by identity, so each publisher owns its entry without having to choose
 * a unique name.
 */
export interface PublishRegistry {
  publish(key: object, value: unknown): void;
  unpublish(key: object): void;
}

export const PublishRegistryContext = createContext<PublishRegistry | undefined>(undefined);

export function usePublishToRegistry(value: unknown): void {
  const registry = useContext(PublishRegistryContext);
  // State, not a plain constant, so the same object serves as key for the component's whole life.
  const [key] = useState(() => ({}));
  // Has no dependency list, so the latest value is published after each render. Removal sits in a
  // separate effect; as a cleanup here it would withdraw the value on every re-render.
  useSafeLayoutEffect(() => {
    registry?.publish(key, value);
  });
  // Withdraws the value on unmount, or from the old registry when the context supplies another
  // one.
  useSafeLayoutEffect(() => {
    if (!registry) return;
    return () => registry.unpublish(key);
  }, [registry, key]);
}

/**
 * The default does nothing, so callers of `useLessonCallback` can call the result without checking
 * for a provider.
 */
export const LessonCallbackContext = createContext<() => void>(() => {});
export const useLessonCallback = () => useContext(LessonCallbackContext);

export const OptionalLessonValueContext = createContext<unknown>(undefined);
