// The phone onboarding's feature slides: a title with a marked part, one paragraph, and a
// screenshot below, through `LazyImage` or, on the later slides, `FadedImage`.
import { Fragment, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { lightPalette } from '@app/shell/design/palette';
import { FadedImage, LazyImage } from './phone_onboarding_blocks';
import { drawSlidePicture, type SlidePictureKind } from './phone_onboarding_pictures';
import type { PhoneOnboardingSelectionState } from '../phone_reminder_time';

/**
 * These names are used as keys of `lightPalette`, so a new one needs an entry there.
 */
type TitleColor = 'pink' | 'lime' | 'blue' | 'indigo' | 'purple' | 'red' | 'amber';

/** The translated title, its `<bold>` or `<normal>` part set apart; the rest in the other weight. */
export function MarkedTitle(props: { text: string; marked: 'bold' | 'normal' }) {
  // The first weight is for the whole title and the second for the marked part: 400 around 600 for
  // "bold", 700 around 400 for "normal".
  const [outer, inner] = props.marked === 'bold' ? [400, 600] : [700, 400];
  // The key is a constant, so it tells siblings apart only while a title has a single marked part.
  const mark = (text: string) => (
    <span key="marked" style={{ fontWeight: inner }}>
      {text}
    </span>
  );
  // Both tags get the same renderer, so the tag in the text only says where the marked part is.
  // The weights come from `marked`, which therefore has to agree with the tag used.
  return <span style={{ fontWeight: outer }}>{translate(props.text, { bold: mark, normal: mark })}</span>;
}

/**
 * The texts are kept untranslated and go through `translate` when the slide renders. `width` and
 * `height` serve twice, as the size of the drawing and as the size given to the image.
 */
interface SlideContent {
  title: string;
  description: string;
  alt: string;
  width: number;
  height: number;
  color: TitleColor;
  picture: SlidePictureKind;
}

/**
 * The layout shared by the slides. The title comes in as a finished node, while the description
 * comes in as source text and is translated here, so callers must not translate it first.
 */
function SlideColumn(props: {
  title: ReactNode;
  titleColor: string;
  titleClassName?: string;
  description: string;
  image: ReactNode;
  /**
   * Chooses between the primary and the secondary text colour for the description; the screenshot
   * slides take the primary one, the slides with a `FadedImage` the secondary.
   */
  primaryText: boolean;
  dataTest: string;
}) {
  return (
    <div
      data-test={props.dataTest}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        height: '100%',
        padding: '24px 24px 0',
        boxSizing: 'border-box',
      }}
    >
      <h2
        data-test="phone-slide-title"
        className={props.titleClassName}
        style={{ margin: 0, fontSize: 28, lineHeight: 1.2, color: props.titleColor }}
      >
        {props.title}
      </h2>
      <p
        style={{
          margin: 0,
          fontSize: 16,
          lineHeight: 1.45,
          color: props.primaryText ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-secondary)',
        }}
      >
        {translate(props.description)}
      </p>
      {props.image}
    </div>
  );
}

/**
 * Without a second argument the same colour name is used in both modes. The result is a literal
 * taken from the light palette even in dark mode, so it can be written into a drawn picture as
 * well as into a style. It calls a hook, so it must itself be called unconditionally while
 * rendering.
 */
function useTitleColor(color: TitleColor, darkColor: TitleColor = color): string {
  const dark = useIsDarkMode();
  return lightPalette[dark ? darkColor : color][50]!;
}

/**
 * Resolves the colour once and uses it for both the title and the drawing, so the two match. The
 * drawing and the `LazyImage` also get the same width and height, which keeps the picture's
 * proportions.
 */
function ScreenshotSlide(props: { content: SlideContent; dataTest: string }) {
  const { content } = props;
  const color = useTitleColor(content.color);
  return (
    <SlideColumn
      dataTest={props.dataTest}
      title={<MarkedTitle text={content.title} marked="bold" />}
      titleColor={color}
      description={content.description}
      primaryText
      image={
        <LazyImage
          src={drawSlidePicture(content.picture, color, content.width, content.height)}
          alt={translate(content.alt)}
          width={content.width}
          height={content.height}
          fadeIn
        />
      }
    />
  );
}

/**
 * Puts the seldom changed size last, so that an entry can leave it out and get 1125 by 1502. The
 * order of the arguments differs from that of the interface: the three texts, then colour and
 * picture.
 */
const slide = (
  title: string,
  description: string,
  alt: string,
  color: TitleColor,
  picture: SlidePictureKind,
  width = 1125,
  height = 1502,
): SlideContent => ({ title, description, alt, color, picture, width, height });

/**
 * The texts wait here in their source form, and nothing is translated while the module loads; the
 * language is the one in force when a slide renders. The slides come in pairs that share a colour
 * and a picture, one on what a feature gives and one on how to reach it, except for the flashcards
 * entry at the end.
 */
const SLIDES = {
  recordLectures: slide(
    '<bold>Record Lectures,</bold> Get Flashcards',
    'Record in class and follow the live transcript. Flashcards, quizzes and a summary are made for you.',
    'Record lecture to flashcards',
    'pink',
    'record',
  ),
  startRecording: slide(
    'Start Recording From the <bold>Plus Button</bold>',
    'Tap the plus button and choose Record, for lectures, study groups and meetings.',
    'How to start recording',
    'pink',
    'record',
  ),
  scanNotes: slide(
    '<bold>Snap a Photo,</bold> Get Digital Notes',
    'Photograph handwritten notes, whiteboards or printed pages. AI turns them into notes and flashcards.',
    'Scan notes to flashcards',
    'lime',
    'scan',
  ),
  capture: slide(
    'Capture From the <bold>Plus Button</bold>',
    'Tap the plus button and choose Capture, for diagrams, textbook pages and handwriting.',
    'How to capture notes',
    'lime',
    'scan',
  ),
  communityNotes: slide(
    '<bold>Ready-Made Notes</bold> for Your Courses',
    'Start from the notes and flashcard sets other students have shared, with nothing to set up.',
    'Community shared notes',
    'blue',
    'community',
  ),
  searchCourse: slide(
    'Search for <bold>Your Course</bold>',
    'Search the shared notes for your class. One tap adds them, with their flashcards and quizzes.',
    'How to search shared notes',
    'blue',
    'community',
  ),
  pdfToFlashcards: slide(
    '<bold>Flashcards, Quizzes, and More</bold> From Any PDF',
    'Upload textbooks, slides or notes. AI makes flashcards and quizzes from every page.',
    'PDF to flashcards',
    'indigo',
    'pdf',
  ),
  uploadPdfs: slide(
    'Upload From the <bold>Plus Button</bold>',
    'Tap the plus button and attach PDFs, slides or e-books.',
    'How to upload PDFs',
    'indigo',
    'pdf',
  ),
  generateFlashcards: slide(
    'Generate <bold>Flashcards</bold>',
    'Review and select what you want to learn, and AI builds your study set.',
    'Generating Cards on Mobile',
    'lime',
    'cards',
    1126,
    1537,
  ),
} as const;

/**
 * Like the other slides built on `SLIDES`, it takes no props: the content is fixed, and only its
 * `data-test` name is added here.
 */
export const RecordLecturesSlide = () => (
  <ScreenshotSlide content={SLIDES.recordLectures} dataTest="phone-slide-record-lectures" />
);
export const StartRecordingSlide = () => (
  <ScreenshotSlide content={SLIDES.startRecording} dataTest="phone-slide-start-recording" />
);
export const ScanNotesSlide = () => (
  <ScreenshotSlide content={SLIDES.scanNotes} dataTest="phone-slide-scan-notes" />
);
export const CaptureSlide = () => <ScreenshotSlide content={SLIDES.capture} dataTest="phone-slide-capture" />;
export const CommunityNotesSlide = () => (
  <ScreenshotSlide content={SLIDES.communityNotes} dataTest="phone-slide-community-notes" />
);
export const SearchCourseSlide = () => (
  <ScreenshotSlide content={SLIDES.searchCourse} dataTest="phone-slide-search-course" />
);
export const PdfToFlashcardsSlide = () => (
  <ScreenshotSlide content={SLIDES.pdfToFlashcards} dataTest="phone-slide-pdf-to-flashcards" />
);
export const UploadPdfsSlide = () => (
  <ScreenshotSlide content={SLIDES.uploadPdfs} dataTest="phone-slide-upload-pdfs" />
);
/**
 * Its entry brings a size of its own, 1126 by 1537, which replaces the defaults of `slide`.
 */
export const GenerateFlashcardsSlide = () => (
  <ScreenshotSlide content={SLIDES.generateFlashcards} dataTest="phone-slide-generate-flashcards" />
);

/**
 * The picture comes from the caller here instead of being drawn, so there is no slide colour to
 * share with it and the title inherits the colour around it. The empty `alt` marks the picture as
 * decoration for screen readers.
 */
export function FoldersSlide(props: {
  imgSrc: string;
  width: number;
  height: number;
  titleClassName?: string;
}) {
  return (
    <SlideColumn
      dataTest="phone-slide-folders"
      title={<MarkedTitle text="Organize With <bold>Folders</bold>" marked="bold" />}
      titleColor="inherit"
      titleClassName={props.titleClassName}
      description="Keep a folder for each subject, hobby or project."
      primaryText={false}
      image={<FadedImage src={props.imgSrc} alt="" width={props.width} height={props.height} />}
    />
  );
}

export function BulletsSlide() {
  // The one slide with a different colour name for dark mode: red in light mode, amber in dark.
  // The picture is drawn with the same value, so its address changes when the mode does.
  const color = useTitleColor('red', 'amber');
  return (
    <SlideColumn
      dataTest="phone-slide-bullets"
      title={<MarkedTitle text="Documents <normal>made of</normal> Bullets" marked="normal" />}
      titleColor={color}
      description="Bullets keep your ideas in order, and links connect one note to the next."
      primaryText={false}
      image={
        <FadedImage src={drawSlidePicture('bullets', color, 1125, 1537)} alt="" width={1125} height={1537} />
      }
    />
  );
}

export function SourceMaterialsSlide() {
  // Purple in both modes, for the title as well as for the panels of the drawing.
  const color = useTitleColor('purple');
  return (
    <SlideColumn
      dataTest="phone-slide-source-materials"
      title={<MarkedTitle text="<normal>Attach</normal> Source Materials" marked="normal" />}
      titleColor={color}
      description="Annotate your sources, and make flashcards and quizzes from PDFs, slides, web pages and more."
      primaryText={false}
      image={
        <FadedImage src={drawSlidePicture('sources', color, 1125, 1502)} alt="" width={1125} height={1502} />
      }
    />
  );
}

export function CreateFlashcardsSlide() {
  // The "editor" picture below is drawn in this colour as two cards. Its `alt` is translated here,
  // because the image is built without `ScreenshotSlide`, which does that for the other slides.
  const color = useTitleColor('purple');
  return (
    <SlideColumn
      dataTest="phone-slide-create-flashcards"
      title={<MarkedTitle text="<bold>Create Flashcards</bold> in Your Notes" marked="bold" />}
      titleColor={color}
      description="Your notes and cards live together: any bullet can become a card, and it keeps its context in your notes."
      primaryText={false}
      image={
        <FadedImage
          src={drawSlidePicture('editor', color, 1125, 1460)}
          alt={translate('Velmora Editor Preview')}
          width={1125}
          height={1460}
        />
      }
    />
  );
}

/** The ways of making flashcards and quizzes the flow offers, with what each workflow slide shows. */
export const GEN_QUIZZES_SUBFLOWS = ['scan', 'record', 'pdf'] as const;
/**
 * Derived from the list, so adding a way there makes the compiler ask for its entry in
 * `WORKFLOWS`.
 */
export type GenQuizzesSubflow = (typeof GEN_QUIZZES_SUBFLOWS)[number];

/**
 * Each way has exactly two slides, and the pair type lets a step of 0 or 1 pick one without a
 * check for undefined. The fields left out of the type are the same for the three ways and are
 * filled in by `WorkflowSlide`.
 */
const WORKFLOWS: Record<
  GenQuizzesSubflow,
  [
    Omit<SlideContent, 'color' | 'alt' | 'width' | 'height'>,
    Omit<SlideContent, 'color' | 'alt' | 'width' | 'height'>,
  ]
> = {
  scan: [
    {
      title: 'Snap Your <bold>Notes</bold>',
      description: 'Take a photo of a page and it becomes notes you can search.',
      picture: 'scan',
    },
    {
      title: 'Get <bold>Flashcards</bold> From the Photo',
      description: 'Pick the lines you want to learn and the cards are made.',
      picture: 'cards',
    },
  ],
  record: [
    {
      title: 'Record the <bold>Lecture</bold>',
      description: 'Press record when class starts and follow the transcript live.',
      picture: 'record',
    },
    {
      title: 'Get <bold>Flashcards</bold> From the Lecture',
      description: 'When it ends, the lecture is outlined and turned into cards.',
      picture: 'cards',
    },
  ],
  pdf: [
    {
      title: 'Upload a <bold>PDF</bold>',
      description: 'Add your slides or a textbook chapter from the plus button.',
      picture: 'pdf',
    },
    {
      title: 'Get <bold>Quizzes</bold> From Every Page',
      description: 'Each page gives flashcards and a quiz to check yourself.',
      picture: 'cards',
    },
  ],
};

/**
 * Finds the texts and picture for one step of the chosen way. The selection holds a plain string,
 * so a missing or unknown value falls back to "scan": "pdf" with step 1 gives the quiz slide,
 * while undefined with step 0 gives "Snap Your Notes".
 */
export function workflowOf(
  selection: Pick<PhoneOnboardingSelectionState, 'selectedGenQuizzesSubflow'>,
  step: 0 | 1,
) {
  // The list is widened to plain strings because `includes` on the literal tuple would accept only
  // its own members. The cast after the test is sound, since the value was just found in the list.
  const key = (GEN_QUIZZES_SUBFLOWS as readonly string[]).includes(selection.selectedGenQuizzesSubflow ?? '')
    ? (selection.selectedGenQuizzesSubflow as GenQuizzesSubflow)
    : 'scan';
  // The key is returned along with the content because the caller needs the way actually used,
  // after the fallback, and not the one selected.
  return { key, ...WORKFLOWS[key][step] };
}

function WorkflowSlide(props: {
  selectionState: PhoneOnboardingSelectionState;
  step: 0 | 1;
  color: TitleColor;
}) {
  const workflow = workflowOf(props.selectionState, props.step);
  // The spread also carries `key` into the object, which `ScreenshotSlide` does not read. Colour,
  // alternative text and size are added here because `WORKFLOWS` leaves them out.
  const content: SlideContent = {
    ...workflow,
    color: props.color,
    alt: 'Workflow Preview',
    width: 1125,
    height: 1502,
  };
  // The key ties the slide to its way: if the selection changes from "scan" to "pdf", React mounts
  // a new slide instead of updating the old one, so no state inside the image carries over. The
  // `data-test` name counts steps from one, so step 0 of "scan" becomes
  // "phone-slide-workflow-1-scan".
  return (
    <Fragment key={workflow.key}>
      <ScreenshotSlide
        content={content}
        dataTest={`phone-slide-workflow-${props.step + 1}-${workflow.key}`}
      />
    </Fragment>
  );
}

/**
 * Step 0 of the chosen way, about getting the material in. It reads the selection on each render,
 * so it follows a later change of choice.
 */
export function FirstSubflowSlide(props: { selectionState: PhoneOnboardingSelectionState }) {
  return <WorkflowSlide selectionState={props.selectionState} step={0} color="purple" />;
}

/**
 * Step 1 of the same way, about what is made from the material. Both slides go through
 * `workflowOf`, so they agree on the way even when the fallback applies.
 */
export function SecondSubflowSlide(props: { selectionState: PhoneOnboardingSelectionState }) {
  return <WorkflowSlide selectionState={props.selectionState} step={1} color="red" />;
}
