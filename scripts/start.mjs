// Builds the page application and serves it on loopback until the desktop host starts it instead.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { repoRoot } from '../aliases.mjs';

const r = spawnSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (r.status !== 0) process.exit(r.status ?? 1);

const root = join(repoRoot, 'dist/app');
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  let file = join(root, path);
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
    file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
const port = Number(process.env.PORT ?? 5173);
server.listen(port, '127.0.0.1', () => console.log(`Velmora is served at http://127.0.0.1:${port}/`));
