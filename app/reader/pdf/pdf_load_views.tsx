// What a PDF's pane shows before its pages: a page-like skeleton while it loads, and, when it cannot
// be opened, the reason with what the user can do about it.
import { useEffect, type ReactNode } from 'react';
import Skeleton from 'react-loading-skeleton';
import { sanitizeUrl } from '@braintree/sanitize-url';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner, ThemedSkeleton } from '@app/shell/kit/loading';
import { MessageBox } from '@app/shell/kit/message_box';
import { contactSupport } from '@app/shell/kit/small_pages';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import { pdfLoadErrorTitle, type PdfLoadErrorKind } from './pdf_loader';
import { oneClickFromHomePage, openLearningPageTab, showUploadAnotherFile } from './one_click_flow';

/**
 * Line widths of the skeleton, one inner array per paragraph. Each ends on its shortest line, as
 * set text does: the first is four bars, the last of them 62 % wide.
 */
const PARAGRAPHS = [
  ['100%', '96%', '98%', '62%'],
  ['97%', '100%', '91%', '94%', '45%'],
  ['99%', '93%', '70%'],
];

/** Said, once at a time, when the user presses on a PDF that is still opening. */
export function showPDFLoadingToast(): void {
  // The fixed toastId is what keeps repeated calls from stacking up messages; a generated id would
  // show one per call.
  toast.info(translate('The PDF is still loading. Please wait a moment.'), {
    toastId: 'drawing-canvas-pdf-loading',
  });
}

/** With `onPress`, a press on the placeholder (click, double click, pointer or touch) calls it. */
export function PdfLoadingPlaceholder(props: { onPress?: () => void } = {}) {
  // One press can call this several times, since the handlers overlap: a mouse double click gives
  // two pointerdowns, two clicks and one dblclick, five calls in all. Whatever is passed has to
  // bear repetition.
  const { onPress } = props;
  return (
    <div
      onClick={onPress}
      onDoubleClick={onPress}
      onPointerDown={onPress}
      onTouchStart={onPress}
      data-test="pdf-loading"
      style={{
        position: 'relative',
        height: '100%',
        minHeight: 320,
        padding: 24,
        background: 'var(--vl-clr-background-tertiary, #3a3a40)',
        overflow: 'hidden',
      }}
    >
      <div
        className="vl-bg-white"
        style={{ maxWidth: 720, margin: '0 auto', padding: 32, borderRadius: 4, minHeight: 400 }}
      >
        <ThemedSkeleton>
          <Skeleton width="55%" height={28} style={{ marginBottom: 24 }} />
          {PARAGRAPHS.map((lines, p) => (
            <div key={p} style={{ marginBottom: 20 }}>
              {lines.map((width, i) => (
                <Skeleton key={i} width={width} height={12} />
              ))}
            </div>
          ))}
        </ThemedSkeleton>
      </div>
      <div
        className="vl-bg-white vl-shadow-lg"
        style={{
          position: 'absolute',
          top: '30%',
          left: '50%',
          transform: 'translateX(-50%)',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 14px',
          borderRadius: 8,
        }}
      >
        <LoadingSpinner size={16} />
        <span>{translate('Loading PDF...')}</span>
      </div>
    </div>
  );
}

/** Opens the PDF's address outside the program, in the window kept for PDFs. */
function openPdfAddress(url: string, withoutReferrer: boolean) {
  // Sanitised here as well as in the link's href, because the click handler passes on the raw
  // address. `noopener` denies the opened page a handle on this window; `noreferrer` also
  // withholds the address it was opened from.
  window.open(sanitizeUrl(url), 'pdf', withoutReferrer ? 'noopener,noreferrer' : 'noopener');
}

/**
 * An ordinary click goes through window.open, while the real href still serves what the browser
 * does by itself, such as copying the address or opening it with the middle button. `rel` repeats
 * the same protection for those ways, so keep the two in step.
 */
function PdfAddressLink(props: {
  url: string;
  test: string;
  withoutReferrer?: boolean;
  children: ReactNode;
}) {
  return (
    <a
      href={sanitizeUrl(props.url)}
      data-test={props.test}
      rel={props.withoutReferrer ? 'external noopener noreferrer' : 'external noopener'}
      onClick={(event) => {
        // Without this the browser would follow the href too, in addition to the window opened on
        // the next line.
        event.preventDefault();
        openPdfAddress(props.url, !!props.withoutReferrer);
      }}
      style={{ color: 'var(--vl-clr-accent, #5b5bd6)', textDecoration: 'underline', wordBreak: 'break-all' }}
    >
      {props.children}
    </a>
  );
}

const paragraph = { margin: '0 0 8px' } as const;

/** The explanation under a failure's title; nothing for kinds whose title says all. */
function failureBody(kind: PdfLoadErrorKind, url: string | undefined): ReactNode {
  // Returns a function from text to node, the form translate() takes for a tag inside a sentence,
  // so translators decide which words are linked. With no address the function hands the text back
  // unchanged, and the sentence still reads whole, without a link.
  const link = (test: string, withoutReferrer = false) =>
    url
      ? (text: string) => (
          <PdfAddressLink url={url} test={test} withoutReferrer={withoutReferrer}>
            {text}
          </PdfAddressLink>
        )
      : (text: string) => text;
  switch (kind) {
    // Here the address itself is the link's text, so the link function is called directly instead
    // of through a translation tag. Without an address only the sentence remains.
    case 'offline':
      return (
        <>
          <p style={paragraph}>{translate('PDFs cannot be loaded while offline')}</p>
          {url && link('PDF Viewer Offline Link')(url)}
        </>
      );
    // The one kind that asks for no referrer: its link is opened with 'noopener,noreferrer', which
    // the DOM test checks word for word.
    case 'network':
      return (
        <>
          <p style={paragraph}>
            {translate(
              'Please click on this <link>link</link> and see if you can open the PDF normally. If you can, please try again later, check your internet connection, or reupload the PDF.',
              { link: link('PDF Viewer Fetch Error Link', true) },
            )}
          </p>
          <p style={paragraph}>{translate('Possible Reasons: ')}</p>
          <ol style={{ margin: '0 0 8px', paddingLeft: 20 }}>
            <li>
              {translate(
                "If the PDF is from an external page, that page's server may be misconfigured or temporarily down.",
              )}
            </li>
            <li>{translate('Your internet connection may not be stable enough for us to load the PDF.')}</li>
            <li>{translate('A temporary error on our server may have occurred.')}</li>
          </ol>
        </>
      );
    case 'corrupted':
      return (
        <>
          <p style={paragraph}>
            {translate(
              "It looks like the <pdfLink>PDF file</pdfLink> is corrupt. This isn't a problem with Velmora; the PDF itself is invalid.",
              { pdfLink: link('PDF Viewer Corrupted File Link') },
            )}
          </p>
          <p style={paragraph}>{translate('Please check and upload it again')}</p>
        </>
      );
    // The address appears inside the sentence and is linked there. A missing one becomes an empty
    // string, so the word "undefined" never reaches the text.
    case 'notFoundLocal':
      return (
        <>
          <p style={paragraph}>
            {translate(
              'Possibly the file has been removed from your computer or the file path is wrong. This could happen if you try to paste a local file path or import a local KB to a synced KB.',
            )}
          </p>
          <p style={paragraph}>
            {translate(
              'This is the local URL of the PDF file <urlLink>{{url}}</urlLink> check if you can find it in your local and then reupload.',
              { url: url ?? '', urlLink: link('PDF Viewer Not Found Local File Link') },
            )}
          </p>
        </>
      );
    case 'accessDenied':
      return (
        <p style={paragraph}>
          {translate(
            "We're not able to access this <pdfLink>PDF file</pdfLink> from the external server. If you have access to this file, please download it again and upload directly to Velmora.",
            { pdfLink: link('PDF Viewer Access Denied Link') },
          )}
        </p>
      );
    // The address is written out as plain text, not linked: this is the address the fetch tried,
    // shown so that the user can recognise a pasted local path.
    case 'notUploadedServer':
      return (
        <>
          <p style={paragraph}>{translate('Possible Reasons: ')}</p>
          <ol style={{ margin: '0 0 8px', paddingLeft: 20 }}>
            <li>
              {translate(
                "You might have uploaded this file in our desktop app but it's not yet synced to our server. Could you try to force sync on the device where you added it?",
              )}
            </li>
            <li>
              {translate(
                'You might have pasted the local URL, but the PDF file was not uploaded correctly to our server. Could you try to re-add the PDF to Velmora? The url we tried to fetch was: {{url}}',
                { url: url ?? '' },
              )}
            </li>
          </ol>
          <p style={paragraph}>{translate('Otherwise, try uploading the PDF again from your computer')}</p>
        </>
      );
    // Offers support in place of a link to the address, so `url` is not used for this kind.
    case 'notFoundOnServer':
      return (
        <p style={paragraph}>
          {translate(
            'Please contact our <supportButton>support</supportButton> or try uploading the PDF again from your computer.',
            {
              // Drawn as a button but styled like the links above, since it acts in the program
              // and has no address. `text` is the translated wording between the supportButton
              // tags.
              supportButton: (text: string) => (
                <Button
                  kind={ButtonKind.Unstyled}
                  data-test="PDF Viewer Not Found Server Contact Support Button"
                  onClick={() => contactSupport()}
                  style={{
                    display: 'inline',
                    color: 'var(--vl-clr-accent, #5b5bd6)',
                    textDecoration: 'underline',
                  }}
                >
                  {text}
                </Button>
              ),
            },
          )}
        </p>
      );
    // Kinds without a case end here, 'passwordProtected' among them, and show their title over an
    // empty body. A newly added kind also falls through silently, so give it a case if its title
    // does not explain enough.
    default:
      return null;
  }
}

/**
 * Shows title, explanation and the optional parts for one failure, and on mounting also ends a
 * running one-click flow. That second duty makes rendering it more than display: mounting it
 * during a flow changes values that other screens read.
 */
export function PDFViewerLoadFailed(props: {
  kind: PdfLoadErrorKind;
  /** The address the loader tried, linked from the explanation. */
  pdfUrl?: string;
  /**
   * Extra text under the explanation, shown as given and not translated here; nothing is drawn for
   * it when absent or empty.
   */
  detail?: string;
  /**
   * Without it there is no "Try again" button; the component never retries by itself.
   */
  onRetry?: () => void;
}) {
  const { kind, pdfUrl } = props;
  // In an effect because it logs and writes shared values, which must not happen while rendering.
  // It runs after mounting and again when the kind or address changes; a new `detail` or `onRetry`
  // alone logs nothing more.
  useEffect(() => {
    addPersistedLog('pdf_loading', 'PDFViewerLoadFailed.render', { error: kind, url: pdfUrl });
    // Read without subscribing, since the flag matters only at the moment of failure. Outside a
    // flow the effect ends here, with just the first log entry written.
    if (!oneClickFromHomePage.getNonReactive()) return;
    addPersistedLog('pdf_loading', 'PDFViewerLoadFailed.oneClickFlow', { error: kind, url: pdfUrl });
    // Clearing the flag makes this part run once per flow: a second failure, say after a retry,
    // takes the early return above. The next line's flag is never cleared, so the offer of another
    // file outlives the flow.
    oneClickFromHomePage.set(false);
    showUploadAnotherFile.set(true);
    // Leaves the choice of tab for the learning page, where the button below is meant to lead on
    // to a new upload.
    openLearningPageTab.set('PDF');
  }, [kind, pdfUrl]);
  // Subscribed, unlike the read in the effect. The first failing screen renders with false, its
  // effect sets the flag, and this brings the second render that shows the button. Later failure
  // screens find it true from their first render, whether or not a flow is running.
  const uploadAnother = useTracker(() => showUploadAnotherFile.get(), [], 'showUploadAnotherFile');
  return (
    <div data-test="pdf-load-failed" data-kind={props.kind} style={{ padding: 24, maxWidth: 520 }}>
      <MessageBox color="red">
        <div data-test="pdf-load-failed-title" style={{ fontWeight: 600, marginBottom: 8 }}>
          {pdfLoadErrorTitle(props.kind)}
        </div>
        <div data-test="pdf-load-failed-body">{failureBody(props.kind, props.pdfUrl)}</div>
        {props.detail && (
          <div data-test="pdf-load-failed-detail" style={{ fontSize: 12, opacity: 0.8, marginBottom: 8 }}>
            {props.detail}
          </div>
        )}
        {props.onRetry && (
          <Button kind={ButtonKind.Outline} size={ButtonSize.Small} onClick={props.onRetry}>
            {translate('Try again')}
          </Button>
        )}
      </MessageBox>
      {uploadAnother && (
        <div style={{ marginTop: 12 }}>
          <Button
            kind={ButtonKind.Primary}
            data-test="PDF Viewer Load Failed Upload Another File Button"
            onClick={() => void router.go('AiUtility.ai_create_cards')}
          >
            {translate('Upload Another File')}
          </Button>
        </div>
      )}
    </div>
  );
}
