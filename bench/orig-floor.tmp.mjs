#!/usr/bin/env node
// The floor of the server benchmark: what bare Fastify 5 and better-sqlite3 give on this
// machine. A POST that parses a bid-sized JSON body and runs one SQLite transaction with the
// server's pragmas (WAL, synchronous FULL), and GETs that send JSON replies of the same size
// as the server's, taken from the file FLOOR_REPLIES (a JSON object: name -> reply).
// Usage: PORT=8314 FLOOR_DB=/tmp/x.db FLOOR_REPLIES=/tmp/replies.json node bench/floor/server.mjs
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import Fastify from 'fastify';

// better-sqlite3 is the server workspace's dependency.
const require = createRequire(new URL('../server/package.json', import.meta.url));
const Database = require('better-sqlite3');

const db = new Database(process.env.FLOOR_DB);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.exec(`CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY, player TEXT NOT NULL, game INTEGER NOT NULL, total INTEGER NOT NULL, created_at INTEGER NOT NULL)`);
const insert = db.prepare('INSERT INTO bids (player, game, total, created_at) VALUES (?, ?, ?, ?)');
const place = db.transaction((player, game, total) => insert.run(player, game, total, Date.now()));

const replies = JSON.parse(readFileSync(process.env.FLOOR_REPLIES, 'utf8'));
const app = Fastify({ logger: false });

app.post('/bid', async (req) => {
  place(String(req.query.api_token ?? ''), Number(req.body.fk_game_id), Number(req.body.total));
  return { error: false, success: 'Bid placed successfully' };
});
for (const [name, body] of Object.entries(replies)) {
  app.get(`/${name}`, async () => body);
}

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('floor listening');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
