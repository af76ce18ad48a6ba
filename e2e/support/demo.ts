import { DEMO_ACCOUNTS, DEMO_STORES, type DemoAccount } from '../../server/src/seed_data';

/** A demo account of the development server's seed, by user name. */
export function demoAccount(username: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.username === username);
  if (!found) throw new Error(`The demo data has no account "${username}"`);
  return found;
}

export function demoStore(id: number) {
  const found = DEMO_STORES.find((s) => s.id === id);
  if (!found) throw new Error(`The demo data has no store ${id}`);
  return found;
}
