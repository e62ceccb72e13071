// The mark on a picture or file of the canvas that storage does not have yet: until it does, the
// drawing opened on another device would miss it.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import { useCheckFileIsUploaded } from '@app/reader';

const NotUploadedIcon = makeIcon('uncolored/offline');
const FIRST_ANSWER_GRACE_MS = 1500;

export interface FileNotUploadedIndicatorProps {
  url: string;
  knowledgeBaseId?: string;
}

export function FileNotUploadedIndicator(props: FileNotUploadedIndicatorProps) {
  const [uploaded, setUploaded] = useState(false);
  // The first answer takes a moment; a file that is there should not flash the mark meanwhile.
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FIRST_ANSWER_GRACE_MS);
    return () => clearTimeout(timer);
  }, []);
  const checks = useCheckFileIsUploaded({
    uploaded,
    setUploaded: (next) => setUploaded(next),
    tryReupload: true,
    knowledgeBaseId: props.knowledgeBaseId ?? 'CURRENT_KNOWLEDGE_BASE',
    src: props.url,
    immediate: true,
  });
  if (uploaded || !waited || checks === 0) return null;
  const label = translate('Not uploaded yet');
  return (
    <div
      data-test="drawing-file-not-uploaded"
      role="img"
      aria-label={label}
      title={label}
      style={{
        position: 'absolute',
        top: 6,
        right: 6,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 24,
        height: 24,
        borderRadius: 12,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
        pointerEvents: 'auto',
      }}
    >
      <NotUploadedIcon size={14} color="var(--vl-colors-orange-50, #F08C00)" />
    </div>
  );
}
