// A concept the AI found in a bullet may already be one of the user's own concept bullets: one
// click turns its mentions in the bullet into references to that bullet.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { triggerExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { getConceptWithMatchingKeyIgnoreParentForPim } from '@app/model/pim/pim_merge';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import {
  clean,
  createRichTextWithSingleReference,
  isRichTextElementItem,
  RichTextElementKind,
  RichTextMark,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every whole-word mention of `conceptText` (any case) in the text parts of `richText` becomes a
 * reference to the concept; references, images and code stay as they are.
 */
export function replaceConceptMentions(
  richText: RichText | undefined,
  conceptText: string,
  concept: { _id: string },
): RichText | undefined {
  const wanted = conceptText.trim();
  if (!richText || !wanted) return richText;
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(wanted)}(?![\\p{L}\\p{N}_])`, 'giu');
  const reference = createRichTextWithSingleReference(concept);
  let changed = false;
  const out: RichTextEntry[] = [];
  for (const entry of richText) {
    const isText =
      typeof entry === 'string' || (isRichTextElementItem(entry) && entry.i === RichTextElementKind.TEXT);
    const text = typeof entry === 'string' ? entry : isText ? String(entry.text ?? '') : '';
    if (
      !isText ||
      (typeof entry !== 'string' &&
        (entry[RichTextMark.CODE] || entry[RichTextMark.INLINE_CODE] || entry[RichTextMark.INLINE_LINK])) ||
      !pattern.test(text)
    ) {
      out.push(entry);
      continue;
    }
    pattern.lastIndex = 0;
    const piece = (part: string): RichTextEntry =>
      typeof entry === 'string' ? part : { ...entry, text: part };
    let at = 0;
    for (const match of text.matchAll(pattern)) {
      if (match.index > at) out.push(piece(text.slice(at, match.index)));
      for (const item of reference) out.push(item);
      at = match.index + match[0].length;
    }
    if (at < text.length) out.push(piece(text.slice(at)));
    changed = true;
  }
  return changed ? (clean(out) ?? []) : richText;
}

/** The longest pause between two lookups while the popup stays open. */
const LONGEST_LOOKUP_PAUSE_MS = 4000;

/** The user's concept bullets of that name other than `pim` itself; none while unknown. */
export function useExistingConceptPim(pim: Pim | undefined, conceptText: string): Pim | undefined {
  const [found, setFound] = useState<Pim | undefined>(undefined);
  useEffect(() => {
    setFound(undefined);
    if (!pim || !conceptText.trim()) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A concept bullet written a moment ago is found once a background job has stored its name:
    // while the popup is open, it looks again, less and less often.
    const look = (attempt: number): void =>
      void getConceptWithMatchingKeyIgnoreParentForPim(pim, conceptText.trim()).then(
        (concepts) => {
          if (!live) return;
          if (concepts[0]) setFound(concepts[0]);
          else
            timer = setTimeout(
              () => look(attempt + 1),
              Math.min(500 * 2 ** attempt, LONGEST_LOOKUP_PAUSE_MS),
            );
        },
        (error: unknown) => console.warn('Could not look up existing concepts', error),
      );
    look(0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [pim, conceptText]);
  return found;
}

export async function linkPimToExistingConcept(pim: Pim, conceptText: string, conceptPim: { _id: string }) {
  await runWriteGuarantee('linkToExistingConcept', async () => {
    const key = replaceConceptMentions(pim.key, conceptText, conceptPim);
    const value = replaceConceptMentions(pim.value, conceptText, conceptPim);
    await pim.updatePimProperties({ key, value });
  });
  triggerExternalTextUpdateVersion(pim._id);
}

export function LinkToExistingConceptButton(props: {
  conceptText: string;
  conceptPim: { _id: string };
  pim: Pim;
  onLinked?: () => void;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Small}
      data-test="Link To Existing Concept Button"
      style={{ width: '100%', marginTop: 8 }}
      isLoading={busy}
      disabled={busy}
      onClick={() => {
        setBusy(true);
        linkPimToExistingConcept(props.pim, props.conceptText, props.conceptPim).then(
          () => {
            setBusy(false);
            props.onLinked?.();
          },
          (error: unknown) => {
            setBusy(false);
            console.error('Linking to the existing concept failed', error);
          },
        );
      }}
    >
      {translate('Link to Your Existing Concept Bullet')}
    </Button>
  );
}
