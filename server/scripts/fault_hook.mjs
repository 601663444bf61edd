// Loaded into the server by fault_kill.mjs (node --import): once armed by SIGUSR2, the process
// kills itself with SIGKILL right after its FAULT_KILL_AFTER_WRITES-th writing statement, so the
// database is left exactly as a crash at that point of an operation would leave it (inside its
// transaction, or between two commits). Not part of the server.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const limit = Number(process.env.FAULT_KILL_AFTER_WRITES || 0);
let armed = false;
let writes = 0;

process.on('SIGUSR2', () => {
  armed = true;
  writes = 0;
});

const probe = new Database(':memory:');
const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
probe.close();
for (const method of ['run', 'get', 'all']) {
  const original = Statement[method];
  Statement[method] = function (...args) {
    const result = original.apply(this, args);
    if (armed && !this.readonly) {
      writes += 1;
      if (writes === limit) process.kill(process.pid, 'SIGKILL');
    }
    return result;
  };
}
