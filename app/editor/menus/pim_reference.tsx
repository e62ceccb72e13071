// What a Pim reference does when clicked, the read-only inline view of a Pim (key, then value),
// the chip of a referenced file and inline markdown. Texts come from Pims: raw HTML in them is
// shown as text, and links pass the sanitiser.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getOrCreateAliasWithText } from '@app/model/pim/pim_merge';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { RichTextViewer } from '@app/editor/richtext/rich_text_editor';
import { RichTextViewerLazy } from './lazy_editor_components';
import { linkUrlOf, pimReferenceMenuItems } from './link_menus';
import { LinkPreviewCard, localLinkMetadata } from './link_preview_card';
import { getPowerupReferencePrefixes } from '@app/editor/tree/powerup_prefixes';

export interface PimReferenceClickProps {
  pim: PimObjectInterface | undefined;
  inQueue?: boolean;
  inPimReference?: boolean;
  disabled?: boolean;
  /**
   * Replaces opening the Pim in the pane. It is awaited, but its result is ignored and the click
   * counts as handled.
   */
  onClickPimReference?: (pim: PimObjectInterface) => unknown;
}

/** Opens the referenced Pim in the pane, where the caller gives no other handler. */
export async function openReferencedPim(pim: PimObjectInterface): Promise<void> {
  await pim.zoomIntoPim();
}

/** True when the click was the reference's. */
export async function PimReferenceClick(
  _event: { target: EventTarget | null; ctrlKey?: boolean },
  props: PimReferenceClickProps,
): Promise<boolean> {
  // False tells the caller that the click was not used here, so it may treat it as its own.
  if (props.disabled || !props.pim) return false;
  // In the queue a click belongs to the card; the reference has no popup of its own there yet.
  if (props.inQueue) return false;
  recordUsageLazy(Trackables.clickReference);
  // Tested before inPimReference, so a caller's handler also runs for a reference nested in
  // another one; only the default opening is held back there.
  if (props.onClickPimReference) {
    await props.onClickPimReference(props.pim);
    return true;
  }
  if (props.inPimReference) return false;
  await openReferencedPim(props.pim);
  return true;
}

/** The Pim a reference element in the outline's HTML stands for. */
export function referencedPimOf(
  target: EventTarget | null,
  knowledgeBaseId: string,
): PimObjectInterface | undefined {
  // A target such as a text node has no closest method; the optional call then gives undefined
  // instead of throwing. The nearest matching ancestor wins, the target itself included.
  const element = (target as Element | null)?.closest?.('.le-ref, .pim-reference') as HTMLElement | null;
  const id = element?.dataset.pimId;
  return id ? getPimCollection(knowledgeBaseId).findOne(id, { reactive: false }) : undefined;
}

export function FileReferenceChip({ pim }: { pim: PimObjectInterface }) {
  const name = richTextToString(pim.key as RichText);
  return (
    <span
      className="vl-file-chip"
      style={{
        display: 'inline-block',
        maxWidth: '18rem',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        verticalAlign: 'bottom',
      }}
    >
      📎 {name || translate('Untitled file')}
    </span>
  );
}

export interface InlinePimViewerProps {
  pim: PimObjectInterface | undefined | null;
  dontShowValue?: boolean;
  dontBold?: boolean;
  inPimReference?: boolean;
  maxLength?: number;
  placeholder?: string;
  knowledgeBaseId?: string;
  richTextViewerClassName?: string;
  containerClassName?: string;
  onClick?: () => void;
  /** Whether private content is shown; a Pim under a private ancestor shows a placeholder. */
  revealPrivate?: boolean;
}

/**
 * A limit of undefined or 0 leaves the text alone. A text over the limit comes back as one plain
 * string, so its formatting and embedded items are lost: with 5, 'Neon lamp' becomes 'Neon …',
 * five characters and the ellipsis. A text within the limit is returned as the same rich text.
 */
function truncated(text: RichText, maxLength: number | undefined): RichText {
  if (!maxLength) return text;
  const plain = richTextToString(text);
  return plain.length <= maxLength ? text : [plain.slice(0, maxLength) + '…'];
}

export function InlinePimViewer(props: InlinePimViewerProps) {
  const { pim } = props;
  if (!pim) return null;
  // The method is optional here, so a Pim object that lacks it counts as not private.
  const isPrivate = (
    pim as { getHasAncestorWithPrivatePowerup?: () => boolean }
  ).getHasAncestorWithPrivatePowerup?.();
  // Returns before the key or value is read, so neither reaches the page for a private Pim.
  if (isPrivate && !props.revealPrivate)
    return <span className="vl-private-placeholder">{translate('Private')}</span>;
  const key = (pim.key as RichText | undefined) ?? [];
  const value = (pim.value as RichText | undefined) ?? [];
  // The placeholder needs both an empty key and a text from the caller; otherwise the viewer
  // renders even an empty key.
  const shownKey: ReactNode =
    key.length === 0 && props.placeholder ? (
      <span className="vl-placeholder">{props.placeholder}</span>
    ) : (
      <RichTextViewer text={truncated(key, props.maxLength)} className={props.containerClassName} />
    );
  const showValue = value.length > 0 && !props.dontShowValue;
  // Inside a reference only the plain strings of the value are kept, which drops every structured
  // item, such as another reference that would nest in this one.
  const valueText = props.inPimReference ? value.filter((e) => typeof e === 'string') : value;
  return (
    <span className="vl-inline-pim" data-pim-id={pim._id} onClick={props.onClick}>
      <span style={{ fontWeight: props.dontBold ? undefined : 600, display: 'inline-block' }}>
        {getPowerupReferencePrefixes(pim)}
        {shownKey}
      </span>
      {showValue && (
        <span className={props.richTextViewerClassName}>
          {' → '}
          <RichTextViewerLazy text={truncated(valueText, props.maxLength)} />
        </span>
      )}
    </span>
  );
}

/**
 * Applied to the key and the value separately, so a Pim with both can show up to 300 characters
 * besides the ellipses.
 */
const MAX_VIEWER_LENGTH = 150;

/** A Pim under a small line naming its parent (left out where the parent is the context). */
export function FullPimViewerWithStubInner(props: {
  pim?: PimObjectInterface | null;
  pimId?: string;
  knowledgeBaseId?: string;
  parentContextId?: string;
  inPimReference?: boolean;
  dontShowValue?: boolean;
  noMaxWidth?: boolean;
}) {
  // A Pim handed in directly wins over an id. With neither, the result is undefined and the
  // component renders nothing.
  const pim = useTracker(
    () =>
      props.pim ?? (props.pimId ? getPimCollection(props.knowledgeBaseId).findOne(props.pimId) : undefined),
    [props.pim, props.pimId, props.knowledgeBaseId],
    'FullPimViewerWithStubInner',
  );
  const parentId = pim?.parent as string | undefined;
  // The result is dropped on purpose: the call asks for the parent to be loaded, while the tracker
  // below is what reads it for the render. Until the parent is found, the Pim is shown without the
  // line above it.
  useEffect(() => {
    if (pim && parentId) void pim.collection().findOneAsync(parentId);
  }, [pim, parentId]);
  const parent = useTracker(
    () => (pim && parentId ? pim.collection().findOne(parentId) : undefined),
    [pim, parentId],
  );
  // Placed after the hooks, which must run even while the Pim is not there yet.
  if (!pim) return null;
  const maxLength = props.noMaxWidth ? undefined : MAX_VIEWER_LENGTH;
  return (
    <div className="vl-pim-with-parent">
      {parent && parent._id !== props.parentContextId && (
        <div className="vl-pim-parent-line" style={{ fontSize: 10, color: '#888', marginBottom: 2 }}>
          <InlinePimViewer pim={parent} dontShowValue maxLength={maxLength} dontBold />
        </div>
      )}
      <InlinePimViewer
        pim={pim}
        dontShowValue={props.dontShowValue}
        inPimReference={props.inPimReference}
        maxLength={maxLength}
      />
    </div>
  );
}

/** Markdown of one line renders inline; raw HTML in it stays text. */
export function InlineMarkdownText({ text }: { text?: string | null }) {
  if (!text) return <>{text ?? ''}</>;
  // Trimming first means a newline at either end does not count: 'Neon' followed by a newline is
  // still inline, while 'Neon' and 'Argon' on two lines render as block markdown.
  const singleLine = !text.trim().includes('\n');
  return (
    <SanitizedMarkdown options={{ forceInline: singleLine, disableParsingRawHTML: true }}>
      {text}
    </SanitizedMarkdown>
  );
}

export interface PimReferenceActionsProps {
  pim: PimObjectInterface;
  /** A pinned reference starts its alias from an empty text. */
  pinned?: boolean;
  /**
   * The alias the reference already shows, if it has one; its text is offered for editing in place
   * of the Pim's key.
   */
  alias?: { text: string };
  readOnly?: boolean;
  inQueue?: boolean;
  onClose?: () => void;
}

/** The text the add-alias field starts with. */
export function initialAliasText(props: Pick<PimReferenceActionsProps, 'pim' | 'pinned' | 'alias'>): string {
  // The order matters: a pinned reference starts empty even when it also has an alias. An alias
  // with an empty text is kept as empty and does not fall back to the key.
  if (props.pinned) return '';
  if (props.alias) return props.alias.text;
  return richTextToString(props.pim.key as RichText);
}

/**
 * Shows what the reference points to, as a link card when the Pim has an address and as the Pim
 * itself otherwise, and below it either the list of actions or the alias field. The adding flag
 * only ever turns on; saving or cancelling the alias closes the whole popup instead of going back
 * to the list.
 */
export function PimReferenceActionsPopup(props: PimReferenceActionsProps) {
  const [adding, setAdding] = useState(false);
  const linkUrl = linkUrlOf(props.pim);
  const linkTitle = richTextToString(props.pim.key as RichText);
  // The card refetches for a new fetcher function, so without the memo each render of this popup
  // would start another fetch and bring the skeleton back. Only a changed title makes a new one.
  const fetchLink = useMemo(() => localLinkMetadata(linkTitle), [linkTitle]);
  // Shared by the menu items and the alias field. The caller's onClose runs first, then the global
  // popup is told to close without waiting for it.
  const close = () => {
    props.onClose?.();
    void closePopup(true, true);
  };
  return (
    <div
      data-test="pim-reference-actions"
      className="vl-reference-actions"
      style={{
        padding: 12,
        minWidth: Env.mobile.mode.isPhone ? undefined : 260,
        width: Env.mobile.mode.isPhone ? '100vw' : undefined,
        overflow: 'hidden',
      }}
    >
      <div style={{ fontWeight: 600, marginBottom: 8 }}>{translate('Actions')}</div>
      {linkUrl ? (
        <LinkPreviewCard
          url={linkUrl}
          fetcher={fetchLink}
          margin="0 0 8px 0"
          showPlaceholderIfNoImage={false}
        />
      ) : (
        <div style={{ marginBottom: 8 }}>
          <FullPimViewerWithStubInner pim={props.pim} dontShowValue />
        </div>
      )}
      {adding ? (
        <AddAliasField {...props} onDone={close} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {pimReferenceMenuItems({
            pim: props.pim,
            readOnly: !!props.readOnly,
            inQueue: props.inQueue,
            openPimInPane: (pim, newPane) => pim.zoomIntoPim(newPane),
          }).map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              disabled={item.enabled === false}
              onClick={() => {
                // Closing is started before the action, and neither is awaited, so a slow action
                // does not keep the popup open.
                close();
                void item.action();
              }}
            >
              {item.label}
            </button>
          ))}
          <button type="button" data-test="add-alias" onClick={() => setAdding(true)}>
            {translate('Add alias')}
          </button>
        </div>
      )}
    </div>
  );
}

function AddAliasField(props: PimReferenceActionsProps & { onDone: () => void }) {
  // The initialiser runs on the first render only, so a later change to the Pim's key does not
  // overwrite what the user has typed.
  const [text, setText] = useState(() => initialAliasText(props));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    // The field takes the whole text selected, once the popup has settled.
    const timer = setTimeout(() => input.current?.select(), 100);
    // Cancels the pending selection when the field goes away within those 100 ms.
    return () => clearTimeout(timer);
  }, []);
  // The toast appears only when a record came back, but the popup closes in both cases. The text
  // is passed on as typed, untrimmed and possibly empty.
  const save = async () => {
    const record = await getOrCreateAliasWithText(props.pim, [text]);
    if (record) void toast.success(translate('Alias added'));
    props.onDone();
  };
  return (
    <input
      ref={input}
      data-test="alias-input"
      value={text}
      placeholder={translate('Alias')}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        // Keeps typing in the field from reaching key handlers further up, where Enter or Escape
        // could mean something else. It applies to every key, so it comes before the two that are
        // handled here.
        event.stopPropagation();
        if (event.key === 'Enter') void save();
        if (event.key === 'Escape') props.onDone();
      }}
      style={{ width: '100%', boxSizing: 'border-box' }}
    />
  );
}

/** Opens the actions of a reference at once, without a trigger. */
export function openPimReferenceActions(props: PimReferenceActionsProps): void {
  // The popup is global, which is why the component closes it through closePopup and needs no
  // handle from here.
  setPopupContent(<PimReferenceActionsPopup {...props} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
  });
}
