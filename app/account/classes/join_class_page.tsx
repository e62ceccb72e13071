// Joining a course, or creating it: pick a school, then one of its courses or a new one. A refused
// creation offers the service's existing course or its suggestions instead of failing.
import { Trackables } from '@app/services/telemetry/trackables';
import { lazy, Suspense, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { Accounts } from '../auth/login_store';
import { useDebouncedLoad, type InstitutionOption } from './class_picker';
import { SchoolField } from './school_field';
import {
  classCreationErrorMessage,
  createClass,
  formatClassLabel,
  getExistingClassFromError,
  getSuggestedClassesFromError,
  leaveClass,
  listInstitutionClasses,
  type ClassRecord,
  type ClassSuggestion,
} from './classes_service';
import {
  joinClassWithLinkedFolder,
  useRememberOnboardingClassContext,
  useStudyCourses,
} from './class_folders';

/**
 * The page holds the chosen school and the joined course, and shows one of three views from them:
 * a sign-in prompt, the course just joined, or the picker. Inside the picker, both an existing
 * course and a newly created one go through the same join step, which reports the record up to the
 * page and so switches the view. Errors are handled where they occur, as a toast for joining and
 * leaving, and as inline text or offers for creating. Signed-in users also get their own courses,
 * a community preview and a way to study groups below.
 */
const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';
const inputStyle = { width: '100%', boxSizing: 'border-box', padding: '8px 12px' } as const;

/**
 * A blank message counts as none, and a thrown value that is not an `Error` also gives the
 * fallback, so the toast always has the caller's text to fall back on.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() ? error.message : fallback;

/**
 * Works within one school. The course name doubles as the search text for the list and as the name
 * of a course to create, while the code is used for creation alone.
 */
function ClassField(props: { school: InstitutionOption; onJoined: (record: ClassRecord) => void }) {
  const { school } = props;
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<ClassSuggestion[]>([]);
  const [similar, setSimilar] = useState<ClassRecord | null>(null);
  const search = name.trim();
  // The string identifies what is loaded: the school's value and the trimmed name. Adding a space
  // after "bio" leaves it the same, and typing in the code field does not affect it. An empty name
  // is passed on as an empty search.
  const classes = useDebouncedLoad(
    () => listInstitutionClasses(school.value, search),
    `${school.value}:${search}`,
    [] as ClassRecord[],
  );

  // Catches its own failures and shows a toast, so it does not reject. `create` and
  // `chooseSuggestion` can await it without mistaking a failed join for a failed creation.
  const join = async (record: ClassRecord) => {
    setBusy(true);
    try {
      // Joining gives the course its folder in the notes.
      await joinClassWithLinkedFolder(record);
      props.onJoined(record);
    } catch (error) {
      toast.error(errorText(error, translate('Failed to join course.')));
    } finally {
      setBusy(false);
    }
  };

  // Creates the course and then joins it. Results of the previous attempt are cleared first, so an
  // old message or suggestion does not stand beside the new outcome.
  const create = async (className: string, courseCode: string | null) => {
    if (!className.trim()) return;
    setBusy(true);
    setMessage(null);
    setSuggestions([]);
    setSimilar(null);
    try {
      const record = await createClass({ institutionId: school.value, className, courseCode });
      // Creation is finished here, and `join` sets and clears the flag for its own request.
      setBusy(false);
      await join(record);
    } catch (error) {
      setBusy(false);
      // Both readings are taken, but just one outcome is shown. Suggestions win and appear with
      // the error's message; next comes an existing course, whose panel has its own wording and
      // needs no message; a plain message is the last resort. An error carrying two suggestions
      // and an existing course therefore shows the two suggestions.
      const offered = getSuggestedClassesFromError(error);
      const existing = getExistingClassFromError(error);
      if (offered.length) {
        setSuggestions(offered);
        setMessage(classCreationErrorMessage(error));
      } else if (existing) setSimilar(existing);
      else setMessage(classCreationErrorMessage(error));
    }
  };

  // A suggestion names a course that may exist already: join that one rather than ask again.
  const chooseSuggestion = async (entry: ClassSuggestion) => {
    // Labels are compared in lower case, so a suggestion and a stored course that differ only in
    // capitals are treated as the same course.
    const label = formatClassLabel(entry).toLowerCase();
    // A failed lookup is treated as no match, so the flow goes on to `create`, which has its own
    // handling for a course that turns out to exist.
    const found = await listInstitutionClasses(school.value, entry.className).catch(() => []);
    const existing = found.find((record) => formatClassLabel(record).toLowerCase() === label);
    if (existing) await join(existing);
    else await create(entry.className, entry.courseCode);
  };

  return (
    <div>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          className="vl-input"
          data-test="Join Course Code Input"
          aria-label={translate('Course code')}
          placeholder={translate('Code (optional)')}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          style={{ ...inputStyle, width: 140 }}
        />
        <input
          className="vl-input"
          data-test="Join Course Name Input"
          aria-label={translate('Course name')}
          placeholder={translate('Course name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          style={inputStyle}
        />
      </div>
      <div data-test="Join Course Classes" style={{ margin: '8px 0' }}>
        {classes.map((record) => (
          <div
            key={record._id}
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', borderBottom: border }}
          >
            <span style={{ flex: 1 }}>{formatClassLabel(record)}</span>
            <Button
              size={ButtonSize.Small}
              disabled={busy}
              data-test={`Join Course ${formatClassLabel(record)} Button`}
              onClick={() => void join(record)}
            >
              {translate('Join')}
            </Button>
          </div>
        ))}
      </div>
      {search && (
        <Button
          kind={ButtonKind.Secondary}
          isLoading={busy}
          disabled={busy}
          data-test="Join Course Create Button"
          onClick={() => void create(search, code.trim() || null)}
        >
          {translate('Create "{{label}}"', {
            label: formatClassLabel({ className: search, courseCode: code.trim() }),
          })}
        </Button>
      )}
      {similar && (
        <div data-test="Join Course Similar Course" style={{ marginTop: 12 }}>
          <p>
            {translate(
              'That looks very similar to {{className}}. You can use that existing course, or add more detail to the course name.',
              { className: formatClassLabel(similar) },
            )}
          </p>
          <Button
            kind={ButtonKind.Secondary}
            data-test="Join Course Use Existing Course Button"
            onClick={() => void join(similar)}
          >
            {translate('Use Existing Course')}
          </Button>
        </div>
      )}
      {message && (
        <div data-test="Join Course Message" role="alert" style={{ marginTop: 12, color: secondary }}>
          {message}
        </div>
      )}
      {suggestions.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
          {suggestions.map((entry) => {
            // The label serves as the React key, the test id and the visible text, so labels need
            // to be distinct within one set of suggestions.
            const label = formatClassLabel(entry);
            return (
              <Button
                key={label}
                kind={ButtonKind.Secondary}
                size={ButtonSize.Small}
                data-test={`Join Course Suggested Course ${label} Button`}
                onClick={() => void chooseSuggestion(entry)}
              >
                {label}
              </Button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * import starts when the preview first renders, and the `Suspense` around it shows a spinner until
 * then.
 */
const CommunityFlowPreview = lazy(() =>
  import('../community/catalogue_pages').then((m) => ({ default: m.CommunityFlowPreview })),
);

/**
 * Shared by the card's own click and the preview inside it, so both name the same event.
 */
const SEARCH_PAGE_OPENED = Trackables.April2026CommunityV2OpenedLearnSearchPage;
const PREVIEW_SCALE = 0.5;

/** Where the community's shared notes are found: a small picture of its search page that opens it. */
function CommunityPreviewCard() {
  // Serves mouse and keyboard alike, so usage is recorded the same way for both.
  const open = () => {
    recordUsageLazy(SEARCH_PAGE_OPENED);
    void router.go('CommunityV2.subjects');
  };
  return (
    <div
      role="link"
      tabIndex={0}
      data-test="Join Course Community Preview"
      onClick={open}
      onKeyDown={(event) => {
        // A `div` with a link role gets no keyboard activation from the browser, so Enter and
        // Space are handled here.
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the page.
          event.preventDefault();
          open();
        }
      }}
      style={{ marginTop: 24, padding: 12, border, borderRadius: 8, cursor: 'pointer' }}
    >
      <div style={{ fontWeight: 600 }}>{translate('Shared notes for your courses')}</div>
      <div style={{ color: secondary, fontSize: 13, margin: '2px 0 8px' }}>
        {translate('Search the study decks other students have shared.')}
      </div>
      <div style={{ borderRadius: 6, overflow: 'hidden', border, width: 'fit-content' }}>
        <Suspense fallback={<LoadingSpinner />}>
          <CommunityFlowPreview scale={PREVIEW_SCALE} trackable={SEARCH_PAGE_OPENED} />
        </Suspense>
      </div>
    </div>
  );
}

/** The courses in the user's notes, each opening its course page. */
function YourCourses() {
  const courses = useStudyCourses();
  // The hook above has to run on every render, so the early return for an empty list comes after
  // it.
  if (!courses.length) return null;
  return (
    <div data-test="Join Course Your Courses" style={{ marginTop: 24 }}>
      <h2 style={{ fontSize: 16, margin: '0 0 8px' }}>{translate('Your courses')}</h2>
      {courses.map((course) => (
        <Button
          key={course.pim._id}
          kind={ButtonKind.Minimal}
          data-test={`Join Course Your Course ${course.name}`}
          onClick={() => void router.go('Next.course', { pimId: course.pim._id })}
          style={{ width: '100%', justifyContent: 'flex-start' }}
        >
          📁 {course.name}
        </Button>
      ))}
    </div>
  );
}

export function JoinOrCreateClassPage() {
  // Kept while a joined course is shown, so leaving that course brings back the picker with the
  // same school. The course fields start blank then, because `ClassField` was unmounted in
  // between.
  const [school, setSchool] = useState<InstitutionOption | null>(null);
  const [joined, setJoined] = useState<ClassRecord | null>(null);
  // Reduced to a boolean because the page needs to know just whether someone is signed in, not
  // who.
  const signedIn = useTracker(() => Boolean(Accounts.userId()), []);
  // The course just joined is the one a later step of getting started picks up.
  useRememberOnboardingClassContext(
    joined && { classRecord: joined, institutionName: school?.label ?? null },
  );
  return (
    <div data-test="Join Course Page" style={{ maxWidth: 560 }}>
      <h1 style={{ fontSize: 24, margin: '8px 0 16px' }}>{translate('Join a course')}</h1>
      {!signedIn ? (
        <div data-test="Join Course Sign In">
          <p>{translate('Sign in to join a course with your classmates.')}</p>
          <Button onClick={() => void router.go('SignIn')}>{translate('Sign in')}</Button>
        </div>
      ) : joined ? (
        <div data-test="Join Course Joined">
          <p>{translate('You joined {{label}}.', { label: formatClassLabel(joined) })}</p>
          <Button
            data-test="Join Course Open Button"
            onClick={() => void router.go('Classes.show', { classId: joined._id })}
            style={{ marginRight: 8 }}
          >
            {translate('Open course')}
          </Button>
          <Button
            kind={ButtonKind.Secondary}
            data-test="Join Course Leave Button"
            onClick={async () => {
              try {
                await leaveClass(joined._id);
                // Cleared after the service has accepted the request. If leaving fails, the joined
                // view stays and a toast gives the reason.
                setJoined(null);
              } catch (error) {
                toast.error(errorText(error, translate('Failed to leave course.')));
              }
            }}
          >
            {translate('Leave course')}
          </Button>
        </div>
      ) : (
        <>
          <SchoolField testPrefix="Join Course" value={school} onChange={setSchool} autoFocus />
          {school && (
            <div style={{ marginTop: 12 }}>
              <ClassField school={school} onJoined={setJoined} />
            </div>
          )}
        </>
      )}
      {signedIn && <YourCourses />}
      {signedIn && <CommunityPreviewCard />}
      {signedIn && (
        <p style={{ marginTop: 24, color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Studying with friends outside a course?')}{' '}
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test="Join Course Groups Button"
            onClick={() => void router.go('Groups.list')}
          >
            {translate('Study groups')}
          </Button>
        </p>
      )}
    </div>
  );
}
