// The service's bundle-update endpoints: the desktop's update check and its update-status log. The
// answer to a check is whatever offer the stand-in holds; reported statuses are kept in order.
import type { IncomingHttpHeaders } from 'node:http';
import { z } from 'zod';
import { parseBody, type Routes } from './server';

export const UPDATE_CHECK_PATH = '/capacitor_updates/check/electron';
export const UPDATE_LOG_PATH = '/capacitor_updates/log';

export interface BundleOffer {
  major?: boolean;
  version?: string;
  url?: string;
  /** SHA-256 of the archive, hexadecimal. */
  checksum?: string;
  signature?: string;
}

const updateStatusReport = z
  .object({
    deviceId: z.string(),
    userId: z.string().min(1),
    platform: z.literal('electron'),
    userNativeVersion: z.string(),
    userJsVersion: z.string(),
    updateStatus: z.string().min(1),
    isJsUpdateEnabled: z.boolean(),
    extraInfo: z.string().optional(),
    os: z.string(),
  })
  .strict();

export type UpdateStatusReport = z.infer<typeof updateStatusReport>;

export interface UpdateCheck {
  headers: Record<string, string>;
}

const CHECK_HEADERS = [
  'cap_velmora_native_version',
  'js_bundle_version',
  'cap_velmora_user_id',
  'cap_velmora_user_created_at',
];

function updateHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of CHECK_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string') kept[name] = value;
  }
  return kept;
}

export class BundleUpdateEndpoints {
  /** What the next checks are answered; an empty offer means no update. */
  offer: BundleOffer = {};
  readonly checks: UpdateCheck[] = [];
  readonly reports: UpdateStatusReport[] = [];

  addRoutes(routes: Routes): void {
    routes.add('POST', UPDATE_CHECK_PATH, ({ req, body }) => {
      parseBody(z.object({}).passthrough(), body ?? {});
      this.checks.push({ headers: updateHeaders(req.headers) });
      return { ...this.offer };
    });
    routes.add('POST', UPDATE_LOG_PATH, ({ body }) => {
      this.reports.push(parseBody(updateStatusReport, body));
      return {};
    });
  }

  statuses(): string[] {
    return this.reports.map((report) => report.updateStatus);
  }
}
