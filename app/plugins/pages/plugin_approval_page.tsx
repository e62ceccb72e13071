// The staff's review of submitted plugins: those awaiting review, and on request the rejected ones,
// each card with its manifest's facts, links to its files and the review actions. Every action asks
// first and reloads both lists after.
import { useCallback, useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { isHttpUrl } from '@app/shell/kit/shell_utils';
import { BASE_URL } from '@app/foundation/platform/env';
import { buildText, readBuildVars, type BuildVars } from '@app/foundation/platform/build_settings';
import { formatPluginVersion } from '@app/plugins/api/manifest';
import { toGitHubRepositoryUrl } from './installed_plugins';
import { Button } from '@app/shell/kit/button';
import { confirmUser } from '@app/shell/kit/dialogs';
import { toast } from '@app/shell/toast';
import { copyText, StaffOnly, staffPost } from '@app/account';

export type PluginApprovalStatus = 'Approved' | 'Unreviewed' | 'Rejected';

/**
 * Nearly everything here may be absent, so the card supplies a fallback or leaves the value blank;
 * code that reads a new field must allow for undefined too.
 */
export interface SubmittedPlugin {
  _id?: string;
  latestManifest?: {
    id?: string;
    name?: string;
    author?: string;
    repoUrl?: string;
    requestNative?: boolean;
    baseUrl?: string;
    version?: { major: number; minor?: number; patch?: number };
  };
  numInstalls?: number;
  featured?: boolean;
  approved?: PluginApprovalStatus;
}

/**
 * The order here is the order of the buttons. The label also decides visibility in shownActions
 * and forms part of the button's data-test value, so renaming one means changing those uses as
 * well.
 */
const ACTIONS = [
  { label: 'Approve', question: 'Accept?', path: '/plugins/approve_plugin' },
  { label: 'Reject', question: 'Reject?', path: '/plugins/reject_plugin' },
  { label: 'Unreview', question: 'Set to Unreviewed?', path: '/plugins/unreview_plugin' },
  { label: 'Feature', question: 'Feature?', path: '/plugins/feature_plugin' },
] as const;

/**
 * Hides an action whose result already holds; Approve has no condition and stays. An approved,
 * featured plugin gets Approve, Reject and Unreview, and a plugin with no status and no feature
 * mark gets all four.
 */
function shownActions(plugin: SubmittedPlugin) {
  return ACTIONS.filter(
    (action) =>
      (action.label !== 'Reject' || plugin.approved !== 'Rejected') &&
      (action.label !== 'Unreview' || plugin.approved !== 'Unreviewed') &&
      (action.label !== 'Feature' || !plugin.featured),
  );
}

/**
 * The public web site's host name: the deployment's setting, else the base address's host when it
 * is a web address. The desktop's own origin is never one a visitor can open.
 */
export function publicWebHost(
  vars: BuildVars = readBuildVars(),
  base: string = BASE_URL,
): string | undefined {
  const set = buildText(vars, 'VITE_VELMORA_PRODUCTION_WEB_HOST')?.trim();
  if (set) return set.replace(/^https?:\/\//i, '').replace(/\/.*$/, '') || undefined;
  try {
    const url = new URL(base);
    // Custom schemes such as 'app:' parse as well, so the protocol must be checked. url.host keeps
    // a port that is not the scheme's default.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : undefined;
  } catch {
    return undefined;
  }
}

/** The address that opens a submitted plugin's latest version for a try; none without a public host. */
export function tryPluginAddress(
  manifest: NonNullable<SubmittedPlugin['latestManifest']>,
  pluginId: string,
  host = publicWebHost(),
): string | undefined {
  if (!host) return undefined;
  return `${host}/tryplugin/${formatPluginVersion(manifest.version ?? { major: 0 })}/${manifest.id ?? pluginId}`;
}

/** The staff's shared document of review snippets, a deployment setting; only a web address. */
export function reviewSnippetsUrl(vars: BuildVars = readBuildVars()): string | undefined {
  const text = buildText(vars, 'VITE_VELMORA_PLUGIN_REVIEW_SNIPPETS_URL')?.trim();
  // The scheme is checked before the text can become an href, so a setting such as
  // 'javascript:alert(1)' yields no link.
  return text && isHttpUrl(text) ? new URL(text).href : undefined;
}

/**
 * The host is looked up at the click, not at render. The confirming toast waits for copyText, so a
 * rejected copy does not announce success.
 */
async function copyTryPluginAddress(manifest: NonNullable<SubmittedPlugin['latestManifest']>, id: string) {
  const address = tryPluginAddress(manifest, id);
  if (!address) {
    toast.error(translate("The public web site's address is not set."));
    return;
  }
  await copyText(address);
  toast.info(translate('URL copied to clipboard; open in incognito'));
}

/**
 * The linked files come from submitted plugins; noopener gives the opened page no handle on this
 * window, and noreferrer withholds this page's address.
 */
function ViewLink(props: { href: string }) {
  return (
    <a href={props.href} target="_plugin" rel="noopener noreferrer">
      {translate('View')}
    </a>
  );
}

export function PluginApprovalCard(props: { plugin: SubmittedPlugin; onChanged: () => void }) {
  const { plugin } = props;
  const manifest = plugin.latestManifest ?? {};
  // The fallback serves the card's title and data-test values, and the try address when the
  // manifest has no id. Calls to the service send plugin._id itself.
  const id = plugin._id ?? 'unknown-plugin';
  const base = (manifest.baseUrl ?? '').replace(/\/?$/, '/');
  // An address that is not a GitHub repository gives undefined, and the card then shows the
  // submitted text plainly instead of a link.
  const repo = manifest.repoUrl ? toGitHubRepositoryUrl(manifest.repoUrl) : undefined;
  const [email, setEmail] = useState<string>();
  // The effect depends on the id alone, so a reload that brings a new object for the same plugin
  // does not ask for the address again.
  useEffect(() => {
    if (!plugin._id) return;
    staffPost<{ email: string }>('/admin/get_plugin_author_email', { pluginId: plugin._id }).then(
      (answer) => setEmail(answer.email),
      (error: unknown) => console.error('No author e-mail', error),
    );
  }, [plugin._id]);
  const yesNo = (value: unknown) => (value ? translate('True') : translate('False'));
  const line = (label: string, value: React.ReactNode) => (
    <div>
      {translate(label)} {value}
    </div>
  );
  return (
    <div
      data-test={`Admin Plugin Approval ${id} Card`}
      style={{
        border: '1px solid var(--vl-clr-border, #ddd)',
        borderRadius: 8,
        padding: 12,
        marginBottom: 12,
      }}
    >
      <b>{id}</b>
      {line('Name:', manifest.name)}
      {line('Readme:', <ViewLink href={base + 'README.md'} />)}
      {line('Repo:', repo ? <ViewLink href={repo} /> : manifest.repoUrl)}
      {line('Manifest:', <ViewLink href={base + 'manifest.json'} />)}
      {line('Install Count:', plugin.numInstalls ?? 0)}
      {line('Author:', manifest.author)}
      {line('Author Email:', email ?? translate('Loading...'))}
      {line('Featured:', yesNo(plugin.featured))}
      {line(
        'Request Native:',
        <>
          {yesNo(manifest.requestNative)}
          <br />
          {translate('(REJECT IF TRUE FOR NOW)')}
        </>,
      )}
      {line('URL:', base)}
      {line(
        'Try Plugin:',
        <Button
          size="small"
          kind="Outline"
          data-test={`Admin Plugin Approval ${id} Try Plugin Button`}
          onClick={() => void copyTryPluginAddress(manifest, id)}
        >
          {translate('Try Plugin')}
        </Button>,
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        {shownActions(plugin).map((action) => (
          <Button
            key={action.label}
            size="small"
            kind="Outline"
            data-test={`Admin Plugin Approval ${id} ${action.label} Button`}
            onClick={() =>
              void (async () => {
                // Declining ends here, before anything is sent. The reload comes after the awaited
                // post, so the lists are fetched once the service has answered, and a rejected
                // post triggers no reload.
                if (!(await confirmUser(translate(action.question)))) return;
                await staffPost(action.path, { pluginId: plugin._id });
                props.onChanged();
              })()
            }
          >
            {translate(action.label)}
          </Button>
        ))}
      </div>
    </div>
  );
}

export function PluginApprovalAdminPage() {
  // The lists load only for staff: anyone else sees the notice and asks the service nothing.
  return (
    <StaffOnly>
      <PluginApprovalLists />
    </StaffOnly>
  );
}

/**
 * A component of its own, because the effect that loads the lists runs when this part mounts,
 * which needs StaffOnly to render its children.
 */
function PluginApprovalLists() {
  const [unreviewed, setUnreviewed] = useState<SubmittedPlugin[]>([]);
  const [rejected, setRejected] = useState<SubmittedPlugin[]>([]);
  // This only toggles display. The rejected plugins are fetched along with the others, so showing
  // them sends no list request.
  const [showRejected, setShowRejected] = useState(false);
  const snippets = reviewSnippetsUrl();
  // The empty dependency list keeps load the same function across renders. A new one each time
  // would rerun the effect below after every state change, and since loading sets state, the
  // requests would repeat without end.
  const load = useCallback(() => {
    const failed = (error: unknown) => {
      console.error('Error loading plugins', error);
      toast.error(translate('Error loading plugins'), {
        toastId: 'admin-page-plugin-approval-error-loading-plugins',
      });
    };
    // The two requests are independent: if one fails, its list keeps its previous content while
    // the other is still replaced. Both failures use the same handler and toast id.
    staffPost<SubmittedPlugin[]>('/plugins/get_unapproved').then(setUnreviewed, failed);
    staffPost<SubmittedPlugin[]>('/plugins/get_rejected').then(setRejected, failed);
  }, []);
  useEffect(load, [load]);
  return (
    <div data-test="Admin Plugin Approval Page" style={{ padding: 24 }}>
      <h2>{translate('Unreviewed Plugins')}</h2>
      {snippets && (
        <a
          href={snippets}
          target="_plugin"
          rel="noopener noreferrer"
          data-test="Admin Plugin Approval Snippets Link"
        >
          {translate('Copy-paste Snippets')}
        </a>
      )}
      {unreviewed.map((plugin) => (
        <PluginApprovalCard key={plugin._id} plugin={plugin} onChanged={load} />
      ))}
      <h2>{translate('Rejected Plugins')}</h2>
      <Button
        size="small"
        kind="Outline"
        data-test="Admin Plugin Approval Toggle Rejected Plugins Button"
        onClick={() => setShowRejected(!showRejected)}
      >
        {showRejected ? translate('Hide Rejected') : translate('Show Rejected')}
      </Button>
      {showRejected &&
        rejected.map((plugin) => <PluginApprovalCard key={plugin._id} plugin={plugin} onChanged={load} />)}
    </div>
  );
}

export default PluginApprovalAdminPage;
