// `npm run server:rules -- https://couch.example.org:6984`: puts the databases' security objects and
// rules onto a CouchDB server, as the local document server gets them at every start. The server's
// administrator comes from TOLVANE_ADMIN_USER and TOLVANE_ADMIN_PASSWORD, never from the address.
import { RulesInstallError, installServerRules } from './server-rules';

const [serverUrl] = process.argv.slice(2);
const username = process.env.TOLVANE_ADMIN_USER ?? '';
const password = process.env.TOLVANE_ADMIN_PASSWORD ?? '';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!serverUrl) fail('Usage: npm run server:rules -- https://HOST:6984 (with TOLVANE_ADMIN_USER and TOLVANE_ADMIN_PASSWORD set)');
let address: URL;
try {
  address = new URL(serverUrl);
} catch {
  fail('The server address is not an address.');
}
if (address.username || address.password) fail('Give the administrator in TOLVANE_ADMIN_USER and TOLVANE_ADMIN_PASSWORD, not in the address.');
if (address.protocol !== 'https:' && address.protocol !== 'http:') fail('The server address must be an https: or http: address.');
if (!username || !password) fail('Set TOLVANE_ADMIN_USER and TOLVANE_ADMIN_PASSWORD to the server administrator.');

try {
  await installServerRules(address.href, { username, password }, (line) => console.log(line));
} catch (error) {
  fail(error instanceof RulesInstallError ? error.message : `The server could not be reached: ${error instanceof Error ? error.message : String(error)}`);
}
