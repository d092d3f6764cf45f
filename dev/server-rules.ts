// The document server's rules, kept in server-rules/ as CouchDB's own security objects and
// validate_doc_update functions. The local server and production get them through the same HTTP
// requests, made as the server's administrator, so the local server proves what production runs.
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Account } from './accounts';

export const RULES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'server-rules');
export const RULES_DESIGN_ID = '_design/tolvane_rules';
/** The role of the app's account, the one member of every database. */
export const APP_ROLE = 'tolvane_app';
export const RULED_DATABASES = ['ie_layers', 'ie_reviews_submitted', 'ie_pois_submitted'] as const;

type Security = { admins: { names: string[]; roles: string[] }; members: { names: string[]; roles: string[] } };

export interface DatabaseRules {
  database: string;
  /** None for a database whose security object the server keeps to itself. */
  security?: Security;
  design: { _id: string; language: 'javascript'; validate_doc_update: string };
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(join(RULES_DIR, file), 'utf8')) as T;
}

function design(database: string): DatabaseRules['design'] {
  return { _id: RULES_DESIGN_ID, language: 'javascript', validate_doc_update: readFileSync(join(RULES_DIR, `${database}.js`), 'utf8').trim() };
}

/**
 * The app's three databases, and CouchDB's own two that a public account could otherwise use: its
 * user document (and so its password) in `_users`, replications in `_replicator`. `_users` keeps the
 * security object CouchDB gives it, which CouchDB lets nobody change; it gets only a rule.
 */
export function serverRules(): DatabaseRules[] {
  const security = readJson<Security>('security.json');
  return [
    ...RULED_DATABASES.map((database) => ({ database, security, design: design(database) })),
    { database: '_users', design: design('_users') },
    { database: '_replicator', security: readJson<Security>('_replicator-security.json'), design: design('_replicator') },
  ];
}

export class RulesInstallError extends Error {
  override name = 'RulesInstallError';
}

function basic(account: Account): string {
  return 'Basic ' + Buffer.from(`${account.username}:${account.password}`).toString('base64');
}

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** Node's own HTTP client: test files that stand in a browser window replace the global fetch with one that keeps to CORS. */
function send(address: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const request = address.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const sending = request(address, { method, headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('error', reject);
      response.on('end', () => {
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // Not JSON: the status alone tells.
        }
        resolve({ status: response.statusCode ?? 0, json });
      });
    });
    sending.on('error', reject);
    sending.end(body);
  });
}

/**
 * Creates the databases that are missing and puts each one's security object and rules, replacing
 * older rules. Tells what it did through `report`; the password never reaches it.
 */
export async function installServerRules(serverUrl: string, admin: Account, report: (line: string) => void = () => {}): Promise<void> {
  const base = serverUrl.replace(/\/+$/, '');
  const headers = { Authorization: basic(admin), 'Content-Type': 'application/json', Accept: 'application/json' };
  const call = (method: string, path: string, body?: unknown): Promise<Answer> => send(base + path, method, headers, body === undefined ? undefined : JSON.stringify(body));
  const expectOk = (what: string, answer: Answer) => {
    if (answer.status >= 200 && answer.status < 300) return;
    throw new RulesInstallError(`${what}: the server answered ${answer.status} ${String(answer.json.error ?? '')} ${String(answer.json.reason ?? '')}`.trim());
  };

  for (const rules of serverRules()) {
    const path = `/${encodeURIComponent(rules.database)}`;
    const created = await call('PUT', path);
    // 412: the database is there already.
    if (created.status !== 412) expectOk(`creating ${rules.database}`, created);
    if (rules.security) expectOk(`the security of ${rules.database}`, await call('PUT', `${path}/_security`, rules.security));
    const designPath = `${path}/${rules.design._id}`;
    const existing = await call('GET', designPath);
    const rev = existing.status === 200 ? existing.json._rev : undefined;
    expectOk(`the rules of ${rules.database}`, await call('PUT', designPath, rev === undefined ? rules.design : { ...rules.design, _rev: rev }));
    report(`${rules.database}: ${rules.security ? 'security and rules' : 'rules'} in place`);
  }
}
