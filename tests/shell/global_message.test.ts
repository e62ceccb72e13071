/*
 * Runs fetchGlobalMessage against two servers: the real local service for the normal reply, and a
 * small HTTP server that gives a misshapen one and records the last requested path in seenQuery.
 * The phone shell version is parsed from user agent strings alone, with no server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { fetchGlobalMessage, phoneShellVersion } from '@app/shell/root/global_message';

let service: LocalService;
let odd: Server;
let oddUrl = '';
let seenQuery = '';

beforeAll(async () => {
  service = await startLocalService();
  odd = createServer((req, res) => {
    seenQuery = req.url ?? '';
    // Status and headers are those of a good reply, so only the body's shape can be the reason for
    // dropping it: messageType is a string and message a number, the reverse of the types in the
    // service's reply.
    res.writeHead(200, { 'content-type': 'application/json', velmoraidentifier: 'Velmora-Server' });
    res.end(JSON.stringify({ messageType: '1', message: 5 }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((ok) => odd.listen(0, '127.0.0.1', ok));
  oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await service.close();
  rmSync(service.dataDir, { recursive: true, force: true });
  await new Promise<void>((ok) => odd.close(() => ok()));
});

describe('the global message', () => {
  it('is read from the service, with the platform and versions in the query', async () => {
    expect(await fetchGlobalMessage(service.url)).toEqual({ messageType: 0, message: '', url: '' });
  });

  it('is dropped when the reply has another shape, and when the request fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await fetchGlobalMessage(oddUrl)).toBeNull();
    expect(seenQuery).toMatch(/^\/get_global_messsage\?platform=[^&]+&bundleVersion=[^&]+&nativeVersion=/);
    // Nothing is expected to listen on port 1, so the connection is refused and the request itself
    // fails.
    expect(await fetchGlobalMessage('http://127.0.0.1:1')).toBeNull();
    warn.mockRestore();
  });

  it('keeps the path of a backend address that has one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With or without the trailing slash the request must go to the same path, with neither a
    // doubled slash nor a lost "/api".
    for (const base of [oddUrl + '/api', oddUrl + '/api/']) {
      await fetchGlobalMessage(base);
      expect(seenQuery).toMatch(/^\/api\/get_global_messsage\?platform=/);
    }
    warn.mockRestore();
  });

  it.each([
    ['VelmoraMobile/2.1 (platform=android; tablet=false;) Mozilla/5.0 (Linux; Android 14)', '2.1'],
    ['VelmoraMobile/3.0.7', '3.0.7'],
    ['VelmoraMobile/(platform=ios;)', ''],
    ['Mozilla/5.0 (iPhone) VelmoraMobile/2.1', ''],
  ])('reads the phone shell version of %s as %j', (userAgent, version) => {
    // The version counts only when the shell's name opens the user agent: the same
    // "VelmoraMobile/2.1" later in the string gives an empty version, as does a name with no
    // digits after its slash.
    expect(phoneShellVersion(userAgent)).toBe(version);
  });
});
