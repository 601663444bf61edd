// The floor of the server bench: Fastify answering one indexed SQLite read as JSON, as small as a
// route of this kind can be. Started as its own process on PORT so it gets a core of its own.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const ROWS = 20_000;
const db = new Database(':memory:');
db.exec(`CREATE TABLE people (id INTEGER PRIMARY KEY, email TEXT NOT NULL, name TEXT NOT NULL);
         CREATE UNIQUE INDEX people_email ON people(email);`);
const insert = db.prepare('INSERT INTO people (email, name) VALUES (?, ?)');
db.transaction(() => {
  for (let i = 1; i <= ROWS; i += 1) insert.run(`person${i}@example.org`, `Person ${i}`);
})();
const byEmail = db.prepare('SELECT id, email, name FROM people WHERE email = ?');

const app = Fastify({ logger: false });
let n = 0;
app.get('/floor', async () => {
  n = (n % ROWS) + 1;
  return { data: byEmail.get(`person${n}@example.org`) };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('floor ready');
