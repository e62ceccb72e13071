// Starts the local stand-in of the service's server: `node dist/local_service/main.js [--port N]`.
import { Routes, startHttpService } from './server';

const portArg = process.argv.indexOf('--port');
const port =
  portArg >= 0 ? Number(process.argv[portArg + 1]) : Number(process.env.VELMORA_LOCAL_SERVICE_PORT ?? 0);

const service = await startHttpService(new Routes(), port);
console.log(`local service listening on ${service.url}`);
