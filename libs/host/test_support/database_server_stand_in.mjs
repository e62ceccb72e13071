// Stand-in of the database server process for host tests: the port handshake and /health only.
import { createServer } from 'node:http';
import { clearInterval, setInterval } from 'node:timers';

const server = createServer((request, response) => {
  if (request.url === '/health') {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('ok');
    return;
  }
  response.writeHead(
    request.headers.authorization === `Basic ${process.env.VELMORA_SQLITE_AUTH_TOKEN}` ? 200 : 401,
  );
  response.end();
});

// Port 0 lets the system pick a free port, which is known only once listening has begun.
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address();
  const announce = () => process.send?.(`port-${port}`);
  announce();
  // The announcement repeats each second until the host acknowledges it, so a listener attached
  // late still hears it.
  const repeat = setInterval(announce, 1000);
  process.on('message', (message) => {
    if (message === 'port-received') clearInterval(repeat);
  });
});

// Losing the IPC channel ends this process along with its host.
process.on('disconnect', () => process.exit(0));
