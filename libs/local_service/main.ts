// Starts the local stand-in of the service's server: `node dist/local_service/main.js [--port N]
// [--data DIR] [--staff EMAILS] [--allow-loopback-web-pages]` (or through tsx from the source). Its
// data stays in the user's data folder unless --data names another; SIGINT and SIGTERM close its
// databases before the process ends.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from './local_service';

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** "$XDG_DATA_HOME/Velmora/local-service", the data folder being "~/.local/share" by default. */
function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'Velmora', 'local-service');
}

// Whatever the service writes (accounts, notes, uploads, backups) is the user's alone.
process.umask(0o077);

// The page's default backend address is this port on loopback.
const port = Number(argument('--port') ?? process.env.VELMORA_LOCAL_SERVICE_PORT ?? 4310);
const dataDir = argument('--data') ?? (process.env.VELMORA_LOCAL_SERVICE_DATA || defaultDataDir(process.env));

const appUrl = argument('--app-url') ?? process.env.VELMORA_APP_URL;

// "--staff a@example.test,b@example.test": the accounts of these addresses get the staff pages.
const staffEmails = (argument('--staff') ?? process.env.VELMORA_LOCAL_SERVICE_STAFF ?? '')
  .split(',')
  .map((email) => email.trim())
  .filter(Boolean);

// "--mcat-moderators a@example.test": these accounts may edit the MCAT question bank.
const mcatModeratorEmails = (
  argument('--mcat-moderators') ??
  process.env.VELMORA_LOCAL_SERVICE_MCAT_MODERATORS ??
  ''
)
  .split(',')
  .map((email) => email.trim())
  .filter(Boolean);

// The picture search's MediaWiki-API providers ("…/api.php"); unset, the search says so.
const media = {
  mediaWikiApiUrl: argument('--media-wiki-api') ?? process.env.VELMORA_MEDIAWIKI_API_URL,
  wikipediaApiUrl: argument('--wikipedia-api') ?? process.env.VELMORA_WIKIPEDIA_API_URL,
};

// "--allow-loopback-web-pages": tests serve the web pages they read on this machine's loopback.
const allowLoopbackWebPages = process.argv.includes('--allow-loopback-web-pages');

// The secret of the content service's blog previews; unset, no preview is given.
const cmsPreviewSecret = argument('--cms-preview-secret') ?? process.env.VELMORA_CMS_PREVIEW_SECRET;

const service = await startLocalService({
  port,
  dataDir,
  appUrl,
  staffEmails,
  mcatModeratorEmails,
  media,
  allowLoopbackWebPages,
  cmsPreviewSecret,
});
console.log(`local service listening on ${service.url} (data in ${service.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Failed to close the local service', error);
        process.exit(1);
      },
    );
  });
