/*
 * Replaces the contents of the configured database with fresh demo data, dated from the moment it
 * runs.
 */
import { openDatabase } from './db.js';
import { settingsFromEnv } from './config.js';
import { seedDatabase } from './seed.js';

const { dbPath, bulkSeed } = settingsFromEnv();
const db = openDatabase(dbPath);
seedDatabase(db, Date.now(), { bulk: bulkSeed });
db.close();
console.log(`Demo database re-created at ${dbPath}${bulkSeed ? ' with the bulk data' : ''}`);
