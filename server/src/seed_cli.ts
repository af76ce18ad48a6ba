import { openDatabase } from './db.js';
import { settingsFromEnv } from './config.js';
import { seedDatabase } from './seed.js';

const { dbPath } = settingsFromEnv();
const db = openDatabase(dbPath);
seedDatabase(db, Date.now());
db.close();
console.log(`Demo database re-created at ${dbPath}`);
