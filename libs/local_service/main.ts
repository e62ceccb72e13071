// Starts the local stand-in of the service's server: `node dist/local_service/main.js [--port N]
// [--data DIR]` (or through tsx from the source).
import { startLocalService } from './local_service';

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

// The page's default backend address is this port on loopback.
const port = Number(argument('--port') ?? process.env.VELMORA_LOCAL_SERVICE_PORT ?? 4310);
const dataDir = argument('--data') ?? process.env.VELMORA_LOCAL_SERVICE_DATA;

const service = await startLocalService({ port, dataDir });
console.log(`local service listening on ${service.url}`);
