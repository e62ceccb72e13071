// The periodic check of a shown file against storage, with the real local service: an outside
// picture counts as uploaded at once, a user file once its upload lands, and offline nothing counts.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import {
  setStoragePrefixes,
  storageUrlForFileName,
  UploadRoute,
  uploadFileInBackground,
  useCheckFileIsUploaded,
} from '@app/reader';

/**
 * `tail` sets the pictures of one run apart, and the last byte, a clock value from 0 to 250,
 * varies between calls. Two calls with the same tail may therefore differ, so a test that needs
 * the picture twice keeps the bytes.
 */
const png = (tail: number) =>
  new Uint8Array([...Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), tail, Date.now() % 251]);
const nameOf = (bytes: Uint8Array) => `${createHash('sha256').update(bytes).digest('hex')}.png`;

/**
 * Closes the loop a component would: the hook reports through `setUploaded`, and the new state
 * goes back in on the next render. The state starts undefined, meaning no answer yet, and is
 * passed on as not uploaded, just like false.
 */
function useChecked(src: string | undefined, intervalMs = 10_000) {
  const [uploaded, setUploaded] = useState<boolean | undefined>(undefined);
  const checks = useCheckFileIsUploaded({
    uploaded: uploaded === true,
    setUploaded,
    knowledgeBaseId: 'kb',
    src,
    immediate: true,
    intervalMs,
  });
  return { uploaded, checks };
}

describe('checking a shown file against storage', () => {
  let service: LocalService;
  beforeAll(async () => {
    // The test page's origin is one the service admits.
    service = await startLocalService({ appUrl: location.origin });
    setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
    setUserAuthToken((await signUpOrIn(service.url, 'shown-check@example.test')).token);
  });
  afterAll(async () => {
    // The service is closed before its data folder is deleted, so it is not still using files that
    // disappear.
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });
  // The flag is shared by the whole module, and a failed assertion would otherwise leave the next
  // test offline.
  afterEach(() => hasInternetConnectionFlag.set(true));

  it('takes an outside picture as uploaded at the first check; no address is never uploaded, even offline', async () => {
    // The default interval of 10 seconds is longer than the 5 second wait, so the one counted
    // check is the immediate one and not a timer tick.
    const outside = renderHook(() => useChecked('https://pics.example/cat.png'));
    await waitFor(() => expect(outside.result.current).toEqual({ uploaded: true, checks: 1 }), {
      timeout: 5000,
    });

    hasInternetConnectionFlag.set(false);
    // A missing address is settled without asking storage: the answer is false, not undefined, and
    // the count stays 0.
    const none = renderHook(() => useChecked(undefined));
    await waitFor(() => expect(none.result.current).toEqual({ uploaded: false, checks: 0 }), {
      timeout: 5000,
    });
    // Offline a user file is not asked about and the check is not counted.
    const offline = renderHook(() => useChecked(storageUrlForFileName(nameOf(png(1))), 50));
    // With an interval of 50 ms this leaves room for about six ticks, none of which may count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(offline.result.current).toEqual({ uploaded: undefined, checks: 0 });
    offline.unmount();
  });

  it('asks again on its timer until the upload lands, then stops asking', async () => {
    const bytes = png(2);
    const view = renderHook(() => useChecked(storageUrlForFileName(nameOf(bytes)), 100));
    // Three checks cannot come from the immediate one alone, so the timer must have asked again.
    await waitFor(() => expect(view.result.current.checks).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    expect(view.result.current.uploaded).not.toBe(true);
    // The upload goes to the name the hook is already asking about; nothing tells the hook
    // directly, so it learns of the file at a later tick.
    await uploadFileInBackground(nameOf(bytes), 'image/png', bytes, UploadRoute.UploadImage, service.url);
    await waitFor(() => expect(view.result.current.uploaded).toBe(true), { timeout: 10_000 });
    const counted = view.result.current.checks;
    // About four intervals pass here. An unchanged count means the timer stopped once the file was
    // found.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(view.result.current.checks).toBe(counted);
    view.unmount();
  });
});
