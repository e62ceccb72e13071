// What both staff pages share: the staff check, the requests with the standard options, the JSON
// viewer and the gate that shows a page to staff only. The service checks every request again.
import type { ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { Accounts } from '../auth/login_store';

export const STAFF_ROLE = 'admin';

/** Whether the signed-in user holds a staff right (the service lists them in the user's roles). */
export function hasUserFeature(feature: string): boolean {
  const roles = Accounts.user()?.roles;
  return Array.isArray(roles) && roles.includes(feature);
}

export const isStaffUser = (): boolean => hasUserFeature(STAFF_ROLE);

/** A staff request; resolves to the reply's `data`. */
export async function staffPost<T>(path: string, body: unknown = {}, base?: string): Promise<T> {
  const reply = await apiPost<{ data: T }>(joinServerPath(path, base), body, authRequestConfig());
  return reply.data.data;
}

export function JsonView(props: { value: unknown }) {
  let text: string;
  try {
    text = JSON.stringify(props.value, null, 2) ?? String(props.value);
  } catch {
    text = String(props.value);
  }
  return (
    <pre className="vl-json-view" style={{ maxHeight: 400, overflow: 'auto', fontSize: 12 }}>
      {text}
    </pre>
  );
}

/** Shows its page to staff only; with `feature`, only to holders of that staff right. */
export function StaffOnly(props: { children: ReactNode; feature?: string }) {
  const feature = props.feature ?? STAFF_ROLE;
  const staff = useTracker(() => hasUserFeature(feature), [feature]);
  if (!staff)
    return (
      <p role="alert" data-test="Staff Only Notice" style={{ padding: 24, margin: 0 }}>
        {translate('This page is for Velmora staff only.')}
      </p>
    );
  return <>{props.children}</>;
}

/** Opens a route here, or in a new tab with Ctrl or Cmd held. */
export function openRoute(name: string, params: Record<string, string>, newTab: boolean): void {
  if (!router.hasRoute(name)) return;
  const path = router.path(name, params);
  if (newTab) globalThis.open?.(path, '_blank', 'noopener,noreferrer');
  else void router.goToPath(path);
}

export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
