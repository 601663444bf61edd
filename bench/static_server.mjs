// Serves an exported web build (the floor app's) the way the stand-in server serves the app's:
// files by path, index.html for every other path, so both start-up runs pay the same HTTP costs.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { HOST } from '../e2e/support/stack.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export function serveStatic(root) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://localhost');
    let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, HOST, () => {
      resolve({
        origin: `http://${HOST}:${server.address().port}`,
        stop: () => new Promise((done) => server.close(done)),
      });
    });
  });
}
