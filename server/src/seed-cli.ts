import { loadSettings } from './config';
import { clearAll, openDatabase } from './db';
import { seedDemo, seedReference } from './seed';

const settings = loadSettings();
const { db, close } = await openDatabase({
  file: settings.dbFile,
  url: settings.databaseUrl,
  schema: settings.databaseSchema,
});
await clearAll(db);
await seedReference(db);
await seedDemo(db, settings);
await close();
console.log(`Demo data reset in ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dbFile}`);
