// The product-analytics client: off unless a setting names its endpoint, and silent for users
// who have not consented to usage data.
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { Env } from '@app/foundation/platform/env';
import { getPrivacyValue, PrivacyStorageKey } from './privacy_consent';

export const ANALYTICS_URL_SETTING = 'VITE_VELMORA_ANALYTICS_URL';

function analyticsEndpoint(): string | undefined {
  const endpoint = buildText(readBuildVars(), ANALYTICS_URL_SETTING)?.trim();
  if (!endpoint) return undefined;
  try {
    return ['http:', 'https:'].includes(new URL(endpoint).protocol) ? endpoint : undefined;
  } catch {
    return undefined;
  }
}

export function sendAnalyticsEvent(name: string, properties?: Record<string, unknown>): void {
  const endpoint = analyticsEndpoint();
  if (!endpoint || Env.app.isPlaywright || Env.isWorker) return;
  if (getPrivacyValue(PrivacyStorageKey.AnalyticsConsent) !== true) return;
  void fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, properties, time: Date.now() }),
  }).catch(() => {
    // Analytics never disturbs the user.
  });
}
