// The AI tutor's document picker: the user chooses what to do and on which documents, and the
// tutor starts that action on them (cards, a quiz, guided learning, or a question to the chat).
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { router } from '@app/services/startup/router';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { getRecentDocumentsReactive } from '@app/shell/sidebar/recent_documents';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { openAICardGenerationForPims } from '../../lessons/cards/card_generation_entry_points';
import { QuizSetupChoiceRow } from '../../quiz/pages/choice_row';
import { runMaterialsQuiz, startQuizOnSelectedDocuments } from '../../quiz/pages/quiz_setup';
import { openSessionQuizSetup } from '../../quiz/pages/practice_exam_io';
import { queueAIAgentPrompt } from '../../shared/agent_context';

/**
 * Lets the user pick documents and an action, then dispatches that choice. TutorDocumentPicker
 * keeps the mode and the chosen ids in its own state and turns the ids back into documents on
 * confirm. confirmTutorDocumentPicker then switches on the mode: cards, quizzes and guided
 * learning each have their own entry point, and the remaining modes become a written request
 * queued for the chat. Its boolean result says only whether documents were chosen, not whether the
 * action succeeded. Who closes the global popup differs from branch to branch, so check that when
 * adding a mode.
 */
export type TutorPickerMode =
  | 'generateCards'
  | 'practiceQuiz'
  | 'quizDocuments'
  | 'guidedLearn'
  | 'askAboutDocuments'
  | 'summarizeDocuments'
  | 'searchDocuments'
  | 'identifyKeyThemes';

/**
 * The array order is the order of the radio choices, which fill a two-column grid row by row. The
 * labels are translated at render, not here.
 */
export const TUTOR_PICKER_MODES: { mode: TutorPickerMode; label: string }[] = [
  { mode: 'generateCards', label: 'Make flashcards' },
  { mode: 'practiceQuiz', label: 'Practice quiz' },
  { mode: 'quizDocuments', label: 'Quiz me' },
  { mode: 'guidedLearn', label: 'Guided learning' },
  { mode: 'askAboutDocuments', label: 'Ask about them' },
  { mode: 'summarizeDocuments', label: 'Summarize' },
  { mode: 'searchDocuments', label: 'Search in them' },
  { mode: 'identifyKeyThemes', label: 'Find key themes' },
];

// What the chat is asked for the modes it answers; the documents are named by title and id.
const CHAT_REQUESTS: Partial<Record<TutorPickerMode, string>> = {
  askAboutDocuments: 'I have questions about these documents: {{documents}}. Read them first.',
  summarizeDocuments: 'Summarize these documents: {{documents}}.',
  searchDocuments: 'Search these documents for what I ask next: {{documents}}.',
  identifyKeyThemes: 'Identify the key themes of these documents: {{documents}}.',
};

/**
 * A missing key and a blank one both give an empty string, which callers test as falsy to fall
 * back to "Untitled".
 */
const plainTitle = (pim: PimObjectInterface) => richTextToString(pim.key ?? []).trim();

/**
 * A controlled checkbox row: the selection lives in the parent, and only the hover highlight is
 * kept here.
 */
export function TutorDocumentRow(props: {
  pim: PimObjectInterface;
  isSelected: boolean;
  onToggle: () => void;
}) {
  const [hover, setHover] = useState(false);
  const title = plainTitle(props.pim);
  return (
    <div
      role="checkbox"
      aria-checked={props.isSelected}
      tabIndex={0}
      data-test="Tutor Document Row"
      data-selected={props.isSelected ? 'true' : 'false'}
      onClick={props.onToggle}
      onKeyDown={(event) => {
        // A div with a checkbox role gets no keyboard behaviour from the browser, so Space and
        // Enter are wired to the toggle by hand.
        if (event.key !== ' ' && event.key !== 'Enter') return;
        // Without this, Space would also scroll the list.
        event.preventDefault();
        props.onToggle();
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 12px',
        borderRadius: 8,
        cursor: 'pointer',
        background:
          hover && !props.isSelected ? 'var(--vl-clr-background-secondary, #f3f4f6)' : 'transparent',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 16,
          height: 16,
          flexShrink: 0,
          borderRadius: 4,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: props.isSelected
            ? '1px solid var(--vl-clr-accent, #3b6cff)'
            : '1px solid var(--vl-clr-border-primary, #d0d3d9)',
          background: props.isSelected ? 'var(--vl-clr-accent, #3b6cff)' : 'transparent',
          color: 'white',
        }}
      >
        {props.isSelected && <NamedIcon icon="uncolored/check" size={12} />}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...(title ? {} : { fontStyle: 'italic', color: 'var(--vl-clr-content-tertiary)' }),
        }}
      >
        {title || translate('Untitled')}
      </span>
    </div>
  );
}

/** The older practice-quiz path: a quiz over the documents with the usual choices, then the popup closes. */
export async function generatePracticeExamFromDocuments(
  documents: readonly PimObjectInterface[],
  options: { topicFocusText?: string; selectedQuestionCount?: 5 | 10 | 15 | 20 } = {},
): Promise<void> {
  try {
    // The ids keep the order of the documents, and the count is ten unless the caller chose
    // another.
    await runMaterialsQuiz({
      pimIds: documents.map((d) => d._id),
      questionTypes: ['multiple_choice', 'free_response'],
      selectedQuestionCount: options.selectedQuestionCount ?? 10,
      ...(options.topicFocusText ? { topicFocusText: options.topicFocusText } : {}),
    });
    // Reached only when the quiz call succeeds; after a failure the popup stays open beneath the
    // toast.
    await closePopup(false);
  } catch (error) {
    // The detail goes to the console and the user sees a general message. The error is not thrown
    // on, so callers cannot tell a failure from a success.
    console.error('Failed to generate practice exam.', error instanceof Error ? error.message : error);
    showToastInWindow('error', translate('Failed to generate practice exam.'));
  }
}

/** A learning page over the documents, filed under the root when given, opened. */
export async function startGuidedLearnOnDocuments(
  documents: readonly PimObjectInterface[],
  rootPim?: PimObjectInterface,
): Promise<void> {
  // The first document decides both the owner and the name of the new page, so the order of the
  // list matters.
  const [first] = documents;
  // An empty list ends here, before any page is created.
  if (!first) return;
  const page = await asyncCreatePim(first.owner);
  await page.setIsDocument(true);
  const name = plainTitle(first) || translate('Untitled');
  // One document named "Cells" gives "Learn: Cells"; three with "Cells" first give "Learn: Cells +
  // 2 more", as the count leaves out the one already named.
  const title =
    documents.length === 1
      ? translate('Learn: {{name}}', { name })
      : translate('Learn: {{name}} + {{count,number}} more', { name, count: documents.length - 1 });
  await page.update({ key: [title] });
  await page.setSources([...documents]);
  if (rootPim) await page.setParent(rootPim);
  // The popup closes and the route changes only after title, sources and parent are written, so
  // the learning page opens on a filled-in document.
  await closePopup(false);
  await router.go('LearningExamPage', { examId: page._id });
}

/** The picker's confirm: false (the empty-choice error shows) when no document is chosen. */
export async function confirmTutorDocumentPicker(input: {
  mode: TutorPickerMode;
  documents: readonly PimObjectInterface[];
  rootPim?: PimObjectInterface;
}): Promise<boolean> {
  const { mode, documents } = input;
  // Returns before any popup is closed, so the picker is still there to show the error.
  if (!documents.length) return false;
  const ids = documents.map((d) => d._id);
  switch (mode) {
    case 'generateCards':
      // The picker is gone before the generator starts, so an error from the generator does not
      // bring it back.
      await closePopup(false);
      await openAICardGenerationForPims([...documents]);
      return true;
    case 'practiceQuiz':
      // The flag chooses between the session quiz setup and the older path. The older one catches
      // its own errors, hence the try around the new one only.
      if (enableOct2026PDFAITutorRightSidebar()) {
        try {
          await openSessionQuizSetup(ids);
        } catch (error) {
          // The failure is shown here and true is still returned, because false would make the
          // picker claim that no document was chosen.
          showToastInWindow('error', error instanceof Error ? error.message : String(error));
        }
      } else await generatePracticeExamFromDocuments(documents);
      return true;
    case 'guidedLearn':
      await startGuidedLearnOnDocuments(documents, input.rootPim);
      return true;
    case 'quizDocuments':
      await startQuizOnSelectedDocuments(ids);
      return true;
    // Takes every mode without a case above. Each of these needs an entry in CHAT_REQUESTS: the
    // map is Partial and the lookup is asserted with "!", so the compiler does not report a
    // missing one.
    default: {
      // Two documents become “Cells” (id a1), “Genes” (id b2). The id tells apart documents that
      // share a title.
      const named = documents
        .map((d) =>
          translate('“{{title}}” (id {{id}})', { title: plainTitle(d) || translate('Untitled'), id: d._id }),
        )
        .join(', ');
      await closePopup(false);
      queueAIAgentPrompt(translate(CHAT_REQUESTS[mode]!, { documents: named }));
      return true;
    }
  }
}

/**
 * Offers the focused document and the recent ones as rows. The mode passed in is only the starting
 * choice; the radio rows change it afterwards.
 */
function TutorDocumentPicker(props: { mode: TutorPickerMode; rootPim?: PimObjectInterface }) {
  const kb = currentKnowledgeBaseId();
  const focused = useTracker(() => focusedPaneDocumentId.get(false), [], 'TutorDocumentPicker.focused');
  const recent = useTracker(() => getRecentDocumentsReactive(kb), [kb], 'TutorDocumentPicker.recent');
  // Undefined when nothing is focused or the id is not found in the collection; the list then
  // starts with the recent documents.
  const focusedPim = useTracker(
    () => (focused ? getPimCollection(kb).findOne(focused) : undefined),
    [kb, focused],
    'TutorDocumentPicker.focusedPim',
  );
  // The focused document comes first and is filtered out of the recent ones, so it cannot appear
  // twice. The limit of 30 covers both: with a focused document, at most 29 recent ones follow.
  const rows = [...(focusedPim ? [focusedPim] : []), ...recent.filter((p) => p._id !== focused)].slice(0, 30);
  const [mode, setMode] = useState<TutorPickerMode>(props.mode);
  // Ids are kept in the order of clicking, which later decides the document that names a guided
  // learning page.
  const [chosen, setChosen] = useState<string[]>([]);
  const [emptyChoice, setEmptyChoice] = useState(false);
  const [busy, setBusy] = useState(false);
  const toggle = (id: string) => {
    setEmptyChoice(false);
    // Unticking and ticking again moves a document to the end: from [A, B], two clicks on A give
    // first [B], then [B, A].
    setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  };
  const confirm = async () => {
    // The ids are looked up in the current rows, and one whose row has since dropped out of the
    // list is left out. If that empties the list, the empty-choice message shows.
    const documents = chosen
      .map((id) => rows.find((p) => p._id === id))
      .filter((p): p is PimObjectInterface => !!p);
    setBusy(true);
    try {
      if (!(await confirmTutorDocumentPicker({ mode, documents, rootPim: props.rootPim })))
        setEmptyChoice(true);
    } finally {
      // Runs after a throw as well, so the Start button does not stay in its loading state.
      setBusy(false);
    }
  };
  return (
    <div
      data-test="Tutor Document Picker"
      data-mode={mode}
      style={{ display: 'grid', gap: 12, padding: 20, width: 460, maxWidth: '90vw' }}
    >
      <h2 style={{ margin: 0, fontSize: 18 }}>{translate('Study your documents with the tutor')}</h2>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6 }}>
        {TUTOR_PICKER_MODES.map((m) => (
          <QuizSetupChoiceRow
            key={m.mode}
            kind="radio"
            selected={mode === m.mode}
            onSelect={() => setMode(m.mode)}
            dataTest={`Tutor Picker Mode ${m.mode}`}
            label={translate(m.label)}
          />
        ))}
      </div>
      <div style={{ display: 'grid', gap: 2, maxHeight: 300, overflowY: 'auto' }}>
        {rows.length === 0 && (
          <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate('Open a document first, then choose it here.')}
          </div>
        )}
        {rows.map((pim) => (
          <TutorDocumentRow
            key={pim._id}
            pim={pim}
            isSelected={chosen.includes(pim._id)}
            onToggle={() => toggle(pim._id)}
          />
        ))}
      </div>
      {emptyChoice && (
        <div data-test="Tutor Picker Empty Choice" style={{ color: 'var(--vl-clr-content-error, #d64545)' }}>
          {translate('Choose at least one document.')}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button kind={ButtonKind.Outline} onClick={() => void closePopup(true, true)}>
          {translate('Cancel')}
        </Button>
        <Button isLoading={busy} data-test="Tutor Picker Confirm" onClick={() => void confirm()}>
          {translate('Start')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Opens on the practice quiz unless told otherwise. The root is used only by guided learning, as
 * the parent of the new page.
 */
export function openTutorDocumentPicker(
  mode: TutorPickerMode = 'practiceQuiz',
  rootPim?: PimObjectInterface,
): void {
  setPopupContent(<TutorDocumentPicker mode={mode} rootPim={rootPim} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
  });
}
