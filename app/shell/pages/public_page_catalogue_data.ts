// The learner groups, features and subjects that have a public page of their own, and the
// addresses and titles of those pages. Plain data: the route table reads it at start.
// [address part, group, heading, what the group studies]
export const PERSONAS = [
  [
    'high-school-students',
    'high school students',
    'Study smarter for every class',
    'homework, tests and finals',
  ],
  [
    'college-students',
    'college students',
    'Keep every lecture, not just the last one',
    'lectures, readings and exams',
  ],
  [
    'graduate-students',
    'graduate students',
    'Read the literature and keep it',
    'papers, seminars and qualifying exams',
  ],
  [
    'professionals',
    'professionals',
    'Learn for work and remember it',
    'certifications, courses and meetings',
  ],
  [
    'nursing-students',
    'nursing students',
    'Pass the boards with confidence',
    'pharmacology, procedures and care plans',
  ],
  ['language-learners', 'language learners', 'Vocabulary that stays with you', 'words, phrases and grammar'],
  [
    'use-case-medical-school',
    'medical school',
    'Medical school, one card at a time',
    'anatomy, physiology and pathology',
  ],
  [
    'use-case-nursing',
    'nursing',
    'Nursing notes that turn into practice',
    'dosages, symptoms and procedures',
  ],
  ['use-case-anatomy', 'anatomy', 'Learn anatomy by its pictures', 'structures, labels and relations'],
  [
    'use-case-language-learning',
    'language learning',
    'A language a few minutes a day',
    'vocabulary, phrases and listening',
  ],
] as const;

// [component key, address part, title, one sentence]
export const FEATURES = [
  [
    'LearnAnyPdf',
    'learn-any-pdf',
    'Learn any PDF',
    'Upload a PDF and study it with notes, cards and quizzes.',
  ],
  ['ExamScheduler', 'exam-scheduler', 'Exam scheduler', 'Set the exam date and get a daily study plan.'],
  [
    'FoldersAndDocuments',
    'folders-and-documents',
    'Folders and documents',
    'Keep courses in folders and notes in documents.',
  ],
  ['FSRS', 'fsrs', 'FSRS scheduling', 'A modern scheduler that learns how well you remember.'],
  [
    'HandwrittenNotes',
    'handwritten-notes',
    'Handwritten notes',
    'Write by hand on a tablet and convert it to text.',
  ],
  [
    'FlashcardsFromHandwrittenNotes',
    'flashcards-from-handwritten-notes',
    'Flashcards from handwritten notes',
    'Turn handwriting into flashcards.',
  ],
  ['InstantSearch', 'instant-search', 'Instant search', 'Find any note or card as you type.'],
  [
    'LectureRecorder',
    'lecture-recorder',
    'Lecture recorder',
    'Record a lecture and get its transcript beside your notes.',
  ],
  ['Tabs', 'tabs', 'Tabs', 'Keep several documents open side by side.'],
  ['TextReader', 'text-reader', 'Text reader', 'Have your notes read aloud.'],
  ['SimpleTables', 'simple-tables', 'Simple tables', 'Tables for to-dos, deadlines and reading lists.'],
  [
    'AdvancedTables',
    'advanced-tables',
    'Advanced tables',
    'Tables with filters, sorting and property types.',
  ],
  ['TableFlashcards', 'table-flashcards', 'Table flashcards', 'Every row of a table becomes a flashcard.'],
  ['Omnibar', 'omnibar', 'Omnibar', 'One bar for search, commands and new documents.'],
  [
    'ImagesVideosAudio',
    'images-videos-audio',
    'Images, videos and audio',
    'Put pictures, videos and sound in your notes.',
  ],
  ['OfflineMode', 'offline-mode', 'Offline mode', 'Study without a connection; changes sync later.'],
  [
    'CardTabCompletion',
    'card-tab-completion',
    'Card tab completion',
    'Press Tab to finish a card as you type.',
  ],
  ['FolderPriorities', 'folder-priorities', 'Folder priorities', 'Study the folders that matter most first.'],
  [
    'MultiLineFlashcards',
    'multi-line-flashcards',
    'Multi-line flashcards',
    'Cards whose answer is a whole list.',
  ],
  ['AIFlashcards', 'ai-flashcards', 'AI flashcards', 'Generate flashcards from your notes in one click.'],
  ['FlashcardInsights', 'flashcard-insights', 'Flashcard insights', 'See which cards you struggle with.'],
  ['CardTable', 'card-table', 'Card table', 'Every card of a document in one table.'],
  [
    'LinkingReferences',
    'linking-references',
    'Linking and references',
    'Link notes both ways and see what refers to them.',
  ],
  ['Portals', 'portals', 'Portals', 'Show one note inside another and edit it in place.'],
  ['MathLatex', 'math-latex', 'Math and LaTeX', 'Write formulas in LaTeX and see them drawn.'],
  [
    'ConceptDescriptor',
    'concept-descriptor',
    'Concepts and descriptors',
    'Structure notes as concepts and their properties.',
  ],
  [
    'UltimateSpacedRepetition',
    'ultimate-spaced-repetition',
    'Spaced repetition, complete',
    'Every scheduler and review option in one place.',
  ],
  [
    'FlashcardGenerator',
    'flashcard-generator',
    'Flashcard generator',
    'Make a deck from any text or document.',
  ],
  ['AiNoteMaker', 'ai-note-maker', 'AI note maker', 'Get structured notes from a lecture or PDF.'],
  ['StudyGuideMaker', 'study-guide-maker', 'Study guide maker', 'Turn your material into a study guide.'],
  ['AiQuizMaker', 'ai-quiz-maker', 'AI quiz maker', 'Quizzes made from your own notes.'],
  ['PptAnnotation', 'ppt-annotation', 'Slide annotation', 'Annotate lecture slides beside your notes.'],
  ['AiStudyTool', 'ai-study-tool', 'AI study tool', 'A tutor that answers from your own material.'],
  ['PdfSummarizer', 'pdf-summarizer', 'PDF summarizer', 'A summary of any PDF in seconds.'],
] as const;

// [component key, address part, subject name]
export const SUBJECTS = [
  ['MedStudent', 'medicine', 'medicine'],
  ['LawStudent', 'law', 'law'],
  ['LanguageLearning', 'languages', 'languages'],
  ['Engineering', 'engineering', 'engineering'],
  ['ComputerScience', 'computer-science', 'computer science'],
  ['Nursing', 'nursing', 'nursing'],
  ['Biology', 'biology', 'biology'],
  ['Science', 'science', 'science'],
  ['Literature', 'literature', 'literature'],
  ['Arts', 'arts', 'the arts'],
  ['Humanities', 'humanities', 'the humanities'],
  ['Math', 'math', 'math'],
  ['SocialScience', 'social-science', 'social science'],
  ['Chemistry', 'chemistry', 'chemistry'],
  ['EarthScience', 'earth-science', 'earth science'],
  ['Physics', 'physics', 'physics'],
  ['ArtHistory', 'art-history', 'art history'],
  ['English', 'english', 'English'],
  ['History', 'history', 'history'],
  ['Music', 'music', 'music'],
  ['Philosophy', 'philosophy', 'philosophy'],
  ['Theater', 'theater', 'theater'],
  ['Dance', 'dance', 'dance'],
  ['FilmAndTv', 'film-and-tv', 'film and TV'],
  ['Algebra', 'algebra', 'algebra'],
  ['Arithmetic', 'arithmetic', 'arithmetic'],
  ['Calculus', 'calculus', 'calculus'],
  ['Geometry', 'geometry', 'geometry'],
  ['DiscreteMath', 'discrete-math', 'discrete math'],
  ['MathFoundations', 'math-foundations', 'the foundations of math'],
  ['Probability', 'probability', 'probability'],
  ['Statistics', 'statistics', 'statistics'],
  ['Anthropology', 'anthropology', 'anthropology'],
  ['Business', 'business', 'business'],
  ['Economics', 'economics', 'economics'],
  ['HumanGeography', 'human-geography', 'human geography'],
  ['PoliticalScience', 'political-science', 'political science'],
  ['Psychology', 'psychology', 'psychology'],
  ['Sociology', 'sociology', 'sociology'],
  ['WorldGeography', 'world-geography', 'world geography'],
  ['DrivingTest', 'driving-test', 'the driving test'],
  ['ComputerSkills', 'computer-skills', 'computer skills'],
  ['Hobbies', 'hobbies', 'hobbies'],
  ['Sports', 'sports', 'sports'],
] as const;

/**
 * One public page: where it lives, what it is called, and the pair of kind and row that leads back
 * to its source data. Neither half of that pair is enough alone, because row numbers start again
 * at zero in each table.
 */
export interface CatalogueRoute {
  /**
   * Starts with a prefix that belongs to the kind, which keeps equal address parts in different
   * tables apart. The directory uses it both as the link target and as the React key, so it has to
   * stay unique.
   */
  path: string;
  /**
   * For features and subjects this is the component name without its final "Page": the FSRS row
   * gives "FSRSFeature" here and "FSRSFeaturePage" from cataloguePageName.
   */
  name: string;
  /**
   * Selects the source table in KEY_OF and the content builder of the page. A new kind also needs
   * an entry in each of those lookups and in the sections of the directory.
   */
  kind: 'persona' | 'feature' | 'subject-flashcards';
  /**
   * Text of the directory link, which can differ from the title of the page itself: a feature's
   * page title has a suffix that is absent here.
   */
  title: string;
  /**
   * Zero-based position in the table of this kind, not in CATALOGUE_ROUTES. With ten learner
   * groups listed first, the first feature has row 0 but stands at index 10 of the combined list.
   */
  row: number;
}

/**
 * Built once when the module loads, with learner groups first, then features, then subjects. Each
 * row number is the index that map passes, so filtering or sorting a table before this step would
 * make the numbers point at other rows. The FSRS entry is at index 3 of FEATURES and becomes path
 * "/features/fsrs", name "FSRSFeature" and row 3; calculus is at index 26 of SUBJECTS and becomes
 * "/flashcards-for/calculus" with row 26.
 */
export const CATALOGUE_ROUTES: readonly CatalogueRoute[] = [
  ...PERSONAS.map((row, at) => ({
    path: `/for/${row[0]}`,
    name: `Persona.${row[0]}`,
    kind: 'persona' as const,
    title: `Velmora for ${row[1]}`,
    row: at,
  })),
  ...FEATURES.map((row, at) => ({
    path: `/features/${row[1]}`,
    name: `${row[0]}Feature`,
    kind: 'feature' as const,
    title: row[2],
    row: at,
  })),
  ...SUBJECTS.map((row, at) => ({
    path: `/flashcards-for/${row[1]}`,
    name: `${row[0]}FlashcardsSubject`,
    kind: 'subject-flashcards' as const,
    title: `Flashcards for ${row[2]}`,
    row: at,
  })),
];

/**
 * Gives each kind the table its row numbers refer to. The first column is what the functions below
 * treat as the key: a component key for features and subjects, but the address part for learner
 * groups, whose rows have no component key.
 */
const KEY_OF = { persona: PERSONAS, feature: FEATURES, 'subject-flashcards': SUBJECTS } as const;

/** The catalogue route of a feature or subject, by its component key. */
export function catalogueRouteOf(kind: CatalogueRoute['kind'], key: string): CatalogueRoute {
  // The cast replaces three different tuple types with plain string lists, so one comparison works
  // for whichever table was chosen. The match is exact and case-sensitive: "FSRS" is found at
  // index 3, while "fsrs", its address part, gives -1.
  const row = (KEY_OF[kind] as readonly (readonly string[])[]).findIndex((entry) => entry[0] === key);
  // Both fields are compared because row 3, for instance, exists in each of the three tables. A
  // failed search above needs no test of its own: no route has row -1, so nothing is found here
  // either.
  const route = CATALOGUE_ROUTES.find((entry) => entry.kind === kind && entry.row === row);
  // Also reached by a valid key asked for under the wrong kind, such as "Calculus" as a feature.
  // Callers therefore get a route or an exception, not undefined.
  if (!route) throw new Error(`No catalogue page for ${key}`);
  return route;
}

/** The name under which a catalogue route's page component is exported. */
export function cataloguePageName(route: CatalogueRoute): string | undefined {
  // Uses the same first column that catalogueRouteOf searches, so a route found by key leads back
  // to that key.
  const key = KEY_OF[route.kind][route.row]?.[0];
  // The suffix is part of a contract with the modules that export the components: "Tabs" has to be
  // exported as "TabsFeaturePage". Changing it here means renaming those exports too.
  if (route.kind === 'feature') return `${key}FeaturePage`;
  if (route.kind === 'subject-flashcards') return `${key}FlashcardsSubjectPage`;
  // Only learner groups get this far. PersonaPage draws them all from the persona string, so there
  // is no name per row, and callers have to handle undefined.
  return undefined;
}
