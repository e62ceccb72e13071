/*
 * Renders the public pages in a DOM and checks their head tags, usage records, forms, drawing
 * helpers and routes. Some cases render a component directly, and the testing library removes it
 * after the test; others run a route's action, which mounts into the element with the id
 * react-root that stays in the document for later cases. The password form talks to a real HTTP
 * server on the local machine, so its request path and body are checked as sent. State shared
 * between cases includes the document head, the server-rendering flag on window, the router and
 * the page root's mount hook.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { hasJobOffers, PublicPageHead } from './public_frame';
import { QuizletComparisonPage } from './comparison_page';
import { ForgotPasswordForm } from './forgot_password_page';
import { flowArrowHead, flowArrowPath } from './storyboard';
import { publicRouteGroup } from './public_routes';
import { PersonaPage } from './public_page_catalogue';
import { setPageRootMountHook } from '@app/services/root/page_root_parts';
import { router } from '@app/services/startup/router';

registerTrackerHooks();
// Set before anything renders, so animated parts take their final state at once and the cases need
// not wait for motion.
MotionGlobalConfig.skipAnimations = true;
// Unmounts only what the testing library rendered; a page mounted by a route action stays. The
// flag is deleted rather than set to false, so the next case starts with it absent, as on a page
// drawn in the browser alone.
afterEach(() => {
  cleanup();
  delete (window as { usedSSROriginally?: boolean }).usedSSROriginally;
});

/**
 * Reads the head at the moment of the call. A missing tag gives null, which keeps it apart from a
 * tag that is present but empty.
 */
const head = () => ({
  title: document.head.querySelector('title')?.textContent ?? null,
  robots: document.head.querySelector('meta[name="robots"]')?.getAttribute('content') ?? null,
  ogType: document.head.querySelector('meta[property="og:type"]')?.getAttribute('content') ?? null,
});

describe('PublicPageHead', () => {
  // The third case passes a title and still expects null: with the server-rendering flag set, the
  // component leaves the title alone but still writes the og:type tag.
  it.each([
    { props: {}, ssr: false, want: { title: 'Velmora', robots: null, ogType: 'website' } },
    {
      props: { pageTitle: 'T', noIndex: true },
      ssr: false,
      want: { title: 'T', robots: 'noindex', ogType: 'website' },
    },
    { props: { pageTitle: 'T' }, ssr: true, want: { title: null, robots: null, ogType: 'website' } },
  ])('$props with server rendering $ssr', ({ props, ssr, want }) => {
    // Has to come before the render, so that the flag is already there when the component first
    // runs.
    if (ssr) (window as { usedSSROriginally?: boolean }).usedSSROriginally = true;
    render(<PublicPageHead {...props}>body</PublicPageHead>);
    // Compares all three values at once, so a robots tag that appears without noIndex fails the
    // case as well.
    expect(head()).toEqual(want);
  });

  it('has no job offers in this release', () => expect(hasJobOffers).toBe(false));
});

describe('the comparison page', () => {
  // Adds the names SignUp and Notes to the shared router before the page is rendered. Their
  // actions are empty, so these cases load neither of those pages.
  beforeAll(() => {
    router.route('/signup', { name: 'SignUp', action: () => {} });
    router.route('/notes', { name: 'Notes', action: () => {} });
  });
  it.each([
    [false, 'Velmora vs Quizlet'],
    [true, null],
  ])('with server rendering %s writes the title %s', (ssr, title) => {
    if (ssr) (window as { usedSSROriginally?: boolean }).usedSSROriginally = true;
    render(<QuizletComparisonPage />);
    expect(head()).toEqual({ title, robots: null, ogType: 'website' });
  });

  // A rerender keeps the same mount and must add nothing, while unmounting and rendering again is
  // a new mount: 1 + 0 + 1 gives the two expected calls.
  it('records its view on every mount', async () => {
    const recorded = vi.fn();
    // Registered before the first render, so that the first view already goes to the mock.
    registerLocalRecordUsage(recorded);
    const first = render(<QuizletComparisonPage />);
    first.rerender(<QuizletComparisonPage />);
    first.unmount();
    render(<QuizletComparisonPage />);
    await waitFor(() => expect(recorded).toHaveBeenCalledTimes(2));
    expect(recorded).toHaveBeenCalledWith('ViewedVelmoraVsQuizletPage', undefined, undefined);
    // The first copy is unmounted by now, so the two entries belong to the second copy alone.
    expect(document.querySelectorAll('[data-test="faq-entry"]')).toHaveLength(2);
  });
});

describe('the forgotten-password form', () => {
  let server: Server;
  let base = '';
  // Requests of both cases collect here in order of arrival, which is why the check below looks at
  // the last one only.
  const asked: unknown[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      // A body may arrive in several chunks, so it is joined here and parsed only once the request
      // has ended.
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // An empty body would make JSON.parse throw, so it is read as an empty object. That covers
        // requests without a body, such as a CORS preflight.
        const parsed = JSON.parse(body || '{}') as { email?: string };
        asked.push({ path: request.url, ...parsed });
        response.writeHead(parsed.email === 'down@b.example' ? 500 : 200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
          'access-control-allow-headers': '*',
        });
        response.end('{}');
      });
    });
    // Port 0 asks the system for a free port, so parallel runs do not collide. The wait is needed
    // because the address, and with it the port, is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    { email: 'a@b.example', outcome: 'forgot-password-sent' },
    { email: 'down@b.example', outcome: 'forgot-password-failed' },
  ])('an edit to a wrong address disables sending; $email gives $outcome', async ({ email, outcome }) => {
    const view = render(<ForgotPasswordForm serverBase={base} />);
    const input = view.container.querySelector<HTMLInputElement>(
      '[data-test="Forgot Password Email Input"]',
    )!;
    const submit = view.container.querySelector<HTMLButtonElement>(
      '[data-test="Forgot Password Submit Button"]',
    )!;
    // The wrong address is entered and the field is left before the error is expected; act lets
    // React apply the resulting updates first.
    await act(async () => {
      fireEvent.change(input, { target: { name: 'email', value: 'not-an-address' } });
      fireEvent.blur(input);
    });
    await waitFor(() =>
      expect(view.container.querySelector('[data-test="form-field-error"]')?.textContent).toBe(
        'Please enter a valid email address.',
      ),
    );
    expect(submit.disabled).toBe(true);
    // The void operator drops the boolean that fireEvent returns, so the callback gives act
    // nothing but a finished promise.
    await act(async () => void fireEvent.change(input, { target: { name: 'email', value: email } }));
    // Clicking must wait for this, because a disabled button would not submit the form.
    await waitFor(() => expect(submit.disabled).toBe(false));
    // Keeps console warnings out of the test output from here on, including during the failing
    // request.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => void fireEvent.click(submit));
    await waitFor(() => expect(view.container.querySelector(`[data-test="${outcome}"]`)).not.toBeNull());
    // Equality on the whole object shows that the body holds the email and no other field.
    expect(asked.at(-1)).toEqual({ path: '/auth/request_password_reset', email });
  });
});

describe('the storyboard arrow', () => {
  // The offset is signed and horizontal only. From x 0 to 100 it is 0.4 × 100 = 40, so the control
  // points lie at 0 + 40 and 100 - 40 = 60; from 100 to 0 it is -40, which gives 60 and 40. Each
  // control point keeps the height of its own end, so the curve leaves and arrives level.
  it.each([
    { start: [0, 0], end: [100, 50], path: 'M 0 0 C 40 0, 60 50, 100 50' },
    { start: [100, 0], end: [0, 50], path: 'M 100 0 C 60 0, 40 50, 0 50' },
  ])(
    'bends by 0.4 of the distance from $start to $end and keeps its head pointing right',
    ({ start, end, path }) => {
      expect(flowArrowPath(start[0]!, start[1]!, end[0]!, end[1]!)).toBe(path);
      // The tip is the end point and the other two corners lie 8 to its left, 5 above and 5 below,
      // whichever way the line runs. An end at 100,50 gives "100,50 92,45 92,55".
      expect(flowArrowHead(end[0]!, end[1]!)).toBe(
        `${end[0]},${end[1]} ${end[0]! - 8},${end[1]! - 5} ${end[0]! - 8},${end[1]! + 5}`,
      );
    },
  );
});

it('routes every public page by its own address', () => {
  // Order does not matter and further routes are allowed; only a missing address from this list
  // fails.
  expect([...publicRouteGroup().defsByPath.keys()]).toEqual(
    expect.arrayContaining([
      '/learning',
      '/learning/spaced-repetition',
      '/quizlet',
      '/roam-research',
      '/anki',
      '/notion',
      '/for/law-students',
      '/features/spaced-repetition',
      '/subjects/law',
      '/subjects/medicine',
      '/subjects/engineering',
      '/subjects/computer-science',
      '/subjects/productivity',
      '/learning/active-recall',
      '/learning/knowledge-structure',
      '/trap-method',
      '/terms',
      '/forgot-password',
    ]),
  );
});

// The med-students and law-students groups have no row in PERSONAS, so their titles must come from
// PERSONA_PAGES. They cover the first branch of PersonaPage, which the catalogue alone would not
// reach.
it.each([
  ['high-school-students', 'Velmora for high school students'],
  ['college-students', 'Velmora for college students'],
  ['med-students', 'Velmora for medical students'],
  ['graduate-students', 'Velmora for graduate students'],
  ['professionals', 'Velmora for professionals'],
  ['nursing-students', 'Velmora for nursing students'],
  ['law-students', 'Velmora for law students'],
  ['language-learners', 'Velmora for language learners'],
  ['use-case-medical-school', 'Velmora for medical school'],
  ['use-case-nursing', 'Velmora for nursing'],
  ['use-case-anatomy', 'Velmora for anatomy'],
  ['use-case-language-learning', 'Velmora for language learning'],
])('draws the learner-group page %j from its persona alone, at its own address', (persona, title) => {
  expect(publicRouteGroup().defsByPath.has(`/for/${persona}`)).toBe(true);
  render(<PersonaPage persona={persona} />);
  // The expected title may be part of a longer one. Without a title element in the head,
  // document.title still finds one placed elsewhere in the document.
  expect(document.head.querySelector('title')?.textContent ?? document.title).toContain(title);
});

it('mounts a public page on the page root, whose mount takes the start page loader away', async () => {
  // The element must be in the document before the route action runs, since the page is mounted
  // into it.
  const root = document.createElement('div');
  root.id = 'react-root';
  document.body.appendChild(root);
  const mounted = vi.fn();
  setPageRootMountHook(mounted);
  try {
    // The action is asynchronous, so it is awaited inside act to have the resulting React updates
    // applied before the checks.
    await act(async () => {
      await publicRouteGroup().defsByPath.get('/forgot-password')!.action({}, {});
    });
    await waitFor(() => expect(mounted).toHaveBeenCalledOnce());
    expect(root.textContent).toContain('Forgot your password?');
  } finally {
    // The hook outlives the test, so it is replaced with an empty one even when an expectation
    // fails; otherwise later mounts would still call this mock.
    setPageRootMountHook(() => {});
  }
});

// The page root stays for the cases after: a mounted root is not made twice.
function pageRoot(): HTMLElement {
  // Finds the element left by an earlier case and creates one only when there is none, so a case
  // also works when it is run alone.
  let root = document.getElementById('react-root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'react-root';
    document.body.appendChild(root);
  }
  return root;
}

it.each([
  ['/learning/deliberate-practice', 'Deliberate practice'],
  ['/learning/cognitive-load', 'Cognitive load'],
  ['/learning/study-habits', 'Study habits'],
])(
  'mounts the learning page %s in the learning frame, listed in its side navigation',
  async (path, title) => {
    const root = pageRoot();
    await act(async () => {
      await publicRouteGroup().defsByPath.get(path)!.action({}, {});
    });
    // The root may still show the page of the case before, so the wait is for the article with
    // this very path, not for just any article.
    await waitFor(() => expect(root.querySelector(`article[data-path="${path}"]`)).not.toBeNull());
    expect(root.querySelector('article')!.textContent).toContain(title);
    const link = root.querySelector(`[data-test="learning-navigation"] a[href="${path}"]`);
    // If the link is missing, the optional call gives undefined and the expectation fails with it,
    // so this checks both the listing and the marking.
    expect(link?.getAttribute('aria-current')).toBe('page');
  },
);

it.each([
  ['/try-free', 'Try it free, risk-free'],
  ['/welcome', 'Get started for free'],
])('mounts the landing page %s with its options', async (path, signUpLabel) => {
  const root = pageRoot();
  await act(async () => {
    await publicRouteGroup().defsByPath.get(path)!.action({}, {});
  });
  await waitFor(() => expect(root.querySelector('[data-test="home-page-design-a"]')).not.toBeNull());
  // Both addresses are expected to show the same design, so the sign-up label is what tells their
  // options apart.
  expect(root.querySelector('[data-test="Marketing Page Sign Up"]')?.textContent).toBe(signUpLabel);
});

describe('the feature and subject pages by name', () => {
  // Written out instead of derived from FEATURES, because SpacedRepetition, PdfAnnotation and
  // TrapMethodV2 have no row there. Their components must be exported as well, under the same
  // naming pattern.
  const FEATURE_PAGES = [
    'LearnAnyPdf',
    'SpacedRepetition',
    'ExamScheduler',
    'FoldersAndDocuments',
    'FSRS',
    'PdfAnnotation',
    'HandwrittenNotes',
    'FlashcardsFromHandwrittenNotes',
    'InstantSearch',
    'LectureRecorder',
    'Tabs',
    'TextReader',
    'SimpleTables',
    'AdvancedTables',
    'TableFlashcards',
    'Omnibar',
    'ImagesVideosAudio',
    'OfflineMode',
    'CardTabCompletion',
    'FolderPriorities',
    'MultiLineFlashcards',
    'AIFlashcards',
    'FlashcardInsights',
    'CardTable',
    'LinkingReferences',
    'Portals',
    'MathLatex',
    'ConceptDescriptor',
    'UltimateSpacedRepetition',
    'FlashcardGenerator',
    'AiNoteMaker',
    'StudyGuideMaker',
    'AiQuizMaker',
    'PptAnnotation',
    'AiStudyTool',
    'TrapMethodV2',
    'PdfSummarizer',
  ].map((feature) => `${feature}FeaturePage`);
  // These are the component keys of SUBJECTS. The suffix matches the one cataloguePageName adds,
  // so "Calculus" becomes "CalculusFlashcardsSubjectPage".
  const SUBJECT_PAGES = [
    'MedStudent',
    'LawStudent',
    'LanguageLearning',
    'Engineering',
    'ComputerScience',
    'Nursing',
    'Biology',
    'Science',
    'Literature',
    'Arts',
    'Humanities',
    'Math',
    'SocialScience',
    'Chemistry',
    'EarthScience',
    'Physics',
    'ArtHistory',
    'English',
    'History',
    'Music',
    'Philosophy',
    'Theater',
    'Dance',
    'FilmAndTv',
    'Algebra',
    'Arithmetic',
    'Calculus',
    'Geometry',
    'DiscreteMath',
    'MathFoundations',
    'Probability',
    'Statistics',
    'Anthropology',
    'Business',
    'Economics',
    'HumanGeography',
    'PoliticalScience',
    'Psychology',
    'Sociology',
    'WorldGeography',
    'DrivingTest',
    'ComputerSkills',
    'Hobbies',
    'Sports',
  ].map((subject) => `${subject}FlashcardsSubjectPage`);

  it('offers every page component the table names', async () => {
    const modules = await Promise.all([
      import('./feature_and_subject_pages'),
      import('./marketing_pages'),
      import('./trap_method_page'),
    ]);
    // The exports of the three modules are merged, so a component may move between them without
    // breaking this case.
    const exported = new Set(modules.flatMap((module) => Object.keys(module)));
    // Filtering down to the missing names and comparing with an empty list makes a failure print
    // exactly which components are absent.
    expect([...FEATURE_PAGES, ...SUBJECT_PAGES].filter((name) => !exported.has(name))).toEqual([]);
  });

  it.each([
    ['/features/fsrs', 'FSRS scheduling'],
    ['/flashcards-for/calculus', 'calculus'],
  ])('mounts %s with its own content', async (path, text) => {
    const root = pageRoot();
    await act(async () => {
      await publicRouteGroup().defsByPath.get(path)!.action({}, {});
    });
    // Waits for text that belongs to this page, because the shared root can still hold the page
    // mounted before it.
    await waitFor(() => expect(root.textContent).toContain(text));
  });
});
