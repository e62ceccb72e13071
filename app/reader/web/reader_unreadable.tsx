// Said in the pane where a web page (or the reader's own code) could not be read.
import { translate } from '@app/foundation/translations/translate';

export function ReaderPageUnreadable() {
  return (
    <p
      data-test="html-reader-failed"
      style={{ padding: '8px 24px', color: 'var(--vl-clr-content-secondary)' }}
    >
      {translate('This page could not be read.')}
    </p>
  );
}
