// Tables of records kept on the device (IndexedDB), for what must outlive the app and is more than
// the device store's few values: records of any structured kind, pictures (Blobs) among them.
// Where the browser has none, or refuses it, a table keeps nothing and reads empty.

export interface DeviceTable<T> {
  put(key: string, value: T): Promise<void>
  delete(key: string): Promise<void>
  all(): Promise<T[]>
  clear(): Promise<void>
}

const STORE = 'rows'

/** The table `name`, opened on first use; operations reach the disk in the order they were called. */
export function deviceTable<T>(name: string): DeviceTable<T> {
  let opened: Promise<IDBDatabase | null> | null = null

  function open(): Promise<IDBDatabase | null> {
    opened ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null)
      let req: IDBOpenDBRequest
      try {
        req = indexedDB.open(`pjl-${name}`, 1)
      } catch (e) {
        console.warn(`device table ${name} not opened`, e)
        return resolve(null)
      }
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => {
        const db = req.result
        // a newer version of the app opened it elsewhere: give way, and open again when asked
        db.onversionchange = () => {
          db.close()
          opened = null
        }
        db.onclose = () => (opened = null)
        resolve(db)
      }
      req.onerror = () => {
        console.warn(`device table ${name} not opened`, req.error)
        resolve(null)
      }
    })
    return opened
  }

  async function run<R>(
    mode: IDBTransactionMode,
    job: (s: IDBObjectStore) => IDBRequest<R>,
  ): Promise<R | undefined> {
    const db = await open()
    if (!db) return undefined
    return new Promise<R | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = job(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = tx.onabort = () => reject(tx.error)
    }).catch((e) => {
      console.warn(`device table ${name}: ${mode} failed`, e)
      return undefined
    })
  }

  return {
    put: (key, value) => run('readwrite', (s) => s.put(value, key)).then(() => {}),
    delete: (key) => run('readwrite', (s) => s.delete(key)).then(() => {}),
    all: () => run('readonly', (s) => s.getAll() as IDBRequest<T[]>).then((rows) => rows ?? []),
    clear: () => run('readwrite', (s) => s.clear()).then(() => {}),
  }
}
