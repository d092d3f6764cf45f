// `npm run front-door`: writes the production front door's nginx configuration from the app's requests.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FRONT_DOOR_FILE, PRODUCTION_FRONT_DOOR, nginxConfig } from './front-door';
import { repoRoot } from './local-stack';

writeFileSync(join(repoRoot, FRONT_DOOR_FILE), nginxConfig(PRODUCTION_FRONT_DOOR));
console.log(`${FRONT_DOOR_FILE} written`);
