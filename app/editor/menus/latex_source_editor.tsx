// The source of a LaTeX expression in a bullet, edited in a popup with its typeset preview. The AI
// repairs an expression the renderer rejects or completes an unfinished one; the answer replaces
// the source only when the renderer accepts it, and the user still decides with Done.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import {
  RichTextElementKind,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { renderLatexToHtmlAsync } from '@app/shell/kit/latex_render';
import { latexClozeIds } from '@app/cards';
import { completeLatex, fixInvalidLatex, type LatexSurroundings } from './latex';
import { takeCapturedTextForMountedField } from '@app/editor/outline_model/key_capture';

export const LATEX_ITEM_SELECTOR = '.le-latex';

type Side = typeof PimField.KEY | typeof PimField.VALUE;

/** Where the n-th LaTeX element of a bullet (front first, then back) sits, with the text around it. */
export function findLatexElement(
  pim: Pick<PimObjectInterface, 'key' | 'value'>,
  occurrence: number,
  knowledgeBaseId?: string,
): { side: Side; index: number; surroundings: LatexSurroundings } | undefined {
  // Declared outside both loops, so the count runs on from the front into the back.
  let seen = 0;
  const plain = (text: RichText) => richTextToString(text, { knowledgeBaseId });
  const front = (pim.key ?? []) as RichText;
  const back = (pim.value ?? []) as RichText;
  for (const [side, text] of [
    [PimField.KEY, front],
    [PimField.VALUE, back],
  ] as [Side, RichText][]) {
    for (let index = 0; index < text.length; index++) {
      const entry = text[index];
      if (typeof entry === 'string' || entry?.i !== RichTextElementKind.LATEX) continue;
      // Compares the number of expressions met before this one, then counts it. With text, LaTeX,
      // text, LaTeX in front, occurrence 1 fails at index 1 (0 seen) and matches at index 3 (1
      // seen).
      if (seen++ !== occurrence) continue;
      // The context covers both sides, an empty one being dropped along with its arrow, while the
      // text before and after comes from the matching side alone.
      return {
        side,
        index,
        surroundings: {
          context: [plain(front), plain(back)].filter(Boolean).join(' → '),
          beforeExpression: plain(text.slice(0, index)),
          currentExpressionText: String(entry.text ?? ''),
          afterExpression: plain(text.slice(index + 1)),
        },
      };
    }
  }
  return undefined;
}

/** Writes the element's new source; an empty source removes the element. */
async function writeLatexSource(pim: PimObjectInterface, side: Side, index: number, source: string) {
  // A copy, so that the Pim's own array is not changed ahead of the update.
  const text = ((pim[side] as RichText | undefined) ?? []).slice();
  const entry = text[index];
  // The index dates from when the popup opened. If that place no longer holds a LaTeX element,
  // nothing is written.
  if (typeof entry === 'string' || entry?.i !== RichTextElementKind.LATEX) return;
  if (source.trim()) {
    // A formula without clozes keeps its stored shape: the field is written only when it holds ids.
    const { latexClozes: _old, ...rest } = entry as typeof entry & { latexClozes?: string[] };
    // The ids are worked out anew from the source, so a cloze deleted in the popup does not linger
    // in the stored list.
    const clozes = latexClozeIds(source);
    text[index] = clozes.length ? { ...rest, text: source, latexClozes: clozes } : { ...rest, text: source };
  } else text.splice(index, 1);
  await pim.update({ [side]: text });
}

/** Opens the source of the bullet's n-th LaTeX expression; Done stores it and gives the bullet back its caret. */
export function openLatexSourceEditor(pim: PimObjectInterface, occurrence: number): void {
  const found = findLatexElement(pim, occurrence, pim.owner);
  // When the count finds no such expression, no popup opens.
  if (!found) return;
  // Unchanged source skips the write and just closes the popup. Otherwise closing waits for the
  // write, so a failed one shows a toast and leaves the popup open with the typed source still in
  // it.
  const apply = (source: string) => {
    const unchanged = source === found.surroundings.currentExpressionText;
    void (unchanged ? Promise.resolve() : writeLatexSource(pim, found.side, found.index, source))
      .then(() => closePopup(true))
      .catch((error: unknown) => toast.error(String(error)));
  };
  // Cancelling by a click outside or the close button does not go through apply, so the edit is
  // dropped.
  setPopupContent(<LatexSourceEditor surroundings={found.surroundings} onApply={apply} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
    contentStyle: { width: 420, maxWidth: '100%' },
  });
}

/** The whole source is selected on opening, so that typing replaces it. */
function focusLatexSourceOnOpen(area: HTMLTextAreaElement | null): void {
  if (!area) return;
  area.focus();
  area.setSelectionRange(0, area.value.length);
}

function LatexSourceEditor({
  surroundings,
  onApply,
}: {
  surroundings: LatexSurroundings;
  onApply(source: string): void;
}) {
  const [source, setSource] = useState(surroundings.currentExpressionText);
  // Undefined until the first rendering answers, null when the renderer rejects the source,
  // otherwise the HTML, which is an empty string for blank source.
  const [preview, setPreview] = useState<string | null | undefined>(undefined);
  // The request in progress. Either value disables both AI buttons, and the button that matches it
  // shows as loading.
  const [running, setRunning] = useState<'fix' | 'complete' | undefined>();
  const [note, setNote] = useState('');
  const box = useRef<HTMLTextAreaElement>(null);

  // Runs once, on mount, because captured keys are taken over a single time and a later selection
  // would disturb typing.
  useEffect(() => {
    focusLatexSourceOnOpen(box.current);
    // Keys typed before the box was there go in after two ticks, the caret after them.
    const typed = takeCapturedTextForMountedField();
    if (!typed) return;
    const timer = setTimeout(() => {
      // The updater form appends to the text as it is when the timer fires, not to the value seen
      // at mount.
      setSource((text) => text + typed);
      setTimeout(() => {
        // Read again at this point, since the cleanup cancels the outer timer only; after
        // unmounting, the ref is null and nothing happens.
        const area = box.current;
        if (area) area.setSelectionRange(area.value.length, area.value.length);
      }, 200);
    }, 2);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    // Each change of source starts a new rendering, and the cleanup marks the previous one as
    // outdated. Without this flag, a slow answer for older text could replace the preview of newer
    // text.
    let current = true;
    // Blank source gives an empty preview whatever the renderer says, so it never counts as
    // invalid.
    void renderLatexToHtmlAsync(source).then((html) => current && setPreview(source.trim() ? html : ''));
    return () => {
      current = false;
    };
  }, [source]);

  // Strictly null: while the first rendering is pending, the preview is undefined, and the popup
  // offers completion rather than repair.
  const invalid = preview === null;
  const ask = async (kind: 'fix' | 'complete') => {
    setRunning(kind);
    setNote('');
    // Sends the source as edited so far, not the text the popup opened with; the surroundings stay
    // those found on opening.
    const args = [
      surroundings.context,
      surroundings.beforeExpression,
      source,
      surroundings.afterExpression,
    ] as const;
    // The final true lets an unavailable provider show its message. Both calls turn failures into
    // null, so the line that ends the loading state is reached after a failed request too.
    const answer = await (kind === 'fix' ? fixInvalidLatex(...args, true) : completeLatex(...args, true));
    setRunning(undefined);
    // On null the user's source stays untouched and a note appears. An accepted answer goes into
    // the state, which renders a new preview, but the Pim is not written until Done or Enter.
    if (answer === null) setNote(translate('The AI gave no expression that can be typeset.'));
    else setSource(answer);
  };

  return (
    <div className="vl-latex-source" data-testid="latex-source-editor">
      <h2 className="vl-latex-source-title">{translate('Edit LaTeX')}</h2>
      <textarea
        ref={box}
        className="vl-latex-source-input"
        data-testid="latex-source-input"
        value={source}
        spellCheck={false}
        rows={3}
        onChange={(event) => setSource(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter applies the source like Done, and preventDefault keeps a line break out of it.
          // Shift+Enter still inserts one.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            onApply(source);
          }
        }}
      />
      <div
        className={'vl-latex-source-preview' + (invalid ? ' vl-latex-source-preview--invalid' : '')}
        data-testid="latex-source-preview"
        data-valid={invalid ? 'false' : 'true'}
        // The renderer escapes the source itself.
        dangerouslySetInnerHTML={invalid ? undefined : { __html: preview ?? '' }}
      >
        {invalid ? translate('This expression cannot be typeset.') : undefined}
      </div>
      {note && (
        <div className="vl-latex-source-note" data-testid="latex-source-note">
          {note}
        </div>
      )}
      <div className="vl-latex-source-actions">
        {invalid ? (
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-testid="latex-fix-with-ai"
            isLoading={running === 'fix'}
            disabled={!!running}
            onClick={() => void ask('fix')}
          >
            {translate('Fix with AI')}
          </Button>
        ) : (
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-testid="latex-complete-with-ai"
            isLoading={running === 'complete'}
            disabled={!!running || !source.trim()}
            onClick={() => void ask('complete')}
          >
            {translate('Complete with AI')}
          </Button>
        )}
        <Button size={ButtonSize.Small} data-testid="latex-source-done" onClick={() => onApply(source)}>
          {translate('Done')}
        </Button>
      </div>
    </div>
  );
}
