// Server jobs by kind (a support backup, OCR, transcription): started with their arguments and,
// when the server answers with a long-polling job, awaited through the job waiter.
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig, isLongPollingJobReply, waitForLongPollingJob } from './api_client';

export type ServerJobKind = 'SupportBackup' | 'PdfOcr' | 'AudioTranscription';

export async function runServerJob<T>(
  kind: ServerJobKind,
  args: Record<string, unknown>,
  options: { backendUrl?: string; onProgress?: (fraction: number) => void } = {},
): Promise<T> {
  options.onProgress?.(0);
  const reply = await apiPost<{ data?: { result?: unknown } } & Record<string, unknown>>(
    joinServerPath('/server_jobs/run', options.backendUrl),
    { kind, args },
    authRequestConfig(),
  );
  let result: unknown;
  if (isLongPollingJobReply(reply.data)) {
    const jobId = String((reply.data as { jobId: unknown }).jobId);
    const state = { jobId, status: 'running', progress: 0 } as const;
    result = (await waitForLongPollingJob(reply.data, state, undefined, options.onProgress)).data;
  } else result = reply.data.data?.result;
  options.onProgress?.(1);
  return result as T;
}
