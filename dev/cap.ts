// `npm run cap -- ARGS`: the Capacitor CLI (`cap open android`, `cap sync ios`, ...) on the Node.js it needs.
import { runCapacitor } from './capacitor-node';

runCapacitor(process.argv.slice(2)).then(
  ({ code }) => process.exit(code),
  (error: unknown) => {
    console.error(`cap: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
