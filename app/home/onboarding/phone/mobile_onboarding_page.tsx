// The phone onboarding page: feature slides, the choice of how to make flashcards and its two
// workflow slides, a PDF to start with, the page to continue on a computer, and the finish, which
// opens the uploaded PDF. The earlier variant shows its own slides and the daily reminder time.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { recordUsage } from '@app/services/telemetry/usage';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { lightPalette } from '@app/shell/design/palette';
import { Button } from '@app/shell/kit/button';
import { onboardingPdfSlot } from '../../pages/home_hand_ins';
import { FeatureIconRow } from '../feature_icon_row';
import StandaloneReminderTimeSlide, {
  ReminderTimeSlide,
  type PhoneOnboardingSelectionState,
} from '../phone_reminder_time';
import {
  ChoiceCardCheckbox,
  ChoiceCardRadio,
  ChoiceCardRadioTile,
  getPhoneOnboardingTrackingName,
  PhoneOnboardingContent,
  PhoneOnboardingFrame,
  recordPhoneOnboardingButtonClick,
  recordPhoneOnboardingPageSeen,
} from './phone_onboarding_blocks';
import {
  finishPhoneOnboarding,
  sendDesktopDownloadLinkEmail,
  sendSignInLinkEmail,
  type PhoneOnboardingVariant,
} from './phone_onboarding_actions';
import { drawChoicePicture, drawSlidePicture } from './phone_onboarding_pictures';
import {
  BulletsSlide,
  CreateFlashcardsSlide,
  FoldersSlide,
  SourceMaterialsSlide,
  FirstSubflowSlide,
  GenerateFlashcardsSlide,
  PdfToFlashcardsSlide,
  RecordLecturesSlide,
  ScanNotesSlide,
  SecondSubflowSlide,
} from './phone_onboarding_slides';

/**
 * The flow part of the tracking name. The Record type makes the compiler ask for an entry here
 * whenever a variant is added.
 */
const FLOWS: Record<PhoneOnboardingVariant, string> = {
  March2026Exp1: 'MobileV2_March2026Exp1',
  Feb2026: 'MobileV2',
};

/**
 * The order here is the order of the flow, and a step's index is also what is reported as
 * flowProgress, so inserting a step shifts the number of those after it. Names must be unique
 * within a variant, since the progress bar uses them as React keys.
 */
export const PHONE_ONBOARDING_STEPS = {
  March2026Exp1: [
    'RecordLectures',
    'ScanNotes',
    'PdfToFlashcards',
    'ChooseWorkflow',
    'FirstSubflow',
    'SecondSubflow',
    'GenerateFlashcards',
    'Bullets',
    'UploadPdf',
    'ContinueOnComputer',
    'Finish',
  ],
  Feb2026: [
    'CreateFlashcards',
    'ChooseStudyGoals',
    'FirstSubflow',
    'SecondSubflow',
    'Folders',
    'SourceMaterials',
    'ReminderTime',
    'UploadPdf',
    'ContinueOnComputer',
    'Finish',
  ],
} as const;
/**
 * The step names of both variants in one union, so the page's single switch can serve either list.
 */
type PhoneOnboardingStep = (typeof PHONE_ONBOARDING_STEPS)[PhoneOnboardingVariant][number];

/** Where the flow is; the route resets it before it mounts the page. */
const routingState = { step: 0 };

/**
 * Affects the next mount only: a page that is already mounted has copied the step into its own
 * state and stays where it is.
 */
export function resetMobileOnboardingV2RoutingState(): void {
  routingState.step = 0;
}

/** The flow's end: nothing is stored by it beyond its usage event. */
function finishMobileOnboardingV2(): void {
  // Not awaited, so the end of the flow does not wait for the usage event to be recorded.
  void recordUsage(Trackables.FinishOnboarding_MobileV2);
}

/**
 * Shared by both variants' questions. The key is what gets stored as selectedGenQuizzesSubflow,
 * and the color must name a lightPalette entry, whose shade 50 goes into the picture and, on the
 * full cards, shade 5 behind it.
 */
const WORKFLOW_CHOICES = [
  {
    key: 'scan',
    title: 'Snap photos of my notes',
    description: 'Handwriting, whiteboards and printed pages',
    color: 'lime',
  },
  {
    key: 'record',
    title: 'Record my lectures',
    description: 'Live transcript, then cards and a summary',
    color: 'pink',
  },
  { key: 'pdf', title: 'Upload my PDFs', description: 'Slides, textbooks and handouts', color: 'indigo' },
] as const;

/**
 * Keeps no state of its own: a tap goes up through select, and the page hands the new selection
 * back down.
 */
function ChooseWorkflowStep(props: {
  selectionState: PhoneOnboardingSelectionState;
  select: (key: string) => void;
}) {
  // The fallback is for display only. Until a card is tapped the selection stays undefined, and
  // the subflow slides receive it that way, so a change of default here does not reach them.
  const chosen = props.selectionState.selectedGenQuizzesSubflow ?? 'scan';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 24,
        justifyContent: 'center',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: '0 0 8px', fontSize: 26 }}>{translate('How do you want to make flashcards?')}</h2>
      {WORKFLOW_CHOICES.map((choice) => (
        <ChoiceCardRadio
          key={choice.key}
          title={translate(choice.title)}
          description={translate(choice.description)}
          selected={chosen === choice.key}
          onClick={() => props.select(choice.key)}
          imgSrc={drawChoicePicture(lightPalette[choice.color][50]!)}
          imgBgColor={lightPalette[choice.color][5]!}
          dataTest={`phone-workflow-choice-${choice.key}`}
        />
      ))}
    </div>
  );
}

/**
 * Unlike the workflow keys, these are used only inside the goals step, for its ticks and its test
 * names.
 */
const STUDY_GOALS = [
  { key: 'exams', title: 'Pass my exams', color: 'blue' },
  { key: 'language', title: 'Learn a language', color: 'green' },
  { key: 'work', title: 'Keep up at work', color: 'orange' },
] as const;

/** The earlier variant's question: what the user studies for, several answers allowed; then how. */
function ChooseStudyGoalsStep(props: {
  selectionState: PhoneOnboardingSelectionState;
  select: (key: string) => void;
}) {
  // The goals live in this component and start empty whenever the step is mounted again, while the
  // workflow choice is held by the page and is still there after Back and Continue.
  const [goals, setGoals] = useState<string[]>([]);
  const chosen = props.selectionState.selectedGenQuizzesSubflow ?? 'scan';
  // Works from the current list, so quick taps add up. With ['exams'] chosen, a tap on 'language'
  // gives ['exams', 'language'], and a second tap on 'exams' leaves ['language'].
  const toggle = (key: string) =>
    setGoals((current) => (current.includes(key) ? current.filter((g) => g !== key) : [...current, key]));
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 24,
        justifyContent: 'center',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: '0 0 4px', fontSize: 24 }}>{translate('What are you studying for?')}</h2>
      {STUDY_GOALS.map((goal) => (
        <ChoiceCardCheckbox
          key={goal.key}
          title={translate(goal.title)}
          selected={goals.includes(goal.key)}
          onClick={() => toggle(goal.key)}
          imgSrc={drawChoicePicture(lightPalette[goal.color][50]!)}
          dataTest={`phone-goal-choice-${goal.key}`}
        />
      ))}
      <h2 style={{ margin: '12px 0 4px', fontSize: 24 }}>
        {translate('How do you want to make flashcards?')}
      </h2>
      {WORKFLOW_CHOICES.map((choice) => (
        <ChoiceCardRadioTile
          key={choice.key}
          title={translate(choice.title)}
          selected={chosen === choice.key}
          onClick={() => props.select(choice.key)}
          imgSrc={drawChoicePicture(lightPalette[choice.color][50]!)}
          dataTest={`phone-workflow-tile-${choice.key}`}
        />
      ))}
    </div>
  );
}

/**
 * The visible button clicks a hidden file input, whose change event starts the upload. The result
 * goes to the page through uploaded, which switches the text here and on the finish step.
 */
function UploadPdfStep(props: {
  selectionState: PhoneOnboardingSelectionState;
  uploaded: (id: string, url?: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Only 'uploading' disables the button. 'failed' and 'unavailable' each show a message and leave
  // it usable, so the user can pick again.
  const [state, setState] = useState<'idle' | 'uploading' | 'failed' | 'unavailable'>('idle');
  // Looked up at each render and possibly empty; that case is only answered once a file has been
  // picked.
  const hand = onboardingPdfSlot.peek();
  const take = (file: File | undefined) => {
    if (!file) return;
    // Checked before the state turns to 'uploading', as without an upload to settle nothing would
    // enable the button again.
    if (!hand) return setState('unavailable');
    setState('uploading');
    // The failure handler is passed as the second argument, so it answers for a rejected upload
    // only and not for an error thrown while the result is being handled.
    hand.upload(file).then(
      (pim) => {
        // An upload that resolves without a result is shown to the user just like a rejected one.
        if (!pim) return setState('failed');
        setState('idle');
        // The page merges this into its own state, so an upload that ends after the user has moved
        // to another step is still kept. A later upload replaces both the id and the url.
        props.uploaded(pim._id, pim.url);
      },
      (error: unknown) => {
        console.warn('The PDF could not be uploaded', error);
        setState('failed');
      },
    );
  };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: 24,
        justifyContent: 'center',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 26 }}>{translate('Start with one of your PDFs')}</h2>
      <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>
        {props.selectionState.uploadedPdfPimId
          ? translate('Your PDF is ready. It opens when you finish.')
          : translate('Pick slides or a chapter you are studying now, or skip this step.')}
      </p>
      <Button
        data-test="phone-onboarding-upload-pdf"
        size={ButtonSize.Large}
        disabled={state === 'uploading'}
        onClick={() => input.current?.click()}
      >
        {state === 'uploading' ? translate('Uploading...') : translate('Upload a PDF')}
      </Button>
      {state === 'failed' && (
        <div role="alert" style={{ color: lightPalette.red[50] }}>
          {translate('Something went wrong. Please try again.')}
        </div>
      )}
      {state === 'unavailable' && (
        <div role="alert" style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Uploading PDFs is not available yet.')}
        </div>
      )}
      <input
        ref={input}
        type="file"
        hidden
        accept="application/pdf,.pdf"
        data-test="phone-onboarding-pdf-input"
        onChange={(event) => {
          take(event.target.files?.[0]);
          // Clearing the value lets the same file be picked again, since the browser reports no
          // change for an equal value. It has to come after the file is read, because it empties
          // the input's file list too.
          event.target.value = '';
        }}
      />
    </div>
  );
}

/**
 * The two emails are independent of each other, and only the download link is told the variant. A
 * sent link changes its button's label but does not disable the button, so it can be sent again.
 */
function ContinueOnComputerStep(props: { variant: PhoneOnboardingVariant }) {
  // The setter itself is handed to the sending action, which decides when the label changes; the
  // sign in link does the same through its afterSend callback.
  const [downloadLinkSent, setDownloadLinkSent] = useState(false);
  const [signInSent, setSignInSent] = useState(false);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: 24,
        justifyContent: 'center',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 26 }}>{translate('Continue on your computer')}</h2>
      <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Velmora on a computer does all of this and more, with the same notes and cards.')}
      </p>
      <FeatureIconRow />
      <Button
        data-test="phone-onboarding-sign-in-link"
        size={ButtonSize.Large}
        onClick={() => void sendSignInLinkEmail({ afterSend: () => setSignInSent(true) })}
      >
        {signInSent ? translate('Sign in link sent!') : translate('Email me a sign in link')}
      </Button>
      <Button
        data-test="phone-onboarding-download-link"
        kind={ButtonKind.Secondary}
        size={ButtonSize.Large}
        onClick={() => void sendDesktopDownloadLinkEmail({ setDownloadLinkSent }, props.variant)}
      >
        {downloadLinkSent ? translate('Download link sent!') : translate('Email me the download link')}
      </Button>
    </div>
  );
}

/**
 * Holds the step and the answers for the whole flow, picks the body by step name and draws the
 * progress bar and the buttons around it. The steps only report back through callbacks, so moving
 * between them loses nothing that is kept here.
 */
export function MobileOnboardingV2Page(props: { onFinished?: () => void; variant?: PhoneOnboardingVariant }) {
  const variant = props.variant ?? 'March2026Exp1';
  const steps: readonly PhoneOnboardingStep[] = PHONE_ONBOARDING_STEPS[variant];
  // The stored step is shared by both variants, whose lists differ in length. Step 10 is the
  // finish of March2026Exp1, but Feb2026 ends at 9, so a leftover 10 is cut to 9. It is read once,
  // at mount.
  const [step, setStepState] = useState(() => Math.min(routingState.step, steps.length - 1));
  // Kept above the steps because each one unmounts when the flow moves on; the subflow slides, the
  // finish text and the finishing action all read it later.
  const [selectionState, setSelectionState] = useState<PhoneOnboardingSelectionState>({});
  // Merges into the latest state rather than the rendered one, so an upload that finishes late
  // adds its id and url without undoing a workflow chosen in the meantime.
  const updateSelectionState = (change: Partial<PhoneOnboardingSelectionState>) =>
    setSelectionState((current) => ({ ...current, ...change }));
  // The index stays in range because the start is clamped, Back is hidden on step 0 and the last
  // step finishes instead of advancing. This assumes that the variant does not change while the
  // page is mounted.
  const name = steps[step]!;
  const tracking = getPhoneOnboardingTrackingName({
    componentName: name,
    flow: FLOWS[variant],
    flowProgress: step,
  });
  // Runs at mount and after each change of step, so going back records the earlier page as seen
  // once more.
  useEffect(() => recordPhoneOnboardingPageSeen({ page: tracking, flowProgress: step }), [tracking, step]);

  // Every move has to go through here: the state redraws the page, while the module's copy lets a
  // new mount resume at the same step.
  const setStep = (next: number) => {
    routingState.step = next;
    setStepState(next);
  };
  // The click is recorded before the action runs, so a press on Finish is reported even though its
  // action may take the page away.
  const press = (button: string, then: () => void) => {
    recordPhoneOnboardingButtonClick({ page: tracking, button, flowProgress: step });
    then();
  };
  // Built anew at each render, so it hands over the selection as it stands when Finish is pressed,
  // including the uploaded PDF.
  const finish = () =>
    finishPhoneOnboarding(
      {
        selectionState,
        updateSelectionState,
        // Runs only when finishPhoneOnboarding calls it. The usage event is started before
        // onFinished, which may navigate away, and onFinished may be left out.
        finishFlow: () => {
          finishMobileOnboardingV2();
          props.onFinished?.();
        },
      },
      variant,
    );

  // Switches on the name and not the index, since the same index is a different step in each
  // variant. A step added to a list needs a case here, or its content area stays empty.
  const body = (() => {
    switch (name) {
      case 'RecordLectures':
        return <RecordLecturesSlide />;
      case 'ScanNotes':
        return <ScanNotesSlide />;
      case 'PdfToFlashcards':
        return <PdfToFlashcardsSlide />;
      case 'ChooseWorkflow':
        return (
          <ChooseWorkflowStep
            selectionState={selectionState}
            select={(key) => updateSelectionState({ selectedGenQuizzesSubflow: key })}
          />
        );
      case 'FirstSubflow':
        return <FirstSubflowSlide selectionState={selectionState} />;
      case 'SecondSubflow':
        return <SecondSubflowSlide selectionState={selectionState} />;
      case 'GenerateFlashcards':
        return <GenerateFlashcardsSlide />;
      case 'Bullets':
        return <BulletsSlide />;
      // Both fields are set together, and the id is what the texts check to tell whether a PDF was
      // uploaded.
      case 'UploadPdf':
        return (
          <UploadPdfStep
            selectionState={selectionState}
            uploaded={(id, url) => updateSelectionState({ uploadedPdfPimId: id, uploadedPdfUrl: url })}
          />
        );
      case 'ContinueOnComputer':
        return <ContinueOnComputerStep variant={variant} />;
      case 'CreateFlashcards':
        return <CreateFlashcardsSlide />;
      case 'ChooseStudyGoals':
        return (
          <ChooseStudyGoalsStep
            selectionState={selectionState}
            select={(key) => updateSelectionState({ selectedGenQuizzesSubflow: key })}
          />
        );
      // The picture is drawn at the same 1125 by 1502 that the slide is told, so the two sizes
      // should be changed together.
      case 'Folders':
        return (
          <FoldersSlide
            imgSrc={drawSlidePicture('folders', lightPalette.blue[50]!, 1125, 1502)}
            width={1125}
            height={1502}
          />
        );
      case 'SourceMaterials':
        return <SourceMaterialsSlide />;
      // Gets the updater as well as the selection, so this slide can write its answer into the
      // page's state itself.
      case 'ReminderTime':
        return (
          <ReminderTimeSlide selectionState={selectionState} updateSelectionState={updateSelectionState} />
        );
      case 'Finish':
        return (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              padding: 24,
              justifyContent: 'center',
              height: '100%',
              boxSizing: 'border-box',
            }}
          >
            <h2 style={{ margin: 0, fontSize: 28 }}>{translate('You are all set')}</h2>
            <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>
              {selectionState.uploadedPdfPimId
                ? translate('Your PDF opens next, ready for flashcards.')
                : translate('Your notes are waiting on the home screen.')}
            </p>
          </div>
        );
    }
  })();

  // Decides the button's label, its recorded name and its action together: index 10 in
  // March2026Exp1 and index 9 in Feb2026.
  const last = step === steps.length - 1;
  return (
    <PhoneOnboardingFrame>
      <div
        data-test="mobile-onboarding-v2-page"
        data-variant={variant}
        data-step={name}
        style={{ display: 'contents' }}
      >
        <div style={{ display: 'flex', gap: 4, padding: '16px 24px 0' }} aria-hidden>
          {steps.map((each, index) => (
            <span
              key={each}
              style={{
                flex: 1,
                height: 4,
                borderRadius: 2,
                background: index <= step ? '#3668ff' : lightPalette.gray[10],
              }}
            />
          ))}
        </div>
        <PhoneOnboardingContent>{body}</PhoneOnboardingContent>
        <div style={{ display: 'flex', gap: 12, padding: 24 }}>
          {step > 0 && (
            <Button
              data-test="phone-onboarding-back"
              kind={ButtonKind.Secondary}
              size={ButtonSize.Large}
              onClick={() => press('Back', () => setStep(step - 1))}
            >
              {translate('Back')}
            </Button>
          )}
          <Button
            data-test="phone-onboarding-next"
            size={ButtonSize.Large}
            style={{ flex: 1 }}
            onClick={() => press(last ? 'Finish' : 'Continue', () => (last ? finish() : setStep(step + 1)))}
          >
            {last ? translate('Finish') : translate('Continue')}
          </Button>
        </div>
      </div>
    </PhoneOnboardingFrame>
  );
}

/** The earlier variant of the flow, which the storyboard shows beside the March 2026 one. */
export function EarlierVariantPage() {
  // Passes no onFinished, so nothing further is called after the usage event, and it shares the
  // stored step with the other variant.
  return <MobileOnboardingV2Page variant="Feb2026" />;
}

/**
 * Passed on for importers of this module; the flow itself draws ReminderTimeSlide, which works on
 * the page's selection.
 */
export { StandaloneReminderTimeSlide };
export default MobileOnboardingV2Page;
