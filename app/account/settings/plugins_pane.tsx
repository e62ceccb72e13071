// The plugins pane of the settings window: the marketplace's list from the service, its tabs, a
// plugin's markdown description (sanitised, images from the plugin's own address), the messages of
// an upload or of a broken manifest, and the way to the plugins page that runs them.
import { useEffect, useState, type ReactNode } from 'react';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { Button } from '@app/shell/kit/button';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

export interface MarketplacePlugin {
  id: string;
  name: string;
  author?: string;
  baseUrl?: string;
  description?: string;
}

/**
 * One field that breaks its rule rejects the whole entry: a name of 201 characters or a baseUrl
 * that is no URL makes pluginsOf skip the plugin. Fields not named here are kept on the parsed
 * record.
 */
const pluginSchema = lazySchema(() =>
  z
    .object({
      id: z.string().max(200),
      name: z.string().max(200),
      author: z.string().max(200).optional(),
      baseUrl: z.string().url().max(2048).optional(),
      description: z.string().max(100_000).optional(),
    })
    .passthrough(),
);

export type PluginListStatus = 'loading' | 'success' | 'error';

export interface MarketplaceState {
  /**
   * Undefined data means no list has arrived yet, while an empty array is an answer without
   * plugins; useListWhenSignedIn and BrowseList rely on the difference.
   */
  pluginList: { data: MarketplacePlugin[] | undefined; status: PluginListStatus };
  activePage: string;
  uploadMessage?: string;
  uploadStatus?: string;
}

export type MarketplaceAction =
  | { type: 'SetPluginListStatus'; status: PluginListStatus }
  | { type: 'SetPluginListData'; data: MarketplacePlugin[] }
  | { type: 'SetActivePage'; page: string };

export function marketplaceReducer(state: MarketplaceState, action: MarketplaceAction): MarketplaceState {
  switch (action.type) {
    case 'SetPluginListStatus':
      // The data is carried over, so a list once loaded survives a later 'loading' or 'error'.
      return { ...state, pluginList: { ...state.pluginList, status: action.status } };
    case 'SetPluginListData':
      return { ...state, pluginList: { ...state.pluginList, data: action.data } };
    case 'SetActivePage':
      return { ...state, activePage: action.page };
  }
}

export const marketplaceState = new ReactiveValue<MarketplaceState>({
  pluginList: { data: undefined, status: 'loading' },
  activePage: 'browse',
});
const dispatch = (action: MarketplaceAction) =>
  marketplaceState.set(marketplaceReducer(marketplaceState.getNonReactive(), action));

/** Entries that are no plugin record are left out, with a warning. */
function pluginsOf(data: unknown): MarketplacePlugin[] {
  // An answer that is no array counts as an empty list, so the request still ends as 'success' and
  // BrowseList shows that nothing was found.
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry) => {
    const parsed = pluginSchema.safeParse(entry);
    if (parsed.success) return [parsed.data];
    console.warn('Skipped a malformed plugin of the marketplace list');
    return [];
  });
}

/**
 * Loads the list into marketplaceState and reports through it, returning nothing. The post
 * parameter can be replaced, as the tests do; by default the inner data field of the service's
 * answer is used. Callers must handle a rejection, since errors other than the connection ones are
 * thrown on.
 */
export async function refetchPluginList(
  post: (path: string) => Promise<unknown> = async (path) =>
    (await apiPost<{ data?: unknown }>(joinServerPath(path), {}, authRequestConfig())).data.data,
): Promise<void> {
  dispatch({ type: 'SetPluginListStatus', status: 'loading' });
  try {
    // The data goes in before the status, so whoever sees 'success' also finds the new list. When
    // post fails, this dispatch is never reached and the previous list stays.
    dispatch({ type: 'SetPluginListData', data: pluginsOf(await post('/plugins/get_plugins')) });
    dispatch({ type: 'SetPluginListStatus', status: 'success' });
  } catch (error) {
    dispatch({ type: 'SetPluginListStatus', status: 'error' });
    // Being offline is no fault to report.
    if (!(error instanceof Error) || ['Timeout', 'Network request failed'].includes(error.message)) return;
    // An Error with a message other than the two exact ones above, such as 'Server error', goes on
    // to the caller. 'Timeout', or a thrown value that is no Error, ends the call quietly with
    // just the 'error' status set.
    throw error;
  }
}

export function usePluginList() {
  const { pluginList } = useTracker(() => marketplaceState.get(), []);
  // isLoading is also true before the first request, because the state starts as 'loading'; it
  // takes a look at data to tell a refresh from a first load.
  return { ...pluginList, isLoading: pluginList.status === 'loading', refetch: refetchPluginList };
}

/** A description's image address: one beginning with "/" is the plugin's own. */
export function pluginImageSource(src: string, baseUrl: string | undefined): string {
  // Trailing slashes of the base are cut before joining, so a base ending in 'wc/' and the source
  // '/shot.png' give 'wc/shot.png' with a single slash. A full address, or a source for which no
  // base is known, passes unchanged.
  return src.startsWith('/') && baseUrl ? baseUrl.replace(/\/+$/, '') + src : src;
}

/** The description without a first heading that only repeats the plugin's name, shown above it. */
export function descriptionBelowName(markdown: string, name: string): string {
  // Without the m flag ^ holds at the very start only, so a heading below other text does not
  // match. The lazy group leaves out closing hashes: '## word count ##' yields 'word count'.
  const first = /^\s*#{1,6}[ \t]+(.+?)[ \t]*#*[ \t]*(?:\r?\n|$)/.exec(markdown);
  // Case and outer spaces are ignored, but the whole heading must equal the name: 'Word Counter'
  // does not repeat 'Word Count'. The cut takes the heading and its one line break, so a following
  // blank line remains.
  return first && first[1]!.trim().toLowerCase() === name.trim().toLowerCase()
    ? markdown.slice(first[0].length)
    : markdown;
}

/** A description's picture; one that fails to load is left out rather than shown broken. */
function PluginImage(props: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  // An empty source draws nothing either, which covers a markdown image without an address.
  if (failed || !props.src) return null;
  return (
    <img
      src={props.src}
      alt={props.alt}
      onError={() => setFailed(true)}
      style={{ width: '100%', height: 'auto', borderRadius: 8 }}
    />
  );
}

export function PluginDescription(props: { markdown: string; baseUrl?: string }) {
  // Builds the component for one heading level. It passes on the children alone, so other
  // attributes of the heading are dropped. h1 and h2 of a description both come out as h2, the
  // deeper levels as themselves.
  const heading = (level: 2 | 3 | 4 | 5 | 6) =>
    function Heading(p: { children?: ReactNode }) {
      // The name must start with a capital: JSX reads a lower-case tag as a literal element name
      // instead of this variable.
      const Tag = `h${level}` as const;
      return <Tag>{p.children}</Tag>;
    };
  return (
    <div className="prose md:w-2/3" data-test="Plugin Description">
      <SanitizedMarkdown
        options={{
          overrides: {
            h1: { component: heading(2) },
            h2: { component: heading(2) },
            h3: { component: heading(3) },
            h4: { component: heading(4) },
            h5: { component: heading(5) },
            h6: { component: heading(6) },
            a: {
              component: (p: { href?: string; children?: ReactNode }) => (
                <a href={p.href} target="_blank" rel="noopener noreferrer">
                  {p.children}
                </a>
              ),
            },
            img: {
              component: (p: { src?: string; alt?: string }) => (
                <PluginImage src={pluginImageSource(p.src ?? '', props.baseUrl)} alt={p.alt ?? ''} />
              ),
            },
          },
        }}
      >
        {props.markdown}
      </SanitizedMarkdown>
    </div>
  );
}

/**
 * The value of what completes the sentence "could not be ...", so callers have to pass a
 * participle such as 'installed'; it is inserted as given.
 */
export function ManifestErrorView(props: { pluginDescriptor: string; what: string; errors: string[] }) {
  return (
    <div role="alert">
      <p>
        {translate(
          'The plugin {{pluginDescriptor}} could not be {{what}} due to the following errors while loading its manifest:',
          { pluginDescriptor: props.pluginDescriptor, what: props.what },
        )}
      </p>
      <ul>
        {props.errors.map((error) => (
          <li key={error}>{error}</li>
        ))}
      </ul>
    </div>
  );
}

export function UploadBanner() {
  const { uploadMessage, uploadStatus } = useTracker(() => marketplaceState.get(), []);
  // No message, or an empty one, draws no banner. With a message, a status other than 'success', a
  // missing one included, gets the negative colour.
  if (!uploadMessage) return null;
  return (
    <p
      role="status"
      style={{
        color:
          uploadStatus === 'success' ? 'var(--vl-clr-content-positive)' : 'var(--vl-clr-content-negative)',
      }}
    >
      {uploadMessage}
    </p>
  );
}

export function NoResults(props: { itemType: string }) {
  return (
    <div data-test="Plugin Marketplace No Results" style={{ textAlign: 'center' }}>
      <div style={{ fontSize: 40 }} aria-hidden>
        ⌕
      </div>
      <p>{translate('No results found')}</p>
      <p>
        {translate("We couldn't find any {{itemType}} matching your query.", { itemType: props.itemType })}
      </p>
    </div>
  );
}

export interface MarketplaceTab {
  id: string;
  label: string;
  /**
   * Left out means enabled; only an explicit false disables the tab.
   */
  enabled?: boolean;
}

/**
 * A phone or tablet gets 'browse' and 'manage'; elsewhere 'build' is there as well. The labels are
 * translated only when the tab bar draws them.
 */
export const MARKETPLACE_TABS = (isPhoneOrTablet: boolean): MarketplaceTab[] =>
  [
    { id: 'browse', label: 'Browse' },
    { id: 'manage', label: 'Manage' },
    { id: 'build', label: 'Build' },
  ].filter((tab) => !isPhoneOrTablet || tab.id !== 'build');

/**
 * A click writes activePage to marketplaceState, from which PluginsPane also reads, so the pane
 * changes along without a callback between them.
 */
export function MarketplaceTabBar(props: { tabs: MarketplaceTab[] }) {
  const { activePage } = useTracker(() => marketplaceState.get(), []);
  return (
    <div role="tablist" style={{ display: 'flex', gap: 4 }}>
      {props.tabs.map((tab) => (
        <Button
          key={tab.id}
          role="tab"
          size="small"
          kind={tab.id === activePage ? 'Flat' : 'Minimal'}
          aria-selected={tab.id === activePage}
          disabled={tab.enabled === false}
          onClick={() => tab.enabled !== false && dispatch({ type: 'SetActivePage', page: tab.id })}
          data-test={`Plugin Marketplace Tab ${tab.id}`}
        >
          {translate(tab.label)}
        </Button>
      ))}
    </div>
  );
}

/** The marketplace's plugins, each with its sanitised description; a guest is asked to sign in. */
function BrowseList({ signedIn }: { signedIn: boolean }) {
  const list = usePluginList();
  // Asked first because useListWhenSignedIn fetches nothing for a guest, whose list would stay at
  // 'loading' with no data.
  if (!signedIn)
    return (
      <p data-test="Plugin Marketplace Sign In Notice">
        {translate('Sign in to browse the plugins you can add.')}
      </p>
    );
  // An error takes the place of the list even when older data is still held in the state.
  if (list.status === 'error') return <p role="alert">{translate('The plugin list could not be loaded.')}</p>;
  // While data is undefined the comparison is false, so a first load shows an empty pane and not
  // 'No results found'.
  if (list.data?.length === 0) return <NoResults itemType={String(translate('Browse'))} />;
  return (
    <>
      {list.data?.map((plugin) => (
        <article key={plugin.id} data-test={`Plugin Marketplace Plugin ${plugin.id}`}>
          <h3>{plugin.name}</h3>
          {plugin.description && (
            <PluginDescription
              markdown={descriptionBelowName(plugin.description, plugin.name)}
              baseUrl={plugin.baseUrl}
            />
          )}
        </article>
      ))}
    </>
  );
}

/** Lists the marketplace's plugins once an account is signed in (the plugins page's Browse tab). */
export function MarketplaceBrowse() {
  const signedIn = useListWhenSignedIn();
  return (
    <div data-test="Plugin Marketplace Browse">
      <BrowseList signedIn={signedIn} />
    </div>
  );
}

function PluginsPane({ signedIn }: { signedIn: boolean }) {
  // Needed here for the update button: its spinner shows only during a refresh, when a list is
  // already there, and not during the first load.
  const list = usePluginList();
  const { activePage } = useTracker(() => marketplaceState.get(), []);
  const tabs = MARKETPLACE_TABS(Env.mobile.isPhoneOrTablet);
  const openPluginsPage = () => router.hasRoute('Plugins') && void router.go('Plugins');
  return (
    <div data-test="Plugin Marketplace" className="vl-plugin-marketplace">
      <UploadBanner />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <MarketplaceTabBar tabs={tabs} />
        <Button
          size="small"
          kind="Outline"
          isLoading={list.isLoading && list.data !== undefined}
          disabled={!signedIn}
          onClick={() =>
            void list.refetch().catch((e: unknown) => console.error('Failed to list plugins', e))
          }
          data-test="Plugin Marketplace Force Update Button"
        >
          {translate('Check for Updates')}
        </Button>
      </div>
      {activePage === 'browse' && <BrowseList signedIn={signedIn} />}
      {activePage !== 'browse' && (
        <Button size="small" kind="Outline" onClick={openPluginsPage} data-test="Open Plugins Page Button">
          {translate('Open the plugins page')}
        </Button>
      )}
    </div>
  );
}

function useListWhenSignedIn(): boolean {
  // The service lists plugins to accounts only (signing in reloads the page): a guest is not sent
  // to be refused.
  const signedIn = Boolean(userIdNonReactive());
  useEffect(() => {
    // Only a missing list is fetched, so opening the pane again reuses the loaded one; after a
    // failed first load data is still undefined and the next mount tries again. The catch only
    // logs, as refetchPluginList has already set the 'error' status.
    if (signedIn && marketplaceState.getNonReactive().pluginList.data === undefined)
      void refetchPluginList().catch((e: unknown) => console.error('Failed to list plugins', e));
  }, [signedIn]);
  return signedIn;
}

function PluginsPaneLoader() {
  return <PluginsPane signedIn={useListWhenSignedIn()} />;
}

/**
 * To be called once: addSettingsSections appends without looking for duplicates, so a second call
 * would list the section twice.
 */
export function registerPluginSettings(): void {
  addSettingsSections(SettingsCategory.Advanced, () => [
    {
      key: 'plugins',
      title: 'Plugins',
      options: [
        { kind: SettingControlKind.COMPONENT_SECTION, title: 'Plugins', render: () => <PluginsPaneLoader /> },
      ],
    },
  ]);
}
