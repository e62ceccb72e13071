// The full-screen dialog that turns a source into flashcards: pick sections, set what to make,
// watch cards arrive (four sections at a time), tick the ones to keep and save them.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { openSessionQuizSetup } from '@app/ai/quiz/pages/practice_exam_io';
import { openSessionQuizSetupFromText } from '@app/ai/quiz/data/ai_practice_exams';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  AIError,
  AiFeature,
  getAIErrorMessage,
  isAIFeatureEnabled,
  isAIProviderMissing,
} from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForIsoCode } from '@app/workers/ai_calls/languages';
import { Button } from '@app/shell/kit/button';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { ThemedSkeleton } from '@app/shell/kit/loading';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { confirmUser } from '@app/shell/kit/dialogs';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { closePopup, PopupKey } from '@app/shell/kit/global_popup';
import { Icon } from '@app/shell/icons/make_icon';
import {
  AIGenerationDetailLevel,
  getEffectiveStudyLanguage,
  useMagicCopyPasteUserOptions,
} from './generation_options';
import {
  generatedFlashcardKey,
  isValidGeneratedFlashcard,
  type FlattenedGeneratedCard,
} from '../../shared/generated_cards/generated_flashcards';
import { GenerationStreamsManager } from './generation_streams';
import { shouldHideClusterTitle } from './card_rules';
import { AiModelPicker } from '../../shared/models/model_picker';
import { getPromptModelTypeForFeature } from '@app/workers/ai_calls/model_choice';
import {
  buildSectionTree,
  generationPieces,
  generationRequests,
  type SourceSection,
} from './source_sections';
import {
  markSectionsAsGenerated,
  saveFlashcards,
  useGeneratedSections,
  type InsertPosition,
} from './save_flashcards';
import { ISSUE_BADGES, verifyGeneratedFlashcards, type VerificationFinding } from './verification';
import {
  buildStudyGoalPromptArgs,
  desiredCardsStateForExamName,
  type PromptInfoForDesiredCardsState,
} from '@app/ai/quiz/generation/study_goal_prompts';

/**
 * Only sourceText is required. With a sourcePim the dialog can also look up and record which
 * sections already gave cards; without one, saving leaves no such marks.
 */
export interface AICardGenerationDialogProps {
  initialMode?: 'flashcards' | 'multiple-choice-quiz';
  sourceText: string;
  documentTitle?: string;
  imageMap?: Record<string, string>;
  insertPosition?: InsertPosition;
  /**
   * When given, it is asked at the moment of saving and its answer is final: an undefined result
   * stops the save, and insertPosition isn't used as a fallback.
   */
  resolveInsertPositionOnSave?: () => Promise<InsertPosition | undefined>;
  sourcePimsToReplace?: PimObjectInterface[];
  sourcePim?: PimObjectInterface;
  /**
   * Takes over cancelling: when given, the dialog calls it instead of closing the popup, so the
   * owner must take the dialog away.
   */
  onCancel?: () => void;
  /**
   * Runs after the cards are saved and the popup is closed; it isn't called on cancelling or when
   * the save is refused.
   */
  onSaveComplete?: () => Promise<void>;
}

/**
 * The names are keys of the user's options, so a row of CARD_KINDS can read and flip its own flag.
 * A new kind needs its key here, a row in CARD_KINDS and a line in the cardTypes that generate
 * hands to the manager.
 */
type CardKindKey =
  'enableQuestionAnswer' | 'enableCloze' | 'enableConcept' | 'enableDescriptor' | 'enableMultilineCard';
const CARD_KINDS: { key: CardKindKey; label: string; tip: string }[] = [
  {
    key: 'enableQuestionAnswer',
    label: 'Question and answer',
    tip: 'A question with its answer on the back.',
  },
  { key: 'enableCloze', label: 'Cloze', tip: 'A sentence with hidden words to recall.' },
  { key: 'enableConcept', label: 'Concept', tip: 'A concept with its definition.' },
  { key: 'enableDescriptor', label: 'Descriptor', tip: 'A property of a concept with its value.' },
  { key: 'enableMultilineCard', label: 'List', tip: 'A question whose answer is a list.' },
];
const LEVELS = [
  { value: AIGenerationDetailLevel.HIGH_LEVEL_SUMMARY, label: 'Main points' },
  { value: AIGenerationDetailLevel.BALANCED, label: 'Balanced' },
  { value: AIGenerationDetailLevel.EXHAUSTIVE_DETAIL, label: 'Every detail' },
];

/**
 * Takes the height left over in the dialog's column and scrolls inside it, so the heading and the
 * buttons below stay in view however long the list grows.
 */
const LIST_STYLE = {
  display: 'grid',
  gap: 6,
  overflow: 'auto',
  flex: 1,
  alignContent: 'start',
  justifyItems: 'start',
} as const;

/**
 * Shared by the Close button and the switched-off case. An onCancel from the caller replaces
 * closing the popup; one call here does the one or the other, not both.
 */
const cancelDialog = (props: AICardGenerationDialogProps) =>
  props.onCancel ? props.onCancel() : void closePopup(false, true, PopupKey.AI_GENERATION);

function CheckBox(props: {
  checked: boolean;
  label: ReactNode;
  onToggle: () => void;
  dataTest: string;
  tip?: string;
}) {
  const box = (
    <Button
      type="button"
      kind="Unstyled"
      role="checkbox"
      aria-checked={props.checked}
      data-test={props.dataTest}
      onClick={props.onToggle}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        borderRadius: 6,
        border: `1px solid ${props.checked ? 'var(--vl-clr-blue-500, #2b6cd8)' : 'var(--vl-clr-border-primary, #ccc)'}`,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {props.checked ? (
        <Icon icon="uncolored/square-check" size={16} color="var(--vl-clr-blue-500, #2b6cd8)" />
      ) : (
        <span
          style={{
            display: 'inline-block',
            width: 14,
            height: 14,
            border: '1.5px solid currentColor',
            borderRadius: 3,
            opacity: 0.6,
          }}
        />
      )}
      <span>{props.label}</span>
    </Button>
  );
  return props.tip ? <TooltipPrimitive content={props.tip}>{box}</TooltipPrimitive> : box;
}

/**
 * Draws one section and, by calling itself, its subsections. A section with children is only a
 * heading, and its own text, if not blank, gets a separate introduction row under the section's
 * id. A section without children is a tickable row itself.
 */
function SectionRow(props: {
  section: SourceSection;
  selected: Set<string>;
  generated: Record<string, unknown>;
  toggle: (section: SourceSection) => void;
}) {
  const { section } = props;
  const testId = `AI Card Generation Section ${section.id}`;
  const hasOwnText = !!section.text.trim();
  // Each row hands toggle a copy of the section without children, so ticking an introduction
  // changes that one id and leaves the subsections as they were. With the children still in place,
  // toggleSection would switch the whole branch.
  const ownRow = (title: string, id: string, dataTest: string) => {
    const isOn = props.selected.has(id);
    // A section that already gave cards stays selectable. Its check icon means generated before,
    // not selected; the selection shows in aria-checked and in the opacity, 1 when on and 0.7 when
    // off.
    if (props.generated[id])
      return (
        <TooltipPrimitive content={translate("You've already generated cards for this section.")}>
          <Button
            type="button"
            kind="Unstyled"
            role="checkbox"
            aria-checked={isOn}
            data-test={dataTest}
            onClick={() => props.toggle({ ...section, id, children: [] })}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              cursor: 'pointer',
              opacity: isOn ? 1 : 0.7,
            }}
          >
            <Icon icon="colored/checkCircleActive" size={16} />
            {title}
          </Button>
        </TooltipPrimitive>
      );
    return (
      <CheckBox
        checked={isOn}
        label={title}
        dataTest={dataTest}
        onToggle={() => props.toggle({ ...section, id, children: [] })}
      />
    );
  };
  return (
    <div
      data-test={testId}
      style={{ marginLeft: (section.depth - 1) * 20, display: 'grid', gap: 4, justifyItems: 'start' }}
    >
      {section.children.length ? (
        <>
          <strong>{section.title}</strong>
          {hasOwnText && (
            <div style={{ marginLeft: 20 }}>
              {ownRow(translate('(Introduction)'), section.id, `${testId} Checkbox`)}
            </div>
          )}
          {section.children.map((child) => (
            <SectionRow key={child.id} {...props} section={child} />
          ))}
        </>
      ) : (
        ownRow(section.title, section.id, `${testId} Checkbox`)
      )}
    </div>
  );
}

export function AICardGenerationDialog(props: AICardGenerationDialogProps) {
  // An absent mode means flashcards. The mode also picks which feature's switch is asked about
  // below.
  const quiz = (props.initialMode ?? 'flashcards') === 'multiple-choice-quiz';
  const feature = quiz ? AiFeature.QuizQuestionGeneration : AiFeature.MagicCopyPasteFlashcards;
  const enabled = useTracker(
    () => isAIFeatureEnabled(feature),
    [feature],
    'AICardGenerationDialog.generationFeatureEnabled',
  );
  // The effect depends on props, a new object at each render by the parent, so it runs again while
  // the feature is off. This flag keeps the toast and the cancel to one.
  const cancelledOnce = useRef(false);
  useEffect(() => {
    if (enabled || cancelledOnce.current) return;
    cancelledOnce.current = true;
    showToastInWindow('error', translate('This AI feature is switched off in your settings.'));
    cancelDialog(props);
  }, [enabled, props]);
  // Stands below the hooks, since React needs the same hooks in the same order on every render.
  // DialogBody is a component of its own, so its section tree and stream manager aren't set up
  // when the feature is off or the quiz is handed over.
  if (!enabled) return null;
  if (quiz && enableOct2026PDFAITutorRightSidebar()) return <QuizSetupHandOver {...props} />;
  return <DialogBody {...props} />;
}

/** The source text with each image reference written as a markdown image of its address. */
export function sourceTextWithMarkdownImages(text: string, imageMap: Record<string, string> = {}): string {
  let out = text;
  // Splitting and joining replaces every occurrence of a reference and takes it literally, with no
  // pattern characters to escape: two mentions of fig1 both become images of its address.
  for (const [reference, url] of Object.entries(imageMap)) out = out.split(reference).join(`![](${url})`);
  return out;
}

/** A quiz is made in the quiz setup: the dialog hands the source over to it and closes. */
function QuizSetupHandOver(props: AICardGenerationDialogProps) {
  // Outlives repeated runs of the effect: props changes with each render by the parent, and
  // without the flag a second run would open the quiz setup again.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        // Closing is awaited, so the quiz setup opens only after it has finished. The function
        // runs on even if closing removes this component, and a failure is therefore reported by a
        // toast and not drawn here.
        await closePopup(false, false, PopupKey.AI_GENERATION);
        if (props.sourcePim) await openSessionQuizSetup([props.sourcePim._id]);
        else
          await openSessionQuizSetupFromText({
            title: translate('Your Quiz'),
            text: sourceTextWithMarkdownImages(props.sourceText, props.imageMap),
          });
      } catch (error) {
        showToastInWindow('error', error instanceof Error ? error.message : String(error));
      }
    })();
  }, [props]);
  return null;
}

function DialogBody(props: AICardGenerationDialogProps) {
  const [options, setOptions] = useMagicCopyPasteUserOptions();
  const title = props.documentTitle || translate('Document');
  const sections = useMemo(() => buildSectionTree(props.sourceText, title), [props.sourceText, title]);
  const pieces = useMemo(() => generationPieces(sections), [sections]);
  const generated = useGeneratedSections({ sourcePim: props.sourcePim });
  // Everything starts selected. The set is filled once on mount, so a later change of sourceText
  // doesn't select the new pieces by itself.
  const [selected, setSelected] = useState<Set<string>>(() => new Set(pieces.map((p) => p.id)));
  const [step, setStep] = useState<'sections' | 'settings' | 'results'>('sections');
  // Forces a redraw. The manager keeps its streams outside React state and is given this function
  // when a run starts, so the cards and counters below are read anew from the manager at each
  // render.
  const [, update] = useReducer((n: number) => n + 1, 0);
  // The ref keeps the first instance for the life of the dialog. The streams must stay with one
  // manager, or retrying and cancelling would miss those it already runs.
  const manager = useRef(new GenerationStreamsManager()).current;
  const [running, setRunning] = useState(false);
  // Holds the cards the user unticked, not the ticked ones, so cards that arrive later start
  // ticked without an extra step.
  const [unchecked, setUnchecked] = useState<Set<string>>(new Set());
  const [checkFirst, setCheckFirst] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Null means that no check has found problems. A list means that one has, and then the save
  // button turns to 'Save anyway' and skips a second check.
  const [findings, setFindings] = useState<VerificationFinding[] | null>(null);
  const [saving, setSaving] = useState(false);
  // Stops running streams when the dialog goes away by other routes than the Close button too.
  useEffect(() => () => manager.cancelAllStreaming(), [manager]);

  const language = getEffectiveStudyLanguage();
  // Cards that fail validation are dropped here, so they are neither shown nor counted nor saved.
  const cards = manager.allCards().filter((c) => isValidGeneratedFlashcard(c.card));
  const keyOf = (c: FlattenedGeneratedCard, i: number) =>
    `${c.sectionIndex}#${i}#${generatedFlashcardKey(c.concept, c.card)}`;
  const keptCards = cards.filter((c, i) => !unchecked.has(keyOf(c, i)));
  const streams = manager.streams;
  // A missing provider gets its own notice and is kept out of both error paths below, so one cause
  // isn't reported twice.
  const providerMissing = streams.some((s) => isAIProviderMissing(s.error));
  // A provider that refused the key or could not be reached says so in its own words.
  const providerFailure = streams
    .map((s) => s.error)
    .find(
      (e): e is AIError =>
        e instanceof AIError && e.type === 'provider-unavailable' && !isAIProviderMissing(e),
    );
  // Other failures (an answer that could not be read, a provider error) say what happened.
  const failureMessages = [
    ...new Set(
      streams
        .filter((s) => s.status === 'failed' && s.error && s.error !== providerFailure)
        .filter((s) => !isAIProviderMissing(s.error))
        .map((s) =>
          s.error instanceof AIError ? getAIErrorMessage(s.error) : translate(s.error?.message ?? ''),
        ),
    ),
  ];
  const streamingNow = streams.filter((s) => s.status === 'streaming').length;
  // Failed sections count as finished, so the progress can reach its total even after errors: 3
  // done, 1 failed and 1 streaming out of 5 shows 4 of 5.
  const doneCount = streams.filter((s) => s.status === 'done' || s.status === 'failed').length;
  const rejectedCount = streams.reduce((total, s) => total + s.rejectedCount, 0);
  const uncheckedCount = streams.reduce((total, s) => total + s.uncheckedCount, 0);

  const toggleSection = (section: SourceSection) => {
    // The pieces below a section take its new state, whatever theirs was before. The rows pass an
    // empty children list, so from them ids holds just the one id.
    const ids = [section.id, ...generationPieces(section.children).map((c) => c.id)];
    // Works from the set React hands in, so two quick toggles both count, and returns a copy,
    // since React would take the same set object for no change.
    setSelected((now) => {
      const next = new Set(now);
      const on = !now.has(section.id);
      for (const id of ids) {
        if (on) next.add(id);
        else next.delete(id);
      }
      return next;
    });
  };

  const confirmDiscard = async (): Promise<boolean> => {
    // Without valid cards there is nothing to lose, so closing or generating again goes ahead
    // unasked. The count in the question includes unticked cards.
    if (!cards.length) return true;
    return confirmUser(
      translate('Really discard {{count, number}} generated flashcards?', { count: cards.length }),
      {
        confirmLabel: translate('Discard'),
        cancelLabel: translate('Cancel'),
        danger: true,
      },
    );
  };

  // Runs in a fixed order: build the requests, prepare the optional question check, configure the
  // manager, clear what belonged to the old results, then start the streams. It is called from the
  // settings step and, with again set, by 'Generate again'.
  const generate = async (again = false) => {
    const requests = generationRequests(sections, selected, props.imageMap);
    if (!requests.length) return;
    let cardCheck: PromptInfoForDesiredCardsState | undefined;
    if (options.checkCardQuestions) {
      try {
        // Built before the manager is touched: a failure here shows a toast and returns with the
        // earlier streams, cards and ticks as they were.
        cardCheck = await buildStudyGoalPromptArgs(desiredCardsStateForExamName(options.studyGoal));
      } catch (error) {
        showToastInWindow(
          'error',
          error instanceof AIError ? getAIErrorMessage(error) : translate('The AI request failed.'),
        );
        return;
      }
    }
    manager.configureGeneration(requests, {
      cardCheck,
      mode: 'flashcards',
      ...chosenModelType(),
      levelOfDetail: options.levelOfDetail,
      cardTypes: {
        enableQuestionAnswer: options.enableQuestionAnswer,
        enableCloze: options.enableCloze,
        enableConcept: options.enableConcept,
        enableDescriptor: options.enableDescriptor,
        enableMultilineCard: options.enableMultilineCard,
      },
      language,
      includeCitations: options.includeCitations,
      customInstructions: options.customInstructions,
    });
    // Ticks and findings belong to the old cards and are cleared before the new run starts, so no
    // mark carries over.
    setUnchecked(new Set());
    setFindings(null);
    setStep('results');
    setRunning(true);
    try {
      await manager.startOrRestartGeneration(update, again);
    } finally {
      setRunning(false);
    }
  };

  // Unlike generate, this neither configures the manager anew nor clears the ticks, so the
  // settings and choices of the current results stay.
  const retryFailed = async () => {
    setRunning(true);
    try {
      await manager.retryFailed(update);
    } finally {
      setRunning(false);
    }
  };

  // Saves exactly the list it is given, which may be fewer cards than are shown. Each way out
  // except success leaves the dialog open with its cards.
  const save = async (list: FlattenedGeneratedCard[]) => {
    const insertPosition = props.resolveInsertPositionOnSave
      ? await props.resolveInsertPositionOnSave()
      : props.insertPosition;
    if (!insertPosition) {
      showToastInWindow('error', translate('Could not determine where to save generated cards.'));
      return;
    }
    setSaving(true);
    try {
      const ok = await saveFlashcards(list, false, {
        insertPosition,
        sourcePimsToReplace: props.sourcePimsToReplace,
        advancedSettings: {
          customInstructions: options.customInstructions,
          addCitations: options.includeCitations,
        },
        citationMode: { mode: options.includeCitations ? 'include' : 'none' },
        imageUrls: streams.flatMap((s) => s.request.imageUrls ?? []),
        sourcePimId: props.sourcePim?._id,
      });
      // saveFlashcards can report failure by returning false; the dialog then just stays open,
      // with no sections marked and no success toast.
      if (!ok) return;
      // Only streams with the status done are recorded, so a failed section isn't marked as
      // generated. The mark depends on the stream and not on the ticks: a section counts even if
      // the user kept none of its cards.
      if (props.sourcePim) {
        const done = streams.filter((s) => s.status === 'done');
        await markSectionsAsGenerated(
          done.map((s) => ({ indexPath: s.request.sectionIndex, title: s.request.sectionTitle })),
          options.levelOfDetail,
          props.sourcePim,
        );
      }
      showToastInWindow('success', translate('Saved {{count, number}} flashcards.', { count: list.length }));
      await closePopup(false, false, PopupKey.AI_GENERATION);
      await props.onSaveComplete?.();
    } catch (error) {
      showToastInWindow('error', error instanceof Error ? error.message : String(error));
    } finally {
      setSaving(false);
    }
  };

  // Goes straight to save when the check is off. Otherwise a result with issues stops the save and
  // is shown on the cards, and one without issues goes on to save.
  const saveWithVerification = async (list: FlattenedGeneratedCard[]) => {
    if (!list.length) return;
    if (!checkFirst) return save(list);
    setVerifying(true);
    setFindings(null);
    try {
      const result = await verifyGeneratedFlashcards(
        list,
        title,
        props.sourceText,
        getLanguageSpecForIsoCode(language),
      );
      if (result.hasIssues) setFindings(result.results);
      else await save(list);
    } catch (error) {
      // A check that breaks down doesn't cost the user the cards: the error is logged and
      // reported, and the save goes ahead without a verdict.
      console.warn('Verification failed, proceeding with save:', error);
      reportErrorToSentry(new Error('AI card generation verification failed'), {
        extra: { error: String(error) },
      });
      await save(list);
    } finally {
      setVerifying(false);
    }
  };

  const close = async () => {
    // Streams are cancelled only after the user has agreed; if the question is declined they go on
    // running and the dialog is unchanged.
    if (await confirmDiscard()) {
      manager.cancelAllStreaming();
      cancelDialog(props);
    }
  };

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, justifyContent: 'space-between' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon="uncolored/ai-flashcards" size={20} />
        <h2 style={{ margin: 0, fontSize: 18 }}>{translate('Generate flashcards with AI')}</h2>
      </div>
      <Button
        kind="Outline"
        size="small"
        type="button"
        data-test="ai-card-generation-close-button"
        onClick={() => void close()}
      >
        {translate('Close')}
      </Button>
    </div>
  );

  let body: ReactNode;
  if (step === 'sections') {
    // Tested against the pieces and not by the size of the set, as a selected id counts only if it
    // belongs to a piece of the present source.
    const anySelected = pieces.some((p) => selected.has(p.id));
    const continueButton = (
      <Button
        kind="Primary"
        type="button"
        data-test="ai-card-generation-continue-button"
        disabled={!anySelected}
        onClick={() => setStep('settings')}
      >
        {translate('Continue')}
      </Button>
    );
    // While nothing is selected, the button sits in a span inside the tooltip, because a disabled
    // button gives no hover events of its own and the hint would not show.
    body = (
      <>
        <p style={{ margin: 0 }}>{translate('Choose the sections to make flashcards from.')}</p>
        <div data-test="ai-card-generation-sections" style={LIST_STYLE}>
          {sections.length ? (
            sections.map((section) => (
              <SectionRow
                key={section.id}
                section={section}
                selected={selected}
                generated={generated}
                toggle={toggleSection}
              />
            ))
          ) : (
            <ThemedSkeleton />
          )}
        </div>
        {anySelected ? (
          continueButton
        ) : (
          <TooltipPrimitive content={translate('Select at least one section to continue.')}>
            <span>{continueButton}</span>
          </TooltipPrimitive>
        )}
      </>
    );
  } else if (step === 'settings') {
    const anyKind = CARD_KINDS.some((kind) => options[kind.key]);
    // The controls write the whole options object back with one field changed, spreading the
    // present options so the other settings survive. The model picker is the exception: it gets
    // only the feature, and generate looks up the choice through chosenModelType.
    body = (
      <>
        <SettingRow label={translate('Level of detail')}>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {LEVELS.map((level) => (
              <Button
                key={level.value}
                type="button"
                size="small"
                kind={options.levelOfDetail === level.value ? 'Primary' : 'Outline'}
                data-test={`AI Card Generation Level ${level.value}`}
                onClick={() => setOptions({ ...options, levelOfDetail: level.value })}
              >
                {translate(level.label)}
              </Button>
            ))}
          </div>
        </SettingRow>
        <SettingRow label={translate('Card kinds')}>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {CARD_KINDS.map((kind) => (
              <CheckBox
                key={kind.key}
                checked={!!options[kind.key]}
                label={translate(kind.label)}
                tip={translate(kind.tip)}
                dataTest={`AI Card Generation Kind ${kind.key}`}
                onToggle={() => setOptions({ ...options, [kind.key]: !options[kind.key] })}
              />
            ))}
          </div>
        </SettingRow>
        <SettingRow label={translate('Citations')} suffix={translate('the source sentence of each card')}>
          <CheckBox
            checked={options.includeCitations}
            label={translate('Include citations')}
            dataTest="ai-card-generation-citations"
            onToggle={() => setOptions({ ...options, includeCitations: !options.includeCitations })}
          />
        </SettingRow>
        <SettingRow
          label={translate('Question check')}
          suffix={translate('reworded and checked by AI, weak ones left out')}
        >
          <div style={{ display: 'grid', gap: 6 }}>
            <CheckBox
              checked={!!options.checkCardQuestions}
              label={translate('Rewrite and check questions')}
              dataTest="ai-card-generation-check-questions"
              onToggle={() => setOptions({ ...options, checkCardQuestions: !options.checkCardQuestions })}
            />
            {options.checkCardQuestions && (
              <input
                className="vl-input"
                maxLength={200}
                value={options.studyGoal}
                data-test="ai-card-generation-study-exam"
                placeholder={translate('Exam you study for (optional)')}
                onChange={(event) => setOptions({ ...options, studyGoal: event.target.value })}
                style={{ font: 'inherit' }}
              />
            )}
          </div>
        </SettingRow>
        <SettingRow label={translate('AI model')}>
          <AiModelPicker feature={AiFeature.MagicCopyPasteFlashcards} />
        </SettingRow>
        <SettingRow label={translate('Language')}>
          <span>{language}</span>
        </SettingRow>
        <TooltipPrimitive
          content={anyKind ? translate('Generate the cards') : translate('Turn on at least one card kind.')}
        >
          <span style={{ display: 'grid' }}>
            <Button
              kind="Primary"
              type="button"
              data-test="ai-card-generation-generate-button"
              disabled={!anyKind}
              onClick={() => void generate()}
            >
              {translate('Generate flashcards')}
            </Button>
          </span>
        </TooltipPrimitive>
        <Button
          kind="Outline"
          type="button"
          data-test="AI Card Generation Settings Back Button"
          onClick={() => setStep('sections')}
        >
          {translate('Back')}
        </Button>
      </>
    );
  } else {
    // The progress line, counters and errors are derived from the streams at this render. General
    // failures wait until the run has ended, since their 'Try again' button would otherwise be
    // offered beside running streams; provider errors are shown at once.
    body = (
      <>
        <div
          data-test="ai-card-generation-progress"
          data-running={streamingNow}
          data-done={doneCount}
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        >
          {running && <LoadingSpinner size={16} />}
          {translate('{{done, number}} of {{total, number}} sections done', {
            done: doneCount,
            total: streams.length,
          })}
        </div>
        {rejectedCount > 0 && (
          <div data-test="ai-card-generation-rejected" data-count={rejectedCount}>
            {translate('{{count, number}} cards did not pass the question check', { count: rejectedCount })}
          </div>
        )}
        {uncheckedCount > 0 && (
          <div data-test="ai-card-generation-unchecked" data-count={uncheckedCount}>
            {translate('{{count, number}} cards could not be checked and are shown as generated', {
              count: uncheckedCount,
            })}
          </div>
        )}
        {providerMissing && <AiProviderMissingNotice />}
        {!providerMissing && providerFailure && (
          <div role="alert" data-test="ai-card-generation-provider-error">
            {getAIErrorMessage(providerFailure)}
          </div>
        )}
        {!running && failureMessages.length > 0 && (
          <div
            role="alert"
            data-test="ai-card-generation-failure"
            style={{ display: 'flex', gap: 8, alignItems: 'center', color: 'var(--vl-clr-content-negative)' }}
          >
            <span>{failureMessages.join(' ')}</span>
            <Button
              kind="Outline"
              size="small"
              type="button"
              data-test="ai-card-generation-retry-button"
              onClick={() => void retryFailed()}
            >
              {translate('Try again')}
            </Button>
          </div>
        )}
        <div data-test="ai-card-generation-results" style={LIST_STYLE}>
          {cards.map((card, index) => {
            // Must come from the same function and the same index as in keptCards, or a tick would
            // not match what gets saved.
            const key = keyOf(card, index);
            const finding = findings?.find((f) => f.index === keptCards.indexOf(card));
            const badge = finding?.classification ? ISSUE_BADGES[finding.classification] : undefined;
            return (
              <div
                key={key}
                data-test="ai-generated-card"
                data-concept={card.concept}
                style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}
              >
                <CheckBox
                  checked={!unchecked.has(key)}
                  label={<ClusterTitleLabel card={card} settled={!running} />}
                  dataTest="ai-generated-card-checkbox"
                  onToggle={() =>
                    setUnchecked((now) => {
                      const next = new Set(now);
                      if (next.has(key)) next.delete(key);
                      else next.add(key);
                      return next;
                    })
                  }
                />
                <div style={{ display: 'grid', gap: 2 }}>
                  <span>{cardFront(card)}</span>
                  <span style={{ opacity: 0.75 }}>{cardBack(card)}</span>
                  {badge && (
                    <span data-test="ai-card-issue" style={{ color: badge.color, fontWeight: 600 }}>
                      {translate(badge.label)}
                      {finding?.explanation ? `: ${finding.explanation}` : ''}
                    </span>
                  )}
                </div>
              </div>
            );
          })}
        </div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
          <CheckBox
            checked={checkFirst}
            label={translate('Check the cards against the source first')}
            dataTest="ai-card-generation-verify"
            onToggle={() => setCheckFirst(!checkFirst)}
          />
          <Button
            kind="Primary"
            type="button"
            data-test="ai-card-generation-save-button"
            disabled={running || saving || verifying || !keptCards.length}
            isLoading={saving || verifying}
            onClick={() => void (findings ? save(keptCards) : saveWithVerification(keptCards))}
          >
            {findings
              ? translate('Save anyway')
              : translate('Save {{count, number}} flashcards', { count: keptCards.length })}
          </Button>
          {!running && (
            <Button
              kind="Outline"
              type="button"
              data-test="ai-card-generation-regenerate-button"
              onClick={() =>
                void confirmDiscard().then((yes) => {
                  if (yes) void generate(true);
                })
              }
            >
              {translate('Generate again')}
            </Button>
          )}
        </div>
      </>
    );
  }

  return (
    <div
      data-test="AI Card Generation Dialog"
      data-step={step}
      style={{
        width: 'min(900px, 92vw)',
        height: 'min(760px, 88vh)',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      {header}
      {body}
    </div>
  );
}

/** The model type of the user's model choice for the generator's prompt. */
function chosenModelType(): { modelType?: string } {
  try {
    return {
      modelType: getPromptModelTypeForFeature('generate_flashcards', AiFeature.MagicCopyPasteFlashcards),
    };
  } catch (error) {
    // A choice the prompt has no type for runs the prompt's default model.
    reportErrorToSentry(error);
    // Empty, so the spread in generate adds no modelType; the error is reported, but the user
    // isn't stopped.
    return {};
  }
}

function SettingRow(props: { label: ReactNode; suffix?: ReactNode; children: ReactNode }) {
  return (
    <div
      style={{
        border: '1px solid var(--vl-clr-border-primary, #ddd)',
        borderRadius: 8,
        padding: 10,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 12,
        flexWrap: 'wrap',
      }}
    >
      <span>
        {props.label}
        {props.suffix && <span style={{ opacity: 0.6, marginLeft: 6 }}>{props.suffix}</span>}
      </span>
      {props.children}
    </div>
  );
}

/**
 * Card fields are read as unknown values: one that is absent or not a string is shown as blank and
 * not as 'undefined'.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** The card's concept as its heading, hidden once it is found to give the answer away. */
function ClusterTitleLabel(props: { card: FlattenedGeneratedCard; settled: boolean }) {
  const { card, settled } = props;
  const [hidden, setHidden] = useState(false);
  // A concept card asks for its concept: its heading is its question.
  const asks = settled && card.card.type !== 'concept_definition';
  // Front and back are plain strings, which the effect compares by value, so a new card object
  // with the same text doesn't ask again.
  const question = cardFront(card);
  const answer = cardBack(card);
  useEffect(() => {
    // Nothing is asked while cards are still streaming, nor for concept cards. Once settled turns
    // true, the effect runs for the remaining cards.
    if (!asks) return;
    // Marks this run as the latest. The cleanup clears it, so an answer for an earlier text or an
    // unmounted label is ignored. Only an exact true hides the heading; other results leave it
    // visible.
    let current = true;
    void shouldHideClusterTitle(
      { name: card.concept, conceptNames: [card.concept] },
      { question, answer },
    ).then((hide) => current && setHidden(hide === true));
    return () => {
      current = false;
    };
  }, [asks, card.concept, question, answer]);
  if (hidden)
    return (
      <span data-test="ai-generated-card-title-hidden" style={{ fontStyle: 'italic', opacity: 0.6 }}>
        {translate('Heading hidden: it gives the answer away')}
      </span>
    );
  return <span style={{ fontWeight: 600 }}>{card.concept}</span>;
}

function cardFront(card: FlattenedGeneratedCard): string {
  const c = card.card;
  switch (c.type) {
    case 'cloze':
      // Masks each hidden part, whatever its number: 'The [[c1::heart]] pumps [[c2::blood]]'
      // becomes 'The […] pumps […]'. A hidden part that holds a closing bracket isn't matched and
      // stays as written.
      return str(c.sentenceWithOcclusion).replace(/\[\[c\d+::([^\]]*)\]\]/g, '[…]');
    case 'concept_definition':
      return card.concept;
    case 'concept_descriptor':
      return str(c.descriptor);
    default:
      // Multiline cards land here too: their front is a question like that of a plain card, and
      // only cardBack tells them apart.
      return str(c.question);
  }
}

function cardBack(card: FlattenedGeneratedCard): string {
  const c = card.card;
  switch (c.type) {
    case 'cloze':
      // Keeps the hidden words through the capture group and drops the marks around them, so 'The
      // [[c1::heart]] pumps' reads 'The heart pumps'.
      return str(c.sentenceWithOcclusion).replace(/\[\[c\d+::([^\]]*)\]\]/g, '$1');
    case 'concept_definition':
      return str(c.definition);
    case 'multiline':
      // A value that is no array counts as an empty list and gives an empty back; the answers
      // 'lungs' and 'heart' come out as 'lungs · heart'.
      return (Array.isArray(c.answers) ? c.answers : []).map(String).join(' · ');
    default:
      // Descriptor cards end here as well: cardFront shows their descriptor, while the value to
      // recall is in answer.
      return str(c.answer);
  }
}
