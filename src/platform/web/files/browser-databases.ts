/**
 * Whether this browser holds no IndexedDB database of this name, told by its list of databases without
 * opening one (opening makes it); false where it cannot tell.
 */
export async function noDatabaseNamed(name: string): Promise<boolean> {
  try {
    if (typeof indexedDB.databases !== 'function') return false;
    return !(await indexedDB.databases()).some((database) => database.name === name);
  } catch {
    return false;
  }
}
