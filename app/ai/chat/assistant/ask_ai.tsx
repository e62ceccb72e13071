// The editor's AI assistant: the user's instruction for the selected bullets, the rewrite streamed
// into a preview, and the preview put in place of the selection only when the user applies it.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { readSubtree } from '@app/model/features/pim_mcp_tools';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { richTextFromString, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/fields/pim_field';
import { cardDelimiterCharacters, cardDelimiterTypes } from '@app/model/richtext/card_delimiters';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { AIError, getAIErrorMessage, isAIProviderMissing } from '@app/workers/ai_calls/run_prompt';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import { openAICardGenerationForPims } from '../../lessons/cards/card_generation_entry_points';
import { quizDocument } from '../../quiz/install_quiz_engine';
import {
  aiAssistantClassify,
  CLEAN_UP_LECTURE_NOTES_INSTRUCTION,
  lastUsedAIPrompts,
  normalizeAssistantOutline,
  rememberAssistantCommand,
  runAiAssistantEdit,
} from './assistant_commands';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { AIMarkdownView } from '../../shared/markdown/ai_markdown_view';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { agentNotesHandIn } from '../../shared/agent_notes_hand_in';
import { subtreeMarkdown } from '../tools/agent_tools';

/**
 * Turns the selected bullets into markdown, sends them with an instruction to the AI and writes an
 * accepted rewrite back. The instruction is classified first: questions, flashcards and quizzes
 * close the popup and continue elsewhere, while everything else streams into a preview. One State
 * value drives what the popup shows. Applying pairs the rewrite's top-level bullets with the
 * selected ones by position, so the order of the selection must stay the same from reading to
 * writing. An edit leaves the document untouched until that step.
 */
async function selectionMarkdown(pims: PimObjectInterface[]): Promise<string> {
  const parts: string[] = [];
  // Bullets are rendered one after another, in selection order. The m flag lets $ match at every
  // line end, so a trailing " ()" goes from each line and not just from the last.
  for (const pim of pims)
    parts.push(subtreeMarkdown(await readSubtree(pim, 3), () => '').replace(/ \(\)$/gm, ''));
  return parts.join('\n');
}

/** The rewrite's top-level bullets, each with the text of what is indented under it. */
export function splitTopLevelBullets(markdown: string): { text: string; below: string }[] {
  // Blank lines are dropped first; their zero indent would otherwise pass for the top level.
  const lines = markdown.split('\n').filter((line) => line.trim());
  const indentOf = (line: string) => /^\s*/.exec(line)![0].length;
  // The smallest indent counts as the top level, so a rewrite that is indented as a whole still
  // splits correctly.
  const top = lines.map(indentOf).reduce((m, v) => Math.min(m, v), Infinity);
  const items: { text: string; below: string[] }[] = [];
  for (const line of lines) {
    // The second test covers a first line that is indented deeper than the top: it starts an item,
    // since there is none yet to hold it.
    if (indentOf(line) <= top || !items.length)
      items.push({ text: line.trim().replace(/^([-*+]|\d+\.)\s+/, ''), below: [] });
    else items.at(-1)!.below.push(line);
  }
  return items.map((item) => {
    // What is below loses its shared indent but keeps its inner nesting. From "- A", "    - x", "
    // - y" the item A gets "- x" and "    - y", which can be pasted under any bullet.
    const inner = item.below.length ? item.below.map(indentOf).reduce((m, v) => Math.min(m, v), Infinity) : 0;
    return { text: item.text, below: item.below.map((line) => line.slice(inner)).join('\n') };
  });
}

/**
 * Rewrites the selected bullets in place, one top-level bullet of the rewrite per selected one:
 * texts change, what is below is written anew, extra rewritten bullets follow the selection's
 * parent's last child and extra selected ones go. One undo step.
 */
// A delimiter in an edit's bullet, written as its arrow or typed as in the editor.
const CARD_DELIMITER_IN_TEXT = /\s*(→|←|↔|>>|<<|<>|==)\s*/;

/**
 * The stored fields of a bullet's new text: the front, the back after a delimiter (none without
 * one, so the old back does not stay glued to the new front), and the direction the arrow gives.
 */
export function cardFieldsOfEditText(
  text: string,
): Record<string, unknown> & { key: RichText; value: RichText } {
  // Only the leftmost delimiter splits the text: "a >> b == c" gives the front "a" and the back "b
  // == c".
  const match = CARD_DELIMITER_IN_TEXT.exec(text);
  if (!match) return { key: richTextFromString(text.trim()), value: [] };
  // A typed form is mapped to its delimiter character; an arrow that is not in that table is used
  // as it stands. The result is the key for the direction lookup below.
  const char = cardDelimiterTypes[match[1]!]?.char ?? match[1]!;
  const direction = cardDelimiterCharacters[char]!;
  return {
    key: richTextFromString(text.slice(0, match.index).trim()),
    value: richTextFromString(text.slice(match.index + match[0].length).trim()),
    [PimField.ENABLE_BACK_SR]: direction.enableBackSR,
    [PimField.DISABLE_FORWARD_CARD]: direction.DISABLE_FORWARD_CARD,
  };
}

/**
 * Needs at least one selected bullet, and only the first one's parent is looked up, so the bullets
 * are taken to be siblings.
 */
export async function applyRewrite(pims: PimObjectInterface[], markdown: string): Promise<void> {
  const items = splitTopLevelBullets(markdown);
  // An empty rewrite changes nothing; going on would remove the whole selection in the last loop.
  if (!items.length) return;
  // The parent is found before the first write, so a vanished one stops the work with the document
  // unchanged.
  const parent = pims[0].parent ? await getPimCollection().findOneAsync(pims[0].parent) : undefined;
  if (!parent) throw new Error(translate('The selected bullets are no longer in the document.'));
  const paste = agentNotesHandIn().pasteMarkdownInto;
  // Ends the step that was open, so that earlier typing is not undone together with the rewrite.
  // The call at the end closes the rewrite's own step in the same way.
  await closeCurrentUndoRedoTransaction();
  for (const [index, item] of items.entries()) {
    const pim = pims[index];
    if (!pim) {
      // The item's lower lines start at indent zero, so four spaces put them back under their
      // bullet. With two bullets selected and three rewritten, the third goes this way.
      const below = item.below.trim() ? item.below.split('\n').map((line) => `    ${line}`) : [];
      await paste([`- ${item.text}`, ...below].join('\n'), parent);
      continue;
    }
    await pim.update(cardFieldsOfEditText(item.text));
    // The old children are listed and removed before the new ones are pasted; the other way round,
    // the fresh bullets would be in the list and go too.
    const children = await getPimCollection().findManyAsync(await pim.childrenPimIdsAsync());
    for (const child of children) await remove(child, RemoveReason.EDITOR_REMOVE_SELECTION_MENU);
    if (item.below.trim()) await paste(item.below, pim);
  }
  // With three bullets selected and two rewritten, this removes the third. The slice is empty when
  // the rewrite is as long or longer.
  for (const pim of pims.slice(items.length)) await remove(pim, RemoveReason.EDITOR_REMOVE_SELECTION_MENU);
  await closeCurrentUndoRedoTransaction();
}

/**
 * An instruction goes from asking to working while it is classified, then for an edit through
 * writing to preview. Any step may end in failed, and only a preview can be applied.
 */
type State =
  | { kind: 'asking' }
  | { kind: 'working' }
  | { kind: 'writing'; text: string }
  | { kind: 'preview'; text: string }
  | { kind: 'failed'; providerMissing: boolean; message: string };

/**
 * Errors of other kinds are wrapped as an unknown AIError, so the provider check and the message
 * lookup handle one type.
 */
const failedState = (error: unknown): State => {
  const failure = error instanceof AIError ? error : new AIError('unknown', String(error));
  return {
    kind: 'failed',
    providerMissing: isAIProviderMissing(failure),
    message: getAIErrorMessage(failure),
  };
};

/** The selection's own Pim to quiz on: one bullet with bullets below, else the bullets' parent. */
async function quizTargetOf(pims: PimObjectInterface[]): Promise<string | undefined> {
  // A single bullet without children falls through to its parent, as it has nothing below to ask
  // about. An empty selection gives undefined, and no quiz is started.
  if (pims.length === 1 && (await pims[0]!.childrenPimIdsAsync()).length) return pims[0]!._id;
  return pims[0]?.parent ?? pims[0]?._id;
}

export function AskAI({ pims }: { pims: PimObjectInterface[] }) {
  const [instruction, setInstruction] = useState('');
  const [state, setState] = useState<State>({ kind: 'asking' });
  const [saving, setSaving] = useState(false);
  const recent = useTracker(() => lastUsedAIPrompts.get() ?? [], [], 'lastUsedAIPrompts');
  // Blocks a second request while one runs. The submit functions test it themselves, because the
  // Enter key does not pass through the disabled button.
  const busy = state.kind === 'working' || state.kind === 'writing';

  // Does not catch errors: both callers turn a throw into the failed state.
  const runEdit = async (prompt: string) => {
    setState({ kind: 'writing', text: '' });
    // The bullets are read anew on each run, so a retry sees their current text. Each partial
    // answer replaces the one shown before.
    const text = await runAiAssistantEdit(await selectionMarkdown(pims), prompt, false, (partial) =>
      setState({ kind: 'writing', text: partial }),
    );
    // Repeated siblings are joined only once the answer is complete, so the preview can differ
    // from the last streamed text. What is previewed is exactly what gets applied.
    setState(
      text
        ? { kind: 'preview', text: normalizeAssistantOutline(text) }
        : { kind: 'failed', providerMissing: false, message: translate('The AI answered nothing.') },
    );
  };

  /** A question about the selection goes to the chat, the selection as what to explain. */
  const explainSelectionInChat = async (question: string) => {
    // The selection is read before the popup closes. A blank one is passed on as an empty string,
    // leaving just the question.
    const thingToExplain = await selectionMarkdown(pims);
    await closePopup();
    if (!thingToExplain.trim() && !question.trim()) return;
    await openAIChatWithExplanation(
      thingToExplain.trim()
        ? { thingToExplain, explanation: '', question }
        : { thingToExplain: '', explanation: '', question },
    );
  };

  // The recent-command buttons pass their own text; otherwise the box is used. The trimmed prompt
  // is put back into the box, so "Try again" repeats what was sent.
  const submitAssistantCommand = async (given = instruction) => {
    const prompt = given.trim();
    if (!prompt || busy) return;
    setInstruction(prompt);
    setState({ kind: 'working' });
    try {
      // Not awaited: failing to store the command only logs a warning and neither delays nor stops
      // the request.
      void rememberAssistantCommand(prompt).catch((error: unknown) =>
        console.warn('The recent assistant commands could not be kept', error),
      );
      const label = await aiAssistantClassify(prompt);
      if (label === 'QUESTION') await explainSelectionInChat(prompt);
      else if (label === 'MAKE_FLASHCARDS') {
        await closePopup();
        await openAICardGenerationForPims(pims);
      } else if (label === 'MAKE_QUIZ') {
        await closePopup();
        const target = await quizTargetOf(pims);
        if (target) await quizDocument(target);
      } else await runEdit(prompt);
    } catch (error) {
      setState(failedState(error));
    }
  };

  // The instruction is fixed, so it is neither classified nor added to the recent commands.
  const onCleanUpLectureNotes = async () => {
    if (busy) return;
    try {
      await runEdit(CLEAN_UP_LECTURE_NOTES_INSTRUCTION);
    } catch (error) {
      setState(failedState(error));
    }
  };

  // Saving has its own flag instead of a State kind, so the preview stays on screen and can be
  // applied again after a failure.
  const apply = async (text: string) => {
    setSaving(true);
    try {
      await applyRewrite(pims, text);
      await closePopup();
    } catch (error) {
      showToastInWindow(
        'error',
        error instanceof Error ? error.message : translate('The rewrite could not be applied.'),
      );
    } finally {
      setSaving(false);
    }
  };
  return (
    <div
      data-test="AI Assistant"
      data-state={state.kind}
      style={{ display: 'grid', gap: 10, width: 520, maxWidth: '90vw', padding: 16 }}
    >
      <b>{translate('AI Assistant')}</b>
      <div style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('What should the AI do with the selected bullets?')}
      </div>
      <textarea
        className="vl-input"
        autoFocus
        rows={2}
        data-test="AI Assistant Input"
        aria-label={translate('Instruction')}
        value={instruction}
        onChange={(e) => setInstruction(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            // Stops Enter from adding a line break as it submits; Shift+Enter still adds one.
            e.preventDefault();
            void submitAssistantCommand();
          }
        }}
      />
      {state.kind === 'asking' && recent.length > 0 && (
        <div data-test="AI Assistant Recent" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {recent.map((entry) => (
            <Button
              key={entry.text}
              size={ButtonSize.Small}
              kind={ButtonKind.Outline}
              onClick={() => void submitAssistantCommand(entry.text)}
              data-test="AI Assistant Recent Command"
            >
              {entry.text}
            </Button>
          ))}
        </div>
      )}
      {state.kind === 'working' && (
        <div
          data-test="AI Assistant Working"
          style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}
        >
          {translate('Working on it…')}
        </div>
      )}
      {(state.kind === 'writing' || state.kind === 'preview') && (
        <div
          data-test="AI Assistant Preview"
          style={{
            border: '1px solid var(--vl-clr-border-primary, #d9dce3)',
            borderRadius: 10,
            padding: '8px 12px',
          }}
        >
          <AIMarkdownView>{state.text || '…'}</AIMarkdownView>
        </div>
      )}
      {state.kind === 'failed' &&
        (state.providerMissing ? <AiProviderMissingNotice /> : <div role="alert">{state.message}</div>)}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        {state.kind === 'asking' && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Minimal}
            onClick={() => void onCleanUpLectureNotes()}
            data-test="AI Assistant Clean Up"
            style={{ marginRight: 'auto' }}
          >
            {translate('Clean up lecture notes')}
          </Button>
        )}
        {state.kind === 'preview' && (
          <Button
            size={ButtonSize.Small}
            isLoading={saving}
            disabled={saving}
            onClick={() => void apply(state.text)}
            data-test="AI Assistant Apply"
          >
            {translate('Replace selection')}
          </Button>
        )}
        <Button
          size={ButtonSize.Small}
          kind={state.kind === 'preview' ? ButtonKind.Outline : ButtonKind.Primary}
          disabled={busy || !instruction.trim()}
          onClick={() => void submitAssistantCommand()}
          data-test="AI Assistant Submit"
        >
          {state.kind === 'preview' ? translate('Try again') : translate('Ask')}
        </Button>
        <Button
          size={ButtonSize.Small}
          kind={ButtonKind.Minimal}
          onClick={() => void closePopup()}
          data-test="AI Assistant Cancel"
        >
          {translate('Cancel')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The list of bullets is fixed when the popup opens, while their contents are read later, when a
 * command needs them.
 */
export function openAskAI(pims: PimObjectInterface[]): void {
  setPopupContent(<AskAI pims={pims} />, { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true });
}
