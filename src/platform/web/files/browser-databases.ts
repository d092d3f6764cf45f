/**
 * Whether this browser holds no IndexedDB database of this name, told by its list of databases without
 * opening one (opening makes it); false where it cannot tell. `listed` is that list, already asked for.
 */
export async function noDatabaseNamed(name: string, listed?: Promise<IDBDatabaseInfo[]>): Promise<boolean> {
  try {
    if (!listed && typeof indexedDB.databases !== 'function') return false;
    return !(await (listed ?? indexedDB.databases())).some((database) => database.name === name);
  } catch {
    return false;
  }
}
