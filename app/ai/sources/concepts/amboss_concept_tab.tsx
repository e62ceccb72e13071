// The outside medical library's tab of a concept popup, and its analytics queue. No script loads
// unless the build names the script's location and its pinned digest: until then events stay
// queued on the page and none leaves it.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, type ComponentType } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { conceptSetting } from '@app/learning';
import { InsightPopupLoadingSkeleton } from './concept_mnemonics';

export const AMBOSS_SCRIPT_URL_SETTING = 'VITE_VELMORA_AMBOSS_ANALYTICS_SCRIPT_URL';
export const AMBOSS_SCRIPT_DIGEST_SETTING = 'VITE_VELMORA_AMBOSS_ANALYTICS_SCRIPT_DIGEST';
export const AMBOSS_WRITE_KEY_SETTING = 'VITE_VELMORA_AMBOSS_ANALYTICS_WRITE_KEY';
export const AMBOSS_API_HOST_SETTING = 'VITE_VELMORA_AMBOSS_API_HOST';

/**
 * The same name keys the queue on globalThis and is written on the script tag, which tells the
 * loaded script which global holds the recorded calls.
 */
const GLOBAL_NAME = 'ambossanalytics';
const SNIPPET_VERSION = '5.2.0';
/**
 * Each name here gets a stub that records its calls. A method left out is undefined on the queue
 * until a loaded script defines it, so calling it before then throws.
 */
const STUB_METHODS = [
  'trackSubmit',
  'trackClick',
  'trackLink',
  'trackForm',
  'pageview',
  'identify',
  'reset',
  'group',
  'track',
  'ready',
  'alias',
  'debug',
  'page',
  'screen',
  'once',
  'off',
  'on',
  'addSourceMiddleware',
  'addIntegrationMiddleware',
  'setAnonymousId',
  'addDestinationMiddleware',
  'register',
] as const;

/**
 * One recorded call: the method name, then its arguments, as in ['track', 'tooltip_opened', {
 * phrase_group_id: id }].
 */
type Queued = [string, ...unknown[]];
/**
 * An array of recorded calls that carries its own methods and flags. The fields are optional
 * because the array starts bare, and the index signature lets the stubs be assigned by name.
 */
interface AnalyticsQueue extends Array<Queued> {
  initialize?: boolean;
  invoked?: boolean;
  initialized?: boolean;
  _writeKey?: string;
  SNIPPET_VERSION?: string;
  _loadOptions?: unknown;
  load?: (key: string, options?: unknown) => void;
  track?: (event: string, properties?: Record<string, unknown>) => void;
  addSourceMiddleware?: (middleware: unknown) => void;
  [method: string]: unknown;
}

const globalScope = () => globalThis as unknown as Record<string, AnalyticsQueue | undefined>;

/**
 * Blank values count as unset: '  ' trims to '' and becomes undefined. Only the write key falls
 * back to an empty string, because load needs a string to build its path.
 */
export function ambossAnalyticsSettings() {
  const vars = readBuildVars();
  const text = (name: string) => buildText(vars, name)?.trim() || undefined;
  return {
    scriptUrl: text(AMBOSS_SCRIPT_URL_SETTING),
    scriptDigest: text(AMBOSS_SCRIPT_DIGEST_SETTING),
    writeKey: text(AMBOSS_WRITE_KEY_SETTING) ?? '',
    apiHost: text(AMBOSS_API_HOST_SETTING),
  };
}

/** Installs the analytics queue once per page; its script loads only with a pinned digest. */
export function startAmbossAnalytics(settings = ambossAnalyticsSettings()): void {
  const scope = globalScope();
  const existing = scope[GLOBAL_NAME];
  // This flag marks a queue that is already running, so its methods must not be overwritten with
  // stubs.
  if (existing?.initialize) return;
  // A queue set up by an earlier call stays as it is; a second pass would queue the middleware
  // again and could add a second script.
  if (existing?.invoked) {
    console.error('Segment snippet included twice.');
    return;
  }
  // An array already on the page without either flag is kept, along with the calls recorded in it.
  const queue: AnalyticsQueue = existing ?? ([] as unknown as AnalyticsQueue);
  scope[GLOBAL_NAME] = queue;
  queue.invoked = true;
  for (const method of STUB_METHODS)
    queue[method] = (...args: unknown[]) => {
      // Once the loaded script has taken over, it replaced these stubs with its own methods.
      queue.push([method, ...args]);
      return queue;
    };
  // The options are stored before the checks, so they stay on the queue even when no script is
  // added.
  queue.load = (key: string, options?: unknown) => {
    queue._loadOptions = options;
    if (!settings.scriptUrl || !settings.scriptDigest || typeof document === 'undefined') return;
    let url: URL;
    // The URL constructor throws on a relative or malformed address; the queue then goes on
    // recording without a script.
    try {
      url = new URL(settings.scriptUrl);
    } catch {
      return;
    }
    if (url.protocol !== 'https:') return;
    // A base path of /js/ and the key 'k 1' give /js/k%201/analytics.min.js: one trailing slash is
    // dropped and the key is escaped as a single path segment.
    url.pathname = `${url.pathname.replace(/\/$/, '')}/${encodeURIComponent(key)}/analytics.min.js`;
    const script = document.createElement('script');
    script.async = true;
    script.setAttribute('data-global-segment-analytics-key', GLOBAL_NAME);
    script.src = url.href;
    // The page runs the script only when its content matches the pinned digest.
    script.integrity = settings.scriptDigest;
    // Browsers check the digest of a script from another origin only when it is fetched with CORS;
    // without this line such a script would be blocked.
    script.crossOrigin = 'anonymous';
    const first = document.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else document.head.appendChild(script);
  };
  queue._writeKey = settings.writeKey;
  queue.SNIPPET_VERSION = SNIPPET_VERSION;
  // This goes through the stub, so it is recorded before load runs and before events tracked after
  // this setup. The middleware removes the page details from the event's context and must call
  // next, or the event would stop there.
  queue.addSourceMiddleware?.(
    ({
      payload,
      next,
    }: {
      payload: { obj?: { context?: Record<string, unknown> } };
      next: (p: unknown) => void;
    }) => {
      if (payload.obj?.context) delete payload.obj.context.page;
      next(payload);
    },
  );
  queue.load(settings.writeKey, {
    integrations: settings.apiHost
      ? { 'Segment.io': { apiHost: `${settings.apiHost}/us/api/sprx/v1`, protocol: 'https' } }
      : {},
  });
}

/**
 * Without a queue the event is dropped with an error, and the usage records below are skipped too.
 * Two link events are also counted as usage; every event that gets this far goes to the queue.
 */
export function trackAmbossEvent(event: string, properties: Record<string, unknown> = {}): void {
  const analytics = globalScope()[GLOBAL_NAME];
  if (typeof analytics?.track !== 'function') {
    console.error('Segment not available');
    return;
  }
  if (event === 'article_link_clicked') recordUsageLazy(Trackables.AmbossTabLinkClicked);
  if (event === 'media_link_clicked') recordUsageLazy(Trackables.AmbossTabMediaLinkClicked);
  analytics.track(event, properties);
}

export interface AmbossDefinition {
  id: string;
  media?: unknown;
  [field: string]: unknown;
}

export interface AmbossTabProps {
  ambossDefinition?: AmbossDefinition;
  ambossLoading?: boolean;
}

export function AmbossTabBody({ ambossDefinition, ambossLoading }: AmbossTabProps) {
  // Holds the last id reported, so redraws send nothing new. Showing A, then B, then A again
  // reports three openings.
  const reported = useRef<string | undefined>(undefined);
  const id = ambossDefinition?.id;
  useEffect(() => {
    if (!id || reported.current === id) return;
    reported.current = id;
    trackAmbossEvent('tooltip_opened', { phrase_group_id: id });
    recordUsageLazy(Trackables.ViewedAmbossTab);
  }, [id]);
  if (ambossLoading) return <InsightPopupLoadingSkeleton />;
  if (!ambossDefinition)
    return (
      <div data-test="Amboss Tab Empty" style={{ color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Cannot find data')}
      </div>
    );
  // The library's own definition component lies outside this program and cannot be reached here.
  return (
    <div data-test="Amboss Tab Unavailable" style={{ color: 'var(--vl-clr-content-secondary)' }}>
      {translate('The medical library cannot be reached from here.')}
    </div>
  );
}

export interface ConceptPopupTab<P> {
  title: string;
  icon: string;
  component: ComponentType<P>;
  enabled: (first: unknown, second: unknown, third: unknown) => boolean;
  worksOffline: boolean;
}

export const ambossConceptTab: ConceptPopupTab<AmbossTabProps> = {
  title: 'AMBOSS',
  icon: 'uncolored/reference',
  component: AmbossTabBody,
  // Only the exact value true in the second argument enables the tab, and the setting is read
  // afresh on each call.
  enabled: (_first, second) => second === true && conceptSetting('enableAMBOSSConceptPopups'),
  worksOffline: false,
};
