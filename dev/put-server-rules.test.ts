import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDataDir } from '../test/local-stack';
import { startDocumentServer, type DocumentServer } from './document-server';
import { repoRoot } from './local-stack';

let server: DocumentServer;

beforeAll(async () => {
  server = await startDocumentServer({ dataDir: freshDataDir() });
});

afterAll(() => server.stop());

function run(args: string[], env: Record<string, string>): Promise<{ code: number; output: string }> {
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    execFile(tsx, [join(repoRoot, 'dev', 'put-server-rules.ts'), ...args], { env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      // Resolves on failure too, so a test can inspect a failed run. A non-zero exit puts its
      // number in error.code; a child ended by a signal has null there and counts as 1.
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr });
    });
  });
}

describe('npm run server:rules', () => {
  it('puts the rules on a server as its administrator and never prints the password', async () => {
    const { username, password } = server.admin;
    const result = await run([server.url], { TOLVANE_ADMIN_USER: username, TOLVANE_ADMIN_PASSWORD: password });
    expect(result.output.trim().split('\n')).toEqual([
      'ie_layers: security and rules in place',
      'ie_reviews_submitted: security and rules in place',
      'ie_pois_submitted: security and rules in place',
      '_users: rules in place',
      '_replicator: security and rules in place',
    ]);
    expect(result.code).toBe(0);
    expect(result.output).not.toContain(password);
  });

  // Arguments and environment are functions because this table is built before beforeAll has
  // assigned the server.
  it.each([
    ['a wrong password', () => [server.url], () => ({ TOLVANE_ADMIN_PASSWORD: 'not-the-password-0' }), /the server answered 401/],
    ['credentials in the address', () => [server.url.replace('//', '//admin:in-the-address-0@')], () => ({}), /not in the address/],
    ['no administrator', () => [server.url], () => ({ TOLVANE_ADMIN_USER: '', TOLVANE_ADMIN_PASSWORD: '' }), /Set TOLVANE_ADMIN_USER/],
  ])('stops with a message and exit code 1 on %s, showing no password', async (_case, args, env, message) => {
    // The case's own variables are spread last, so an empty string replaces the real user name.
    const result = await run(args(), { TOLVANE_ADMIN_USER: server.admin.username, TOLVANE_ADMIN_PASSWORD: server.admin.password, ...env() });
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
    for (const secret of [server.admin.password, 'not-the-password-0', 'in-the-address-0']) expect(result.output).not.toContain(secret);
  });
});
