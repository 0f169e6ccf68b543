// A test server in a process of its own, driven by a parent bench over IPC: it answers with where its
// database is, and on "close" stops, then on "drop" removes the database once the parent has read it.
import { startTestServer } from '../../src/testing';

const server = await startTestServer({ keep: true });
process.send!({ url: server.url, dbFile: server.dbFile, databaseSchema: server.databaseSchema ?? null });
process.on('message', (m) => {
  if (m === 'close') void server.close().then(() => process.send!('closed'));
  if (m === 'drop') void server.dropDatabase().then(() => process.exit(0));
});
// Never outlive the parent.
process.on('disconnect', () => process.exit(0));
