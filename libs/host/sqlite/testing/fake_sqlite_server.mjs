// Test fixture: a minimal server that speaks the port handshake, answers "/health", and reports
// the crash-report tags it receives back to the host as an error toast.
import { createServer } from 'node:http';

const token = process.env.VELMORA_SQLITE_AUTH_TOKEN;
const server = createServer((req, res) => {
  if (req.url === '/health') return res.end('ok');
  if (req.url === '/sentry-tags' && req.headers.authorization === `Basic ${token}`) {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      process.send(JSON.stringify({ type: 'error-toast', message: `tags ${body}` }));
      res.end();
    });
    return;
  }
  res.statusCode = 401;
  res.end();
});
server.listen(0, '127.0.0.1', () => process.send(`port-${server.address().port}`));
process.on('disconnect', () => process.exit(0));
