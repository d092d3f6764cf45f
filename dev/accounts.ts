// The local document server's two accounts. They are made once per data folder, with random
// passwords, and kept in <dataDir>/accounts.json so that a restarted stack keeps its config valid.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Account {
  username: string;
  password: string;
}

export interface Accounts {
  admin: Account;
  app: Account;
}

export const ACCOUNTS_FILE = 'accounts.json';
/**
 * A multiple of three, so base64url needs no padding: 18 bytes become 24 characters.
 */
const PASSWORD_BYTES = 18;

/**
 * The value comes from parsed JSON and may be anything. Null, a missing field or an empty string
 * all give false.
 */
function isAccount(value: unknown): value is Account {
  const account = value as Partial<Account> | null;
  return typeof account?.username === 'string' && account.username !== '' && typeof account.password === 'string' && account.password !== '';
}

export function loadOrCreateAccounts(dataDir: string): Accounts {
  const file = join(dataDir, ACCOUNTS_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Accounts>;
    // Only the two known accounts are returned; other keys in the file are ignored.
    if (isAccount(stored.admin) && isAccount(stored.app)) return { admin: stored.admin, app: stored.app };
    // An incomplete file is an error and is not overwritten, so passwords already in use never
    // change unnoticed.
    throw new Error(`${file} must hold "admin" and "app", each with a username and a password; delete it to get new ones`);
  }
  const accounts: Accounts = {
    admin: { username: 'tolvane_admin', password: randomBytes(PASSWORD_BYTES).toString('base64url') },
    app: { username: 'tolvane_app', password: randomBytes(PASSWORD_BYTES).toString('base64url') },
  };
  mkdirSync(dataDir, { recursive: true });
  // The mode makes the new file readable and writable by its owner alone, as it holds the
  // passwords in plain text.
  writeFileSync(file, JSON.stringify(accounts, null, 2) + '\n', { mode: 0o600 });
  return accounts;
}
