// One small IndexedDB database per use, a few object stores, one request per transaction.

export interface IndexedDbStores {
  run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T>;
}

export function openIndexedDb(name: string, storeNames: readonly string[]): IndexedDbStores {
  // Holds the promise and not the database, so calls made while it is still opening share one
  // connection.
  let database: Promise<IDBDatabase> | undefined;
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        // Runs only when the database is first created at version 1; a name added to the list
        // later gets no store in an existing one. The stores have no key path, so writes must pass
        // their key.
        for (const storeName of storeNames) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  return {
    async run<T>(
      storeName: string,
      mode: IDBTransactionMode,
      operation: (store: IDBObjectStore) => IDBRequest,
    ) {
      database ??= open();
      const db = await database;
      return new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const request = operation(transaction.objectStore(storeName));
        // Waiting for the transaction, not just the request, means a write has completed before
        // the caller goes on.
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => reject(transaction.error);
        // A transaction can abort without an error event, for instance when its commit fails.
        transaction.onabort = () => reject(transaction.error);
      });
    },
  };
}
