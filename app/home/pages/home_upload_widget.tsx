// The upload box of the home page: a dropped or chosen document file, or a pasted link, handed to
// the import that makes its document. Each step and each failure shows in place.
import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { homeFileImportSlot, homeLinkImportSlot, homeUploadLimitSlot } from './home_hand_ins';
import { CONVERTIBLE_ACCEPT, isConvertibleDocument, linkKindOf, uploadLimitMegabytes } from './upload_rules';

// What the user may want from an upload; the choice changes the wording only.
const UPLOAD_FEATURES = [
  {
    icon: '✎',
    title: 'Notes',
    description: 'An outline of the main points',
    background: 'var(--vl-clr-background-light-accent)',
    border: '#c7d0fb',
    iconColor: '#506cf7',
  },
  {
    icon: '❖',
    title: 'Flashcards',
    description: 'Cards to practise what matters',
    background: 'var(--vl-clr-background-light-positive)',
    border: '#bbf7d0',
    iconColor: '#16a34a',
  },
  {
    icon: '?',
    title: 'Quizzes',
    description: 'Questions to test yourself',
    background: 'var(--vl-clr-background-light-warning)',
    border: '#fde68a',
    iconColor: '#d97706',
  },
  {
    icon: '☰',
    title: 'Summaries',
    description: 'The gist, section by section',
    background: 'var(--vl-clr-background-light-negative)',
    border: '#fecaca',
    iconColor: '#dc2626',
  },
];

/**
 * Undefined means that no file has been tried yet. The drop zone offers its file button for
 * undefined and for 'error', so a failed upload can be tried again, and hides it during an upload
 * and after a success.
 */
export type HomeUploadStatus = undefined | 'uploading' | 'success' | 'error';
/**
 * These texts serve as state and as wording at once: the drop zone compares them and also passes
 * them to translate, except 'Not available yet', which gets a sentence of its own. Rewording one
 * means changing the comparisons and its translation too.
 */
type FileError =
  'Incorrect File Format!' | 'File Size Too Large!' | 'Something Went Wrong' | 'Not available yet';

const RED = 'var(--vl-clr-content-negative, #dc2626)';

/**
 * The warning sign is hidden from screen readers, which read the message alone.
 */
function ErrorLine(props: { children: ReactNode; test: string }) {
  return (
    <div
      data-test={props.test}
      style={{ color: RED, fontWeight: 600, display: 'flex', gap: 6, alignItems: 'center' }}
    >
      <span aria-hidden="true">⚠</span>
      {props.children}
    </div>
  );
}

/**
 * Shows how the upload stands and passes on a dropped or chosen file. It keeps nothing but the
 * dragging highlight; status and message come from the parent, which also decides whether a file
 * is accepted.
 */
export function HomeUploadDropZone(props: {
  status: HomeUploadStatus;
  errorMessage: FileError | undefined;
  handleUpload: (file: File) => void;
}) {
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A browser allows a drop only where the drag events have their default prevented, and without
  // this on the drop itself it may open the file in place of the page. Stopping propagation keeps
  // handlers further out from taking the same drag.
  const stop = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div
      data-test="home-upload-drop-zone"
      onDragEnter={(e) => (stop(e), setDragging(true))}
      onDragOver={stop}
      onDragLeave={(e) => (stop(e), setDragging(false))}
      onDrop={(e) => {
        stop(e);
        // No dragleave event follows a drop, so the highlight has to be cleared here or the box
        // would stay green.
        setDragging(false);
        // Only the first of several dropped files is taken. The list is empty when the drag
        // carried text or a link, and then nothing happens. The file's type is not checked here;
        // handleUpload does that and shows the format message.
        const first = e.dataTransfer.files[0];
        if (first) props.handleUpload(first);
      }}
      style={{
        minHeight: 208,
        border: `2px dashed ${dragging ? 'var(--vl-clr-green-50, #16a34a)' : 'var(--vl-clr-purple-50, #7c3aed)'}`,
        background: dragging
          ? 'var(--vl-clr-background-light-positive)'
          : 'var(--vl-clr-background-light-accent)',
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 16,
        textAlign: 'center',
      }}
    >
      {props.status === 'uploading' && (
        <>
          <div>{translate('Processing Your File...')}</div>
          <SimpleLoadingSpinner size={20} />
        </>
      )}
      {props.status === 'success' && (
        <div data-test="home-upload-success">{translate('Uploaded Successfully!')}</div>
      )}
      {props.status === 'error' && props.errorMessage === 'Not available yet' && (
        <ErrorLine test="home-upload-error">{translate('Importing files is not available yet.')}</ErrorLine>
      )}
      {props.status === 'error' && props.errorMessage && props.errorMessage !== 'Not available yet' && (
        <>
          <ErrorLine test="home-upload-error">{translate(props.errorMessage)}</ErrorLine>
          {props.errorMessage === 'Something Went Wrong' && (
            <div>
              {translate(
                'Unable to process your file. Please try again or check that your file or link is supported.',
              )}
            </div>
          )}
        </>
      )}
      {(props.status === undefined || props.status === 'error') && (
        <>
          <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {props.errorMessage === 'File Size Too Large!'
              ? translate(
                  'The file <uploadLimitText>exceeds our upload limit of {{maxSize}} MB</uploadLimitText>.',
                  {
                    maxSize: String(uploadLimitMegabytes(homeUploadLimitSlot.get())),
                    // The key matches the tag in the sentence: the text between the tags, with the
                    // limit already filled in, comes here to be made bold. A translation has to
                    // keep the tag's name for this to work.
                    uploadLimitText: (text: ReactNode) => <b>{text}</b>,
                  },
                )
              : props.errorMessage === 'Incorrect File Format!'
                ? translate(
                    'We support <supportedFormats>PDF</supportedFormats> files. Please <dragDrop>Drag & Drop</dragDrop> a PDF to continue.',
                    {
                      supportedFormats: (text: ReactNode) => <b>{text}</b>,
                      dragDrop: (text: ReactNode) => <b>{text}</b>,
                    },
                  )
                : translate('Drop your PDFs here or')}
          </div>
          <Button
            size={ButtonSize.Small}
            data-test="Home Page Upload Select File Button"
            onClick={() => input.current?.click()}
          >
            {translate('Select the file')}
          </Button>
        </>
      )}
      <input
        ref={input}
        type="file"
        hidden
        accept={CONVERTIBLE_ACCEPT}
        title={translate('import file input')}
        data-test="home-upload-file-input"
        onChange={(e) => {
          // Taken before the value is emptied below, since emptying also clears the file list.
          const first = e.target.files?.[0];
          // Emptied so that the same file can be chosen again.
          e.target.value = '';
          // The accept attribute only filters what the file dialog offers, and a user can usually
          // switch that filter off, so the type is checked again. A file that fails leaves the
          // status as it was.
          if (first && isConvertibleDocument(first)) props.handleUpload(first);
        }}
      />
    </div>
  );
}

/**
 * Has no submit button: each change that yields a web page or PDF link starts the import at once.
 * What the link itself went through is kept here, while the parent's status only locks the field
 * after a successful file upload and colours it after a failed one.
 */
export function HomeLinkInput(props: { status: HomeUploadStatus }) {
  const [text, setText] = useState('');
  const [checking, setChecking] = useState(false);
  const [invalidPage, setInvalidPage] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  // A ref rather than state: callbacks of earlier changes must read the newest number, not the one
  // from their own render, and raising it needs no redraw.
  const counter = useRef(0);
  // Worked out from the text on each render, so the message cannot fall out of step with the
  // field. An empty field is not an error.
  const formatError = text !== '' && linkKindOf(text.trim()) === undefined;
  // Videos are not read: their link is refused in place rather than taken and dropped.
  const videoLink = linkKindOf(text.trim()) === 'youtube';

  const change = (raw: string) => {
    setText(raw);
    setInvalidPage(false);
    setUnavailable(false);
    // Raised before the early returns below, so emptying the field or typing a video link also
    // makes a running import outdated.
    const number = ++counter.current;
    const trimmed = raw.trim();
    const kind = linkKindOf(trimmed);
    // The spinner has to be stopped here, because the import it belonged to is now outdated and
    // its answer will no longer do so.
    if (!kind || kind === 'youtube') return setChecking(false);
    const importLink = homeLinkImportSlot.peek();
    if (!importLink) return setUnavailable(true);
    // Only the answer to the latest change counts; earlier ones arriving late change nothing.
    setChecking(kind === 'webpage');
    // Say change 3 started an import and change 4 follows before it ends: the counter is 4, so the
    // check given to import 3 now answers false, and its late result leaves the spinner of change
    // 4 alone. The import receives the same check so that it can tell, before it makes a document,
    // that a newer link was typed.
    importLink(trimmed, kind, () => number === counter.current).then(
      () => number === counter.current && setChecking(false),
      () => {
        // A late rejection must not mark the newer link as an invalid page.
        if (number !== counter.current) return;
        setChecking(false);
        if (kind === 'webpage') setInvalidPage(true);
      },
    );
  };

  // The parent's status counts as well, so a failed file upload gives this field the red border
  // and aria-invalid, though none of the link messages.
  const inError = formatError || videoLink || invalidPage || props.status === 'error';
  return (
    <div style={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 6 }}>
      {formatError && <ErrorLine test="home-link-error">{translate('Incorrect Link Format!')}</ErrorLine>}
      {videoLink && <ErrorLine test="home-link-error">{translate('Video links cannot be read.')}</ErrorLine>}
      {!formatError && !videoLink && invalidPage && (
        <ErrorLine test="home-link-error">{translate('Invalid Page!')}</ErrorLine>
      )}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <input
          data-test="upload-widget-ai-link-input"
          className="vl-input"
          value={text}
          disabled={props.status === 'success'}
          aria-invalid={inError}
          placeholder={translate('Paste a PDF or Website Link')}
          onChange={(e) => change(e.target.value)}
          style={{
            width: '100%',
            height: 40,
            padding: '0 36px 0 12px',
            borderRadius: 8,
            border: `1px solid ${inError ? RED : 'var(--vl-clr-border-opaque)'}`,
            background: 'var(--vl-clr-background-primary)',
            color: 'var(--vl-clr-content-primary)',
            font: 'inherit',
          }}
        />
        {checking && (
          <span style={{ position: 'absolute', right: 10 }}>
            <SimpleLoadingSpinner size={16} />
          </span>
        )}
      </div>
      <div data-test="home-link-help" style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
        {formatError
          ? translate('We support webpage links and PDFs. Please check your link format.')
          : videoLink
            ? translate('We support webpage links and PDFs. Please paste one of those.')
            : invalidPage
              ? translate("We can't access this page. Please try another link.")
              : unavailable
                ? translate('Importing links is not available yet.')
                : null}
      </div>
    </div>
  );
}

/**
 * Holds the status and error of the file upload, which the drop zone and the link field both
 * receive. With noBorder the frame, the width limit and the bottom margin go; heroMode removes the
 * frame alone. The headline is a plain div unless useHeroH1 asks for an h1, so a page that already
 * has its main heading does not get a second one.
 */
export function HomeUploadWidget(
  props: { noBorder?: boolean; heroMode?: boolean; useHeroH1?: boolean } = {},
) {
  const [status, setStatus] = useState<HomeUploadStatus>();
  const [error, setError] = useState<FileError>();

  // Checks the type, then the size, then whether an import exists, and the first check that fails
  // decides the message: a file both of the wrong type and too large is reported for its type.
  // Nothing is handed over until all three pass.
  const handleUpload = (file: File) => {
    if (!isConvertibleDocument(file)) {
      setError('Incorrect File Format!');
      return setStatus('error');
    }
    // Refused here, as the upload itself would refuse it, so nothing is sent.
    if (file.size > homeUploadLimitSlot.get()) {
      // The limit itself is still allowed: at 300 * 1024 * 1024, which is 314,572,800 bytes, a
      // file of exactly that size passes and one byte more is refused.
      setError('File Size Too Large!');
      return setStatus('error');
    }
    // Looked up at the moment of the upload, so an import that was filled in after this widget was
    // drawn is found too.
    const importFile = homeFileImportSlot.peek();
    if (!importFile) {
      setError('Not available yet');
      return setStatus('error');
    }
    // The message of an earlier attempt goes before the new one starts, so it cannot show beside
    // the new status.
    setError(undefined);
    setStatus('uploading');
    try {
      // Access to localStorage can throw, for example where the browser blocks storage. The upload
      // must go on regardless, hence the catch that does nothing.
      localStorage.removeItem('loggedOutUserText');
    } catch {
      // Nothing stored to remove.
    }
    // Both outcomes are handled in one call, so a failed import leaves no unhandled rejection.
    importFile(file).then(
      () => setStatus('success'),
      (reason: unknown) => {
        // The actual reason goes to the console only; the user sees a general message with advice
        // to try again.
        console.warn('The file could not be imported', reason);
        setError('Something Went Wrong');
        setStatus('error');
      },
    );
  };

  // The chosen feature's title, untranslated, or undefined for none; it is translated only where
  // it is shown. A choice hides the left column with the headline and the feature buttons, centres
  // what remains and lets the upload column grow from 410 to 860 pixels.
  const [feature, setFeature] = useState<string>();
  // The capital letter matters: JSX takes a lower-case tag for a literal element name and would
  // not read the variable.
  const Headline = props.useHeroH1 ? 'h1' : 'div';
  // With a feature chosen, the heading names it and brings the button that clears the choice,
  // which is the way back to the left column.
  const heading = feature ? (
    <>
      <h2 style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>
        {translate('Upload a PDF to get <feature>{{featureName}}</feature>', {
          featureName: translate(feature),
          // The translated title is filled in first, then this function colours the text between
          // the feature tags: for 'Quizzes' the line reads "Upload a PDF to get Quizzes", with the
          // last word in the accent colour.
          feature: (text: ReactNode) => <span style={{ color: 'var(--vl-clr-content-accent)' }}>{text}</span>,
        })}
      </h2>
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        data-test="Home Page Upload Back To All Features Button"
        onClick={() => setFeature(undefined)}
      >
        {translate('Back to all features')}
      </Button>
    </>
  ) : (
    <h2 style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>{translate('Start learning in seconds')}</h2>
  );

  return (
    <section
      data-test="home-upload-widget"
      style={{
        width: '100%',
        maxWidth: props.noBorder ? undefined : 1045,
        boxSizing: 'border-box',
        margin: props.noBorder ? '0 auto' : '0 auto 24px',
        padding: 24,
        ...(props.noBorder || props.heroMode
          ? {}
          : {
              borderRadius: 16,
              border: '1px solid var(--vl-clr-border-opaque)',
              background: 'var(--vl-clr-background-primary)',
              boxShadow: 'var(--vl-clr-shadow-menu, 0 4px 16px rgba(0,0,0,0.06))',
            }),
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: feature ? 'center' : 'space-between',
        gap: 24,
      }}
    >
      {!feature && (
        <div style={{ flex: '1 1 280px', maxWidth: 460, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <Headline
            data-test="home-upload-headline"
            style={{ fontSize: 24, fontWeight: 800, lineHeight: 1.25, margin: 0 }}
          >
            {translate('Upload a PDF.')}
            <br />
            <span style={{ color: 'var(--vl-clr-content-accent)' }}>
              {translate('Master Study Materials.')}
            </span>
          </Headline>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            {UPLOAD_FEATURES.map((entry) => (
              <Button
                key={entry.title}
                kind={ButtonKind.Unstyled}
                data-test={`Home Page Upload Feature ${entry.title} Button`}
                onClick={() => setFeature(entry.title)}
                style={{
                  textAlign: 'left',
                  padding: 10,
                  borderRadius: 10,
                  border: `1px solid ${entry.border}`,
                  background: entry.background,
                  color: 'var(--vl-clr-content-primary)',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <span style={{ fontWeight: 700 }}>
                    <span aria-hidden="true" style={{ color: entry.iconColor, marginRight: 6 }}>
                      {entry.icon}
                    </span>
                    {translate(entry.title)}
                  </span>
                  <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>
                    {translate(entry.description)}
                  </span>
                </span>
              </Button>
            ))}
          </div>
        </div>
      )}
      <div
        style={{
          flex: '1 1 280px',
          maxWidth: feature ? 860 : 410,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        {heading}
        <div style={{ width: '100%' }}>
          <HomeUploadDropZone status={status} errorMessage={error} handleUpload={handleUpload} />
        </div>
        <div style={{ color: 'var(--vl-clr-content-tertiary)' }}>{translate('or')}</div>
        <HomeLinkInput status={status} />
      </div>
    </section>
  );
}
