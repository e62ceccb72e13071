// The daily backups of the knowledge base in use: the service lists the days it kept and hands out
// a signed, expiring link for one; a local knowledge base keeps its backups in its own folder.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { useEffect, useState } from 'react';
import { z } from 'zod';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { runServerJob } from '@app/workers/sync/server_jobs';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { currentKnowledgeBaseName, isLocalKnowledgeBase } from '../knowledge_bases/registry';
import { SignUpForFreePanel } from '../auth/sign_up_panel';
import { SignUpSource } from '../auth/sign_up_source';
import { isGuestKnowledgeBase } from './trash_data';

// Supplies the "Do" token (7th) that backupLabel's format uses; it has to be in place before the
// first label is made.
dayjs.extend(advancedFormat);

export const DAILY_DOWNLOAD_LIMIT_CODE = 'TOO_MANY_REQUESTS';

/**
 * The service may send a bare time or a record with both times; backupEntries brings them to one
 * shape.
 */
const entrySchema = z.union([z.number(), z.object({ startTime: z.number(), backupTime: z.number() })]);
/**
 * The items stay unknown here so that one malformed date does not reject the whole list;
 * backupEntries checks them one by one.
 */
const datesSchema = z.object({ syncDates: z.array(z.unknown()) });
/**
 * Both fields are optional because a reply may carry an error in place of a link;
 * downloadDailyBackup sorts out which it got.
 */
const downloadSchema = z.object({ signedRequest: z.string().url().optional(), error: z.string().optional() });

export interface BackupEntry {
  startTime: number;
  backupTime: number;
}

/** Plain values and records mixed; a malformed entry is skipped with a warning. Newest first. */
export function backupEntries(raw: unknown[]): BackupEntry[] {
  const entries: BackupEntry[] = [];
  for (const item of raw) {
    const parsed = entrySchema.safeParse(item);
    if (!parsed.success) {
      console.warn('Skipped a malformed daily backup entry');
      continue;
    }
    const value = parsed.data;
    // A bare number stands for both times: 1000 becomes { startTime: 1000, backupTime: 1000 }.
    entries.push(typeof value === 'number' ? { startTime: value, backupTime: value } : value);
  }
  // Sorts the array built here, so the caller's raw list keeps its order.
  return entries.sort((a, b) => b.backupTime - a.backupTime);
}

/**
 * Shows when the backup started, whereas the download asks by backupTime; the two can differ for
 * entries sent as records.
 */
export const backupLabel = (entry: BackupEntry) => dayjs(entry.startTime).format('MMMM Do, YYYY hh:mm a');

/** Its own setting: backups live at the production service, whatever server this build talks to. */
function productionBackendBase(): string | undefined {
  const settings = (globalThis as { __VELMORA_SETTINGS__?: Record<string, unknown> }).__VELMORA_SETTINGS__;
  const own = settings?.VITE_VELMORA_PRODUCTION_BACKEND_URL;
  // Anything but an http or https address counts as not set. Trailing slashes are cut because the
  // paths appended to it begin with one.
  return typeof own === 'string' && /^https?:\/\//.test(own) ? own.replace(/\/+$/, '') : undefined;
}

/**
 * The path must start with a slash, since it is appended as it stands when a production base is
 * set. Without one, the ordinary server address is used.
 */
export function productionBackendPath(path: string): string {
  const base = productionBackendBase();
  return base ? base + path : joinServerPath(path);
}

/**
 * The link is required here, unlike in downloadSchema: a finished job without one makes parse
 * throw.
 */
const signedLinkSchema = z.object({ signedRequest: z.string().url() });

/** Prepares a support backup of the whole knowledge base as a server job and opens its download. */
export async function downloadSupportBackup(
  knowledgeBaseId: string,
  onProgress: (percent: number) => void,
  open: (url: string) => void = (url) => void window.open(url, '_download'),
): Promise<void> {
  // The job reports a fraction and the caller expects percent, so 0.42 is passed on as 42.
  // Failures are not caught here; they reach the caller, which shows the toast.
  const result = await runServerJob<unknown>(
    'SupportBackup',
    { knowledgeBaseId },
    { backendUrl: productionBackendBase(), onProgress: (fraction) => onProgress(fraction * 100) },
  );
  const { signedRequest } = signedLinkSchema.parse(result);
  // The schema's URL check also admits other schemes, so the scheme is tested before the address
  // reaches window.open.
  if (!/^https?:\/\//i.test(signedRequest))
    throw new Error('The support backup answered no download address');
  open(signedRequest);
}

/**
 * Rejects when the request fails or the reply has no syncDates array; the panel's effect turns
 * that into a toast. Malformed single entries do not make it reject.
 */
export async function fetchSyncDates(knowledgeBaseId: string): Promise<BackupEntry[]> {
  const reply = await apiPost<{ data?: unknown }>(
    joinServerPath('/analytics/sync_dates'),
    { knowledgeBaseId },
    authRequestConfig(),
  );
  return backupEntries(datesSchema.parse(reply.data?.data).syncDates);
}

/**
 * Codes are read from DomainError alone; for any other failure the caller puts in its own code.
 */
function errorCodeOf(error: unknown): string | undefined {
  if (error instanceof DomainError) return error.code;
  return undefined;
}

export async function downloadDailyBackup(
  knowledgeBaseId: string,
  backupTime: number,
  open: (url: string) => void = (url) => void window.open(url, '_download'),
): Promise<void> {
  // A refusal can arrive as an error field in the reply or as a thrown failure. Both end up in
  // this variable, so the choice of text below is made once.
  let error: string | undefined;
  let signedRequest: string | undefined;
  try {
    const reply = await apiPost<{ data?: unknown }>(
      productionBackendPath('/files/get_daily_backup'),
      { date: backupTime, knowledgeBaseId },
      authRequestConfig(),
    );
    // Inside the try on purpose: a reply of the wrong shape is then reported like a failed request
    // instead of rejecting.
    const data = downloadSchema.parse(reply.data?.data);
    error = data.error;
    signedRequest = data.signedRequest;
  } catch (failure) {
    // The fallback keeps error non-empty, so a failure without a code reaches the "Unknown error"
    // branch.
    error = errorCodeOf(failure) ?? 'UNKNOWN';
  }
  // These texts are shown as written.
  if (error === DAILY_DOWNLOAD_LIMIT_CODE) toast.error('You can only download 15 backups per day.');
  else if (error === 'INVALID_DATE') toast.error('Invalid date.');
  else if (error || !signedRequest) toast.error('Unknown error');
  else open(signedRequest);
}

export function DailyBackupsPanel() {
  const knowledgeBaseId = currentKnowledgeBaseId();
  // Undefined until the list arrives; an empty array means the service answered with no usable
  // entries and gets its own text.
  const [entries, setEntries] = useState<BackupEntry[] | undefined>(undefined);
  const local = isLocalKnowledgeBase(knowledgeBaseId);
  // A guest's notes never reach the service, so it keeps no backups of them.
  const guest = isGuestKnowledgeBase(knowledgeBaseId);

  useEffect(() => {
    // The guest and local returns come after the hooks, because hooks must run in the same order
    // on every render. The effect therefore runs for those knowledge bases too and has to stop
    // here before asking the service.
    if (local || guest) return;
    fetchSyncDates(knowledgeBaseId)
      .then(setEntries)
      .catch((error: unknown) => {
        // The error's own message is preferred; an empty one, or a thrown value that is not an
        // Error, falls back to the translated text.
        const message = error instanceof Error && error.message ? error.message : '';
        toast.error(message || translate('Failed to load Daily Backups'));
      });
  }, [knowledgeBaseId, local, guest]);

  if (guest)
    return (
      <div data-test="Daily Backups Panel">
        <p>{translate('Daily backups of your notes come with a free account.')}</p>
        <SignUpForFreePanel source={SignUpSource.UtilityPage} />
      </div>
    );

  if (local)
    return (
      <div data-test="Daily Backups Panel">
        <p>
          {translate(
            'For a local knowledge base, daily backups are stored directly on your computer. Open the backups folder in your local knowledge base folder to see and load your backups.',
          )}
        </p>
        <Button
          kind="Outline"
          onClick={() => void router.redirect(router.path('Settings', {}))}
          data-test="Daily Backups Open Settings Button"
        >
          {translate('Open Settings')}
        </Button>
      </div>
    );
  if (!entries) return <div data-test="Daily Backups Loading">{translate('Loading...')}</div>;
  // The translated sentence is cut at its importTool tag so that a real link can stand between the
  // halves. The words inside the tag are dropped and the link brings its own translation. If a
  // translation lacks the tag, before holds the whole sentence, after is undefined and the link
  // comes last.
  const [before, after] = String(
    translate(
      'Backups can be imported into your account through our <importTool>import tool</importTool>. Backups are captured daily and retained for at least 14 days.',
    ),
  ).split(/<importTool>.*<\/importTool>/);
  return (
    <div data-test="Daily Backups Panel">
      <h3>
        {String(translate('Daily Backups for "{{knowledgeBaseName}}"')).replace(
          '{{knowledgeBaseName}}',
          currentKnowledgeBaseName(),
        )}
      </h3>
      <p>
        {before}
        <a
          href="#"
          data-test="Daily Backups Import Tool Link"
          onClick={(event) => {
            // Keeps the "#" link from changing the address before the router does.
            event.preventDefault();
            void closePopup();
            void router.redirect(router.path('Import', {}));
          }}
        >
          {translate('import tool')}
        </a>
        {after}
      </p>
      {entries.length === 0 ? (
        <p>{translate('No backups available')}</p>
      ) : (
        <ul>
          {entries.map((entry) => {
            const label = backupLabel(entry);
            return (
              <li key={entry.backupTime}>
                <a
                  href="#"
                  data-test={`Daily Backups Download ${label} Link`}
                  onClick={(event) => {
                    // Without this the "#" link would also navigate when a download is clicked.
                    event.preventDefault();
                    // Sends backupTime, the value the service is asked by, not the start time
                    // shown in the label.
                    void downloadDailyBackup(knowledgeBaseId, entry.backupTime);
                  }}
                >
                  {label}
                </a>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * The fresh key makes React mount a new panel on each opening, so the list is fetched again
 * instead of keeping the state of an earlier one.
 */
export function openDailyBackupPanel(): void {
  setPopupContent(<DailyBackupsPanel key={Date.now()} />, {
    allowClickOutsideToCancel: true,
    data: 'dailyBackups',
  });
}
