// The onboarding of a new account: the user's name, main goal and how they heard of the program,
// a page on how learning lasts, then the notes. The page and answers are stored at each step, so a
// reload resumes where the user was.
import { Trackables } from '@app/services/telemetry/trackables';
import { OnboardingPageLayout } from './onboarding_page_layout';
import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind } from '@app/shell/design/buttons';
import {
  MAIN_GOALS,
  NOTE_TAKING_GOAL,
  nextOnboardingPage,
  onboardingMainGoal,
  postFinishedOnboarding,
  readOnboarding,
  realUserNameForAi,
  USER_TYPES,
  writeOnboarding,
  type OnboardingPage,
  type OnboardingState,
} from './onboarding_state';
import {
  ACQUISITION_SOURCES,
  recordReferralSurveyResult,
  REFERRAL_FREE_TEXT_MAX,
  SOCIAL_MEDIA_DETAILS,
  YOUTUBE_DETAILS,
} from './referral_survey';
import {
  completeOnboardingWithoutUpload,
  continueOnboardingPage,
  endOnboarding,
  handOffToNotes,
  ONBOARDING_RESTART_EVENT,
  onboardingSvgUrl,
} from './onboarding_actions';
import { InteractiveOnboarding } from './interactive/interactive_onboarding';
import { getPreselectedOnboardingKind, OnboardingKind } from './onboarding_kind';
import { LearningScienceImageCard } from './learning_science_card';
import { checkScreenRecordingRewardEligibility } from './text_pieces';
import {
  DocumentsBrowserKind,
  sortBrowsedNotes,
  DocumentsBrowserSortOrder,
  type BrowsedNote,
} from '../notes/documents_browser';
import { loadNotes } from '../notes/all_notes_page';

/**
 * Fetched when the syllabus page is first drawn, so other users don't load it. It is made once at
 * module level because a `lazy` made during a render would be a new component each time and lose
 * the form's state.
 */
const SyllabusUploadForm = lazy(() => import('./syllabus_upload_form'));

/**
 * Typed by the entries of `MAIN_GOALS`, so a goal added there without a label here fails the type
 * check. The texts are the English sources, and go through `translate` only when a row is drawn.
 */
const GOAL_LABELS: Record<(typeof MAIN_GOALS)[number], string> = {
  higher_grades: 'Get higher grades',
  efficient: 'Study in less time',
  brain: 'Remember what I learn',
  note_taking_workspace: 'Keep all my notes in one place',
};
const USER_TYPE_LABELS: Record<(typeof USER_TYPES)[number], string> = {
  high_school_student: 'High school student',
  college_university_student: 'College or university student',
  graduate: 'Graduate student',
  med_student: 'Medical student',
  professional: 'Working professional',
  teacher: 'Teacher',
  other: 'Something else',
};
// The drawings are named by the shorter names of the types.
const USER_TYPE_PICTURES: Record<(typeof USER_TYPES)[number], string> = {
  high_school_student: 'high_school',
  college_university_student: 'college',
  graduate: 'graduate',
  med_student: 'med_student',
  professional: 'professional',
  teacher: 'teacher',
  other: 'other',
};
const SOURCE_LABELS: Record<(typeof ACQUISITION_SOURCES)[number], string> = {
  web_search: 'Web search',
  youtube: 'YouTube',
  friends_class_school: 'Friends, class or school',
  ai_based: 'An AI assistant',
  social_media: 'Social media',
  reddit: 'Reddit',
  tiktok: 'TikTok',
  instagram: 'Instagram',
  others_or_comparison_site: 'Somewhere else',
};

/**
 * Serves the detail lists of both social media and YouTube, hence the plain string key. The
 * compiler therefore does not notice a missing entry: such a detail is shown by its raw key.
 */
const DETAIL_LABELS: Record<string, string> = {
  tiktok: 'TikTok',
  twitter: 'X (Twitter)',
  facebook: 'Facebook',
  reddit: 'Reddit',
  linkedin: 'LinkedIn',
  instagram: 'Instagram',
  study_skills_channel: 'A study-skills channel',
  med_school_channel: 'A medical-school channel',
  exam_prep_channel: 'An exam-preparation channel',
  productivity_channel: 'A productivity channel',
  language_learning_channel: 'A language-learning channel',
  other: 'Somewhere else',
};
/**
 * Decides which sources ask a second question. A source with an entry here opens its list of
 * details, while one without is recorded at the first click.
 */
const DETAILS_OF: Partial<Record<(typeof ACQUISITION_SOURCES)[number], readonly string[]>> = {
  social_media: SOCIAL_MEDIA_DETAILS,
  youtube: YOUTUBE_DETAILS,
};

/**
 * Shared by the name field and the free-text answer. `border-box` counts the padding and border
 * within the full width, so the field doesn't stick out of its column.
 */
const fieldStyle = {
  width: '100%',
  height: 44,
  boxSizing: 'border-box' as const,
  padding: '0 12px',
  borderRadius: 8,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-background-primary)',
  color: 'var(--vl-clr-content-primary)',
  font: 'inherit',
};

/** Hue, saturation and lightness, with an alpha as a fourth number. */
export type ReferralIconBackground =
  readonly [number, number, number] | readonly [number, number, number, number];

/**
 * The alpha is compared with `undefined` and not tested for truth, so 0 stays a real alpha: `[210,
 * 50, 40]` gives `hsl(210, 50%, 40%)`, and `[210, 50, 40, 0]` gives `hsla(210, 50%, 40%, 0)`.
 */
const hsl = ([h, s, l, a]: ReferralIconBackground) =>
  a === undefined ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${a})`;

/** One answer of a list: a full-width row that is a button for assistive technology. */
export function ReferralOptionRow(props: {
  label: string;
  onClick: () => void;
  /**
   * Also names the tile, with `-tile` added at the end.
   */
  dataTest: string;
  /** A picture covering the tile. */
  picture?: string;
  /** An icon drawn at 24 pixels in `iconColor`, when there is no picture. */
  icon?: ComponentType<{ size?: number; color?: string }>;
  /**
   * Fills the tile behind the icon or picture. Without either of them no tile is drawn, and this
   * has no effect.
   */
  iconBackground?: ReferralIconBackground;
  iconColor?: string;
}) {
  const dark = useIsDarkMode();
  // Inline styles can't express a hover rule, so the border colour follows this state.
  const [hovered, setHovered] = useState(false);
  // A `div` with the button role gets focus from `tabIndex` but no key handling from the browser,
  // so Enter and Space are turned into clicks here. `preventDefault` keeps Space from scrolling
  // the page.
  const keyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    props.onClick();
  };
  const IconComponent = props.icon;
  // Without a picture or icon the tile is left out entirely, so the label starts at the row's edge
  // and not after an empty square.
  const hasTile = !!props.picture || !!IconComponent;
  return (
    <div
      role="button"
      tabIndex={0}
      data-test={props.dataTest}
      onClick={props.onClick}
      onKeyDown={keyDown}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderRadius: 12,
        borderWidth: 1,
        borderStyle: 'solid',
        borderColor: hovered ? 'var(--vl-clr-border-selected)' : 'var(--vl-clr-border-opaque)',
        background: dark ? 'transparent' : 'var(--vl-clr-background-primary)',
        boxShadow: dark ? 'none' : '0 1px 2px rgba(0,0,0,0.05)',
        fontWeight: 500,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      {hasTile && (
        <span
          data-test={`${props.dataTest}-tile`}
          aria-hidden
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 10,
            overflow: 'hidden',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: props.iconBackground ? hsl(props.iconBackground) : undefined,
          }}
        >
          {props.picture ? (
            <img
              src={props.picture}
              alt=""
              width={40}
              height={40}
              draggable={false}
              style={{ width: 40, height: 40, objectFit: 'cover' }}
            />
          ) : IconComponent ? (
            <IconComponent size={24} color={props.iconColor} />
          ) : null}
        </span>
      )}
      {props.label}
    </div>
  );
}

/** A typed answer of at most 60 characters, sent with Enter or the button once it is not blank. */
export function ReferralFreeTextStep(props: { placeholder: string; onSubmit: (text: string) => void }) {
  const [text, setText] = useState('');
  // Enter reaches this even while the button is disabled, so the blank check is repeated here:
  // spaces alone trim to an empty string and nothing is sent. Otherwise the trimmed text goes out,
  // `  a friend ` as `a friend`.
  const submit = () => text.trim() && props.onSubmit(text.trim());
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}>
      <input
        autoFocus
        data-hj-allow=""
        className="vl-input"
        data-test="Dec 2025 Referral Survey Free Text Input"
        maxLength={REFERRAL_FREE_TEXT_MAX}
        value={text}
        placeholder={props.placeholder}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && submit()}
        style={fieldStyle}
      />
      <Button
        data-test="Dec 2025 Referral Survey Free Text Continue Button"
        disabled={!text.trim()}
        onClick={submit}
        style={{ width: '100%' }}
      >
        {translate('Continue')}
      </Button>
    </div>
  );
}

function PageBody(props: { title: string; children: ReactNode }) {
  return (
    <div style={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h1 data-test="onboarding-page-title" style={{ fontSize: 26, fontWeight: 700, margin: 0 }}>
        {props.title}
      </h1>
      {props.children}
    </div>
  );
}

/** How the user starts: with new notes, in a document they have, or studying a PDF of theirs. */
function FirstActionChoice(props: {
  /**
   * True while the flow is finishing some work. Choosing a document, the PDF or the syllabus is
   * then ignored; starting with notes and opening the document list don't look at it.
   */
  busy: boolean;
  onNotes: () => void;
  onDocument: (id: string) => void;
  onPdf: () => void;
  onSyllabus: () => void;
}) {
  // `undefined` means the list is still loading, and an empty array that the user has no
  // documents. The two show different texts, so an empty array must not be the starting value.
  const [documents, setDocuments] = useState<BrowsedNote[]>();
  const [listing, setListing] = useState(false);
  // Switches to the list view first, so the loading text shows while the notes are fetched. The
  // documents are sorted by last change, newest first, and cut to eight: of twenty, the twelve
  // longest untouched are not offered. A failed load shows its message and returns to the starting
  // choices. On a second opening the earlier list stays visible until the new one arrives.
  const openList = () => {
    setListing(true);
    loadNotes(DocumentsBrowserKind.Documents).then(
      (notes) =>
        setDocuments(sortBrowsedNotes(notes, DocumentsBrowserSortOrder.ModificationDesc).slice(0, 8)),
      (error: unknown) => {
        toast.error(error instanceof Error ? error.message : String(error));
        setListing(false);
      },
    );
  };
  if (listing)
    return (
      <PageBody title={translate('Which document do you want to open?')}>
        {documents === undefined ? (
          <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>{translate('Loading…')}</p>
        ) : documents.length === 0 ? (
          <p
            data-test="onboarding-no-documents"
            style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}
          >
            {translate('You have no documents yet.')}
          </p>
        ) : (
          documents.map((note) => (
            <ReferralOptionRow
              key={note.id}
              dataTest="onboarding-document-choice"
              label={note.title || translate('Untitled')}
              onClick={() => !props.busy && props.onDocument(note.id)}
            />
          ))
        )}
        <Button
          kind={ButtonKind.Minimal}
          data-test="onboarding-documents-back"
          onClick={() => setListing(false)}
        >
          {translate('Back')}
        </Button>
      </PageBody>
    );
  // Kept as an array so that the order can change below. The keys let React follow each row when
  // it moves.
  const rows = [
    <ReferralOptionRow
      key="notes"
      dataTest="onboarding-first-action-notes"
      label={translate('Write new notes')}
      onClick={props.onNotes}
    />,
    <ReferralOptionRow
      key="document"
      dataTest="onboarding-first-action-document"
      label={translate('Open one of my documents')}
      onClick={openList}
    />,
    <ReferralOptionRow
      key="pdf"
      dataTest="onboarding-first-action-pdf"
      label={translate('Study a PDF of mine')}
      onClick={() => !props.busy && props.onPdf()}
    />,
    <ReferralOptionRow
      key="syllabus"
      dataTest="onboarding-first-action-syllabus"
      label={translate('Add a course from its syllabus')}
      onClick={() => !props.busy && props.onSyllabus()}
    />,
  ];
  // Who came for the AI study tools sees them first.
  const aiFirst = getPreselectedOnboardingKind() === OnboardingKind.AiUtility;
  // `slice(2)` takes the PDF and syllabus rows, so those users see PDF, syllabus, notes, document.
  // The split goes by position: a row added above must stand on the right side of index 2.
  return (
    <PageBody title={translate('How do you want to start?')}>
      {aiFirst ? [...rows.slice(2), ...rows.slice(0, 2)] : rows}
    </PageBody>
  );
}

/** The flow, drawn again from what is stored whenever it is started over. */
export function OnboardingFlow() {
  // Used as the key of the inner component. A new number makes React discard the old run with all
  // its state and mount a fresh one, whose initial state is read from storage again. Without the
  // key change, the page and answers held in memory would win over what `handOffToNotes` has just
  // stored.
  const [run, setRun] = useState(0);
  // `handOffToNotes` sends this event when the user is already on the onboarding route, where
  // going to the route would change nothing. The listener is removed on unmount, and the
  // functional update lets it work without knowing the current number.
  useEffect(() => {
    const restart = () => setRun((n) => n + 1);
    window.addEventListener(ONBOARDING_RESTART_EVENT, restart);
    return () => window.removeEventListener(ONBOARDING_RESTART_EVENT, restart);
  }, []);
  return <OnboardingFlowRun key={run} />;
}

/** The name the account was signed up with, if any. */
function accountName(): string {
  // Takes the first name that is not empty, in this order, and cuts it to 100 characters, the same
  // limit as the name field. An empty result means that no name is known, and the name page is
  // shown.
  const user = getAccountClient()?.user();
  return (user?.displayName || user?.name || user?.profile?.name || '').trim().slice(0, 100);
}

/** Where the flow starts: a name the sign-up already asked for is not asked again. */
function startingOnboarding(): ReturnType<typeof readOnboarding> {
  // Only a flow standing at the name page is moved on; one stored at a later page resumes there
  // unchanged. The skip is not written to storage here. That happens with the next answer, and a
  // reload before then works out the same start again.
  const stored = readOnboarding();
  const known = accountName();
  if (stored.page !== 'name' || !known) return stored;
  return { page: nextOnboardingPage('name'), state: { ...stored.state, name: known } };
}

function OnboardingFlowRun() {
  // The function itself is passed, so storage is read once for each mount and not on every render.
  // Afterwards `page` and `state` carry the flow, and `stored` remains the starting point.
  const [stored] = useState(startingOnboarding);
  // The tutor addresses the user by the account's name when the name page was skipped for it.
  useEffect(() => {
    // Writes only when the tutor has no name yet, so one the user typed earlier is not replaced by
    // the account's. A failure is merely logged, because the flow can go on without it.
    if (stored.state.name && !realUserNameForAi.get())
      void realUserNameForAi
        .set(stored.state.name)
        .catch((error: unknown) => console.warn('The name for the tutor was not kept', error));
  }, [stored]);
  const [page, setPage] = useState<OnboardingPage>(stored.page);
  const [state, setState] = useState<OnboardingState>(stored.state);
  const [name, setName] = useState(state.name ?? '');
  // Set while `run` is working, and shared by all the pages, so a second finishing action can't
  // start beside the first.
  const [busy, setBusy] = useState(false);
  // This and `detailsOf` are steps within the source page and are not stored: a reload there
  // returns to the full list of sources.
  const [freeText, setFreeText] = useState(false);
  const [detailsOf, setDetailsOf] = useState<(typeof ACQUISITION_SOURCES)[number]>();

  // Fires on mount as well as on each page change, so a page resumed after a reload is counted as
  // seen again.
  useEffect(() => recordUsageLazy(Trackables.PiboOnboardingPageSeen, { page }), [page]);

  // The single way forward within the flow. The changes are laid over the earlier answers, so `{
  // userType: 'teacher' }` keeps a name already given. Storage is written before the React state:
  // if that write throws, the screen stays on the old page. `to` defaults to the page after the
  // current one, also when `undefined` is passed, which the Skip button relies on. The inner steps
  // of the source page are reset, so they can't carry over.
  const updateStateAndNavigate = (changes: OnboardingState = {}, to = nextOnboardingPage(page)) => {
    const next = { ...state, ...changes };
    writeOnboarding(to, next);
    setState(next);
    setPage(to);
    setFreeText(false);
    setDetailsOf(undefined);
  };
  // Wraps work that ends or leaves the flow. A call made while another is running is dropped, and
  // a failure becomes a toast with the user still on the same page. `busy` is released in
  // `finally`, so the user can try again after an error.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  const continueButton = (onClick: () => void, disabled = false) => (
    <Button data-test="Onboarding Continue Button" disabled={disabled || busy} onClick={onClick}>
      {translate('Continue')}
    </Button>
  );

  // One branch for each page. The last `else` draws the closing page, and would also catch a page
  // that has no branch of its own.
  let body: ReactNode;
  if (page === 'name') {
    // Used by both Enter and the button. `continueOnboardingPage` waits until the trimmed name is
    // kept for the tutor and only then calls back, so a failed save leaves the user on this page
    // with a toast. A blank name never reaches the callback.
    const saveName = () =>
      void run(() => continueOnboardingPage(page, name, (saved) => updateStateAndNavigate({ name: saved })));
    body = (
      <PageBody title={translate('What should we call you?')}>
        <input
          autoFocus
          className="vl-input"
          data-test="onboarding-name-input"
          maxLength={100}
          value={name}
          placeholder={translate('Your name')}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && saveName()}
          style={fieldStyle}
        />
        {continueButton(saveName, !name.trim())}
      </PageBody>
    );
  } else if (page === 'user_type') {
    // Choosing a row is the answer and the step forward at once, so this page has no Continue
    // button.
    body = (
      <PageBody title={translate('Which describes you best?')}>
        {USER_TYPES.map((type) => (
          <ReferralOptionRow
            key={type}
            dataTest={`onboarding-user-type-${type}`}
            label={translate(USER_TYPE_LABELS[type])}
            picture={onboardingSvgUrl(`user_types/${USER_TYPE_PICTURES[type]}`)}
            onClick={() => {
              // The usage record carries the page being left, together with the chosen type.
              recordUsageLazy(Trackables.PiboOnboardingContinued, { page, userType: type });
              checkScreenRecordingRewardEligibility(type);
              updateStateAndNavigate({ userType: type });
            }}
          />
        ))}
      </PageBody>
    );
  } else if (page === 'main_goal_survey') {
    // The notes goal differs from the others: its row has no picture, and it doesn't go through
    // `updateStateAndNavigate`, because `handOffToNotes` does its own storing and restarts the
    // flow. It runs inside `run`, so a failure there is shown.
    body = (
      <PageBody title={translate('What is your main goal?')}>
        {MAIN_GOALS.map((goal) => (
          <ReferralOptionRow
            key={goal}
            dataTest={`onboarding-goal-${goal}`}
            label={translate(GOAL_LABELS[goal])}
            picture={goal === NOTE_TAKING_GOAL ? undefined : onboardingSvgUrl(`goals/${goal}`)}
            onClick={() => {
              // Notes rather than study: the flow takes its notes path.
              if (goal === NOTE_TAKING_GOAL) return void run(() => handOffToNotes());
              // Not awaited, so the next page appears without waiting for this setting. The goal
              // also goes into the stored answers just below.
              void onboardingMainGoal.set(goal);
              updateStateAndNavigate({ mainGoal: goal });
            }}
          />
        ))}
      </PageBody>
    );
  } else if (page === 'source') {
    // Shows one of three views: the text field, the details of a chosen source, or the list of
    // sources. Choosing YouTube, for example, sets `detailsOf` to `youtube`, the page redraws with
    // `YOUTUBE_DETAILS`, and the detail clicked there records both and moves on.
    body = (
      <PageBody title={translate('How did you hear about us?')}>
        {freeText ? (
          <ReferralFreeTextStep
            placeholder={translate('Where did you hear about us?')}
            onSubmit={(text) => {
              // The middle argument, the detail, is left `undefined`, because a typed answer has
              // text and no listed detail.
              recordReferralSurveyResult('others_or_comparison_site', undefined, text);
              updateStateAndNavigate({ source: 'others_or_comparison_site', sourceDetailsFreeText: text });
            }}
          />
        ) : detailsOf ? (
          (DETAILS_OF[detailsOf] ?? []).map((detail) => (
            <ReferralOptionRow
              key={detail}
              dataTest={`onboarding-source-detail-${detail}`}
              label={translate(DETAIL_LABELS[detail] ?? detail)}
              onClick={() => {
                recordReferralSurveyResult(detailsOf, detail);
                updateStateAndNavigate({ source: detailsOf, sourceDetails: detail });
              }}
            />
          ))
        ) : (
          ACQUISITION_SOURCES.map((source) => (
            <ReferralOptionRow
              key={source}
              dataTest={`onboarding-source-${source}`}
              label={translate(SOURCE_LABELS[source])}
              onClick={() => {
                // These two cases only change the view: nothing is recorded or stored until the
                // second question is answered, so each pass through the page gives one survey
                // result. A source such as `web_search`, which has no entry in `DETAILS_OF`, falls
                // through and is recorded at once.
                if (source === 'others_or_comparison_site') return setFreeText(true);
                if (DETAILS_OF[source]) return setDetailsOf(source);
                recordReferralSurveyResult(source);
                updateStateAndNavigate({ source });
              }}
            />
          ))
        )}
      </PageBody>
    );
  } else if (page === 'quotes') {
    body = (
      <PageBody title={translate('Learning that lasts')}>
        <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)', lineHeight: 1.5 }}>
          {translate(
            'What you practise a little at a time, at growing intervals, stays with you far longer than what you read once. Velmora turns your notes into flashcards and shows each one just before you would forget it.',
          )}
        </p>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
          <LearningScienceImageCard image="spaced-repetition.png" title={translate('Spaced repetition')} />
          <LearningScienceImageCard
            image="effective-learning-techniques.png"
            title={translate('The learning techniques that work best')}
          />
        </div>
        {continueButton(() => {
          recordUsageLazy(Trackables.PiboOnboardingContinued, { page });
          // Called without changes: this page asks nothing, so the answers are stored as they
          // were, along with the next page.
          updateStateAndNavigate();
        })}
      </PageBody>
    );
  } else if (page === 'first_action_choice') {
    body = (
      <FirstActionChoice
        busy={busy}
        onNotes={() => {
          recordUsageLazy(Trackables.PiboOnboardingContinued, { page, choice: 'notes' });
          // Names its target, since the default next page is the one the PDF choice takes.
          updateStateAndNavigate({}, 'done');
        }}
        onDocument={(id) =>
          void run(async () => {
            // The answers are posted first, because `completeOnboardingWithoutUpload` ends the
            // flow and then leaves for the chosen document's route.
            postFinishedOnboarding(state);
            await completeOnboardingWithoutUpload(id);
          })
        }
        onPdf={() => {
          recordUsageLazy(Trackables.PiboOnboardingContinued, { page, choice: 'pdf' });
          // Takes whatever `nextOnboardingPage` gives after this page, so the PDF choice depends
          // on the page order kept there.
          updateStateAndNavigate();
        }}
        onSyllabus={() => {
          recordUsageLazy(Trackables.PiboOnboardingContinued, { page, choice: 'syllabus' });
          // The syllabus page is a side branch reached from here by name.
          updateStateAndNavigate({}, 'upload_syllabus');
        }}
      />
    );
  } else if (page === 'upload_syllabus') {
    body = (
      <PageBody title={translate('Add your course')}>
        <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)', lineHeight: 1.5 }}>
          {translate(
            'Name the course and choose its syllabus. Its classes, exams and deadlines are read into your calendar for you to review.',
          )}
        </p>
        <Suspense
          fallback={
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <SimpleLoadingSpinner />
            </div>
          }
        >
          <SyllabusUploadForm
            onCourseMade={async () => {
              // Ending comes first, so if it fails the answers are not posted and no completion is
              // counted. This doesn't go through `run`: a failure rejects the promise handed back
              // to the form, and shows no toast from here.
              await endOnboarding();
              postFinishedOnboarding(state);
              recordUsageLazy(Trackables.OnboardingSlideshowCompleted);
            }}
          />
        </Suspense>
      </PageBody>
    );
  } else if (page === 'upload_pdf_flow') {
    // The PDF flow receives the answers so far and draws its own page. It gets no Skip button from
    // the layout below.
    body = <InteractiveOnboarding outer={state} />;
  } else {
    // Reaching this page doesn't finish the onboarding; only this click does, so a reload before
    // it shows the page again. The route changes last, after the end is stored and the answers are
    // posted.
    const toNotes = () =>
      void run(async () => {
        await endOnboarding();
        postFinishedOnboarding(state);
        recordUsageLazy(Trackables.PiboOnboardingRedirectedToNotes);
        recordUsageLazy(Trackables.OnboardingSlideshowCompleted);
        router.go('Notes');
      });
    // The name can be absent, for instance after `handOffToNotes`, which stores the main goal
    // alone. The title then does without it.
    body = (
      <PageBody
        title={
          state.name
            ? translate("You're all set, {{name}}!", { name: state.name })
            : translate("You're all set!")
        }
      >
        <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Start with a document of your own notes.')}
        </p>
        <Button data-test="Onboarding Go To Notes Button" disabled={busy} onClick={toNotes}>
          {translate('Go to my notes')}
        </Button>
      </PageBody>
    );
  }

  // Skip stores no answer for the page and just moves on. It is absent on the name page, on the
  // closing page, which has its own button, and in the PDF flow. From the first-action and
  // syllabus pages it goes straight to `done`, since the default after the first-action page is
  // the PDF choice's page. Elsewhere `undefined` selects the default next page.
  return (
    <OnboardingPageLayout
      page={page}
      after={
        page !== 'name' &&
        page !== 'done' &&
        page !== 'upload_pdf_flow' && (
          <Button
            kind={ButtonKind.Minimal}
            data-test="onboarding-skip"
            style={{ marginTop: 16 }}
            onClick={() =>
              updateStateAndNavigate(
                {},
                page === 'first_action_choice' || page === 'upload_syllabus' ? 'done' : undefined,
              )
            }
          >
            {translate('Skip')}
          </Button>
        )
      }
    >
      {body}
    </OnboardingPageLayout>
  );
}
