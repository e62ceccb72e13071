// Whether a file shown on screen has reached storage yet, asked again every little while until it
// has; a file storage lacks gets one attempt to send it again from this device's copy.
import { useEffect, useRef, useState } from 'react';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { checkUserFileUrl } from './user_file_checks';
import { isUserFileUrl, toStorageUrl } from './user_files';

export interface FileUploadedCheckInputs {
  uploaded: boolean;
  setUploaded: (uploaded: boolean) => void;
  tryReupload?: boolean;
  knowledgeBaseId: string;
  src: string | undefined;
  immediate?: boolean;
  intervalMs?: number;
}

/** Runs the checks; the number of checks made so far re-renders the caller with each one. */
export function useCheckFileIsUploaded(inputs: FileUploadedCheckInputs): number {
  const { uploaded, immediate = false, intervalMs = 10_000 } = inputs;
  const [checks, setChecks] = useState(0);
  const latest = useRef(inputs);
  latest.current = inputs;
  const reuploadTried = useRef(false);

  const check = useRef(async () => {
    const { src, setUploaded, tryReupload, knowledgeBaseId } = latest.current;
    if (!src) return setUploaded(false);
    if (!hasInternetConnectionFlag.isTrue()) return;
    setChecks((n) => n + 1);
    const storage = isUserFileUrl(src) ? toStorageUrl(src) : undefined;
    if (!storage) return setUploaded(true);
    const reupload = () => {
      if (!tryReupload || reuploadTried.current) return;
      reuploadTried.current = true;
      void checkUserFileUrl(src, knowledgeBaseId, {
        checkUpload: true,
        forceReDownload: false,
        forceCheckAgain: true,
      }).catch((error: unknown) => console.warn('Re-upload of a shown file failed', src, error));
    };
    try {
      // The platform's own request, without the account's headers: storage answers it alone.
      const response = await fetch(storage, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
      if (response.ok) latest.current.setUploaded(true);
      else reupload();
    } catch {
      latest.current.setUploaded(false);
      reupload();
    }
  }).current;

  useEffect(() => {
    if (immediate) void check();
    // Only at mount: later changes are the timer's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (uploaded) return;
    const timer = setInterval(() => void check(), intervalMs);
    return () => clearInterval(timer);
  }, [uploaded, intervalMs, check]);

  return checks;
}
