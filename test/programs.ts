// Programs of the system that tests drive (Chromium, nginx), found where the system keeps them.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first program of these names found in the folders of PATH, then in `alsoIn`. */
export function executableOnPath(names: readonly string[], alsoIn: readonly string[] = []): string | undefined {
  for (const folder of [...(process.env.PATH ?? '').split(delimiter), ...alsoIn]) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder; look in the next
      }
    }
  }
  return undefined;
}
