/*
 * Sends one background upload to a loopback server that answers 503, then looks for the file's
 * name in the waiting list and in the debug report's text. The upload must be awaited to its
 * rejection before either look, since the statuses live in a map shared by the module. The report
 * reaches that map only through the source registered in the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  getSyncingDebugInfo,
  setHeavyWorkerDebugSources,
  type TabDebugState,
} from '@app/foundation/diagnostics/heavy_worker_debug_info';
import { uploadFileInBackground, UploadRoute } from './file_upload';
import { waitingUploadNames } from './upload_status';

const tab: TabDebugState = {
  hasBeenSixtySecondsSincePageLoaded: false,
  lastFlushedToDatabaseTime: undefined,
  lastPageFocusTime: 0,
  longJobIndicatorDisplaying: false,
  numChildrenFetched: 0,
  numReferencesFetched: 0,
  numTagChildrenFetched: 0,
  savingToDatabaseIndicatorBlockingUi: false,
  syncWarningIndicatorDisplaying: false,
};

describe('files waiting for upload in the debug report', () => {
  // Storage that is down: every request fails.
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((_request, response) => response.writeHead(503).end('down'));
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

  it('lists an upload that failed, and waits to be sent again, as waiting', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setHeavyWorkerDebugSources({ waitingFiles: waitingUploadNames });
    const name = 'a'.repeat(64) + '.png';
    await expect(
      uploadFileInBackground(name, 'image/png', new Uint8Array([1, 2, 3]), UploadRoute.UploadImage, base),
    ).rejects.toThrow();
    // The list holds Uploading entries as well as Failed ones; the rejection awaited above is what
    // makes this about an upload that has ended.
    expect(waitingUploadNames()).toContain(name);
    const report = await getSyncingDebugInfo('kb-uploads', tab);
    expect(report).toMatch(new RegExp(`Waiting Files: 🚨 true .*${name}`));
  });
});
