// The engine's own store of trained data: tesseract.js keeps each language's data it has fetched in
// IndexedDB (through idb-keyval's default database and object store), under
// `<cache path>/<code>.traineddata`. A Worker whose languages are all there reads them without the
// network, so several may start at once.

const databaseName = "keyval-store";
const storeName = "keyval";

/** The keys the engine keeps `codes`' data under, with `cachePath` as it is given to the engine. */
export function engineStoreKeys(cachePath: string, codes: readonly string[]): string[] {
  return codes.map((code) => `${cachePath}/${code}.traineddata`);
}

/**
 * Whether the engine's store holds every one of `keys`; false where there is no IndexedDB or it
 * cannot be read. Only the keys are looked up, not the data. The database is opened as the engine
 * opens it, creating its object store where it is new, so that the engine finds it as it expects.
 */
export async function engineStoreHolds(
  keys: readonly string[],
  factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB,
): Promise<boolean> {
  if (factory === undefined || keys.length === 0) return false;
  try {
    const database = await request(
      (() => {
        const opening = factory.open(databaseName);
        opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
        return opening;
      })(),
    );
    try {
      if (!database.objectStoreNames.contains(storeName)) return false;
      const store = database.transaction(storeName, "readonly").objectStore(storeName);
      const found = await Promise.all(keys.map((key) => request(store.getKey(key))));
      return found.every((key) => key !== undefined);
    } finally {
      database.close();
    }
  } catch {
    return false;
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}
