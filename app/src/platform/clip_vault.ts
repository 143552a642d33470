import { base64Of } from "./share";

/** One kept entry: its description (the caller's text) and the size of its file, if it has one. */
export interface VaultEntry {
  readonly id: string;
  /** ms since the epoch, when it was put. */
  readonly savedAt: number;
  /** Bytes of the file; 0 without one. */
  readonly size: number;
  /** The caller's own text (JSON), read back as it was put. */
  readonly meta: string;
}

/**
 * Files the app keeps on the device for itself, such as the clips of the last rounds: nothing here leaves
 * the device. IndexedDB in a browser, the app's private data folder on a phone.
 */
export interface ClipVault {
  /** Adds or replaces the entry; its file goes with it (none when null). */
  put(entry: VaultEntry, file: Blob | null): Promise<void>;
  /** Every entry, oldest first. */
  list(): Promise<VaultEntry[]>;
  /** The entry's file; null when it has none or it is gone. */
  file(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
}

const oldestFirst = (entries: VaultEntry[]) => entries.sort((a, b) => a.savedAt - b.savedAt);

/** For tests, and for a browser whose storage is switched off: kept for this visit only. */
export function memoryClipVault(): ClipVault {
  const entries = new Map<string, { entry: VaultEntry; file: Blob | null }>();
  return {
    async put(entry, file) {
      entries.set(entry.id, { entry, file });
    },
    async list() {
      return oldestFirst([...entries.values()].map((kept) => kept.entry));
    },
    async file(id) {
      return entries.get(id)?.file ?? null;
    },
    async remove(id) {
      entries.delete(id);
    },
  };
}

const dbName = "vantro-round-clips";
const entryStore = "entries";
const fileStore = "files";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/**
 * IndexedDB: the descriptions in one store, the files in another, so that listing never reads a file. The
 * database opens on first use; where it cannot (storage switched off), the memory vault stands in.
 */
export function indexedDbClipVault(win: Window): ClipVault {
  const idb = (win as Window & { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return memoryClipVault();
  let opened: Promise<IDBDatabase | null> | null = null;
  /** Where the entries go when the database will not open (storage switched off, private mode). */
  const fallback = memoryClipVault();
  const db = () => {
    opened ??= new Promise<IDBDatabase | null>((resolve) => {
      try {
        const req = idb.open(dbName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(entryStore, { keyPath: "id" });
          req.result.createObjectStore(fileStore);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    return opened;
  };
  return {
    async put(entry, file) {
      const open = await db();
      if (!open) return fallback.put(entry, file);
      const tx = open.transaction([entryStore, fileStore], "readwrite");
      tx.objectStore(entryStore).put(entry);
      if (file) tx.objectStore(fileStore).put(file, entry.id);
      else tx.objectStore(fileStore).delete(entry.id);
      await done(tx);
    },
    async list() {
      const open = await db();
      if (!open) return fallback.list();
      const tx = open.transaction(entryStore, "readonly");
      return oldestFirst((await request(tx.objectStore(entryStore).getAll())) as VaultEntry[]);
    },
    async file(id) {
      const open = await db();
      if (!open) return fallback.file(id);
      const tx = open.transaction(fileStore, "readonly");
      const found = (await request(tx.objectStore(fileStore).get(id))) as unknown;
      return found instanceof Blob ? found : null;
    },
    async remove(id) {
      const open = await db();
      if (!open) return fallback.remove(id);
      const tx = open.transaction([entryStore, fileStore], "readwrite");
      tx.objectStore(entryStore).delete(id);
      tx.objectStore(fileStore).delete(id);
      await done(tx);
    },
  };
}

const folder = "round_clips";
const indexPath = `${folder}/index.json`;
/** Ids are the app's own ("1734739200000-rere_01"); anything else never becomes a path. */
const safeId = (id: string) => {
  if (!/^[\w.-]{1,80}$/.test(id)) throw new Error(`not a vault id: ${JSON.stringify(id)}`);
  return id;
};
const filePath = (id: string) => `${folder}/${safeId(id)}.bin`;

function blobOfBase64(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** The app's private data folder on a phone: one file per clip and an index of the entries. */
export function nativeClipVault(): ClipVault {
  const fs = () => import("@capacitor/filesystem");
  /** One change at a time: the index is read, changed and written whole. */
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step);
    queue = next.catch(() => undefined);
    return next;
  };
  const readIndex = async (): Promise<(VaultEntry & { type: string })[]> => {
    const { Filesystem, Directory, Encoding } = await fs();
    try {
      const { data } = await Filesystem.readFile({
        path: indexPath,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const parsed = JSON.parse(String(data)) as unknown;
      return Array.isArray(parsed) ? (parsed as (VaultEntry & { type: string })[]) : [];
    } catch {
      return [];
    }
  };
  const writeIndex = async (entries: (VaultEntry & { type: string })[]) => {
    const { Filesystem, Directory, Encoding } = await fs();
    await Filesystem.writeFile({
      path: indexPath,
      data: JSON.stringify(entries),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  };
  const deleteFile = async (id: string) => {
    const { Filesystem, Directory } = await fs();
    await Filesystem.deleteFile({ path: filePath(id), directory: Directory.Data }).catch(() => undefined);
  };
  return {
    put: (entry, file) =>
      inTurn(async () => {
        const { Filesystem, Directory } = await fs();
        if (file) {
          await Filesystem.writeFile({
            path: filePath(entry.id),
            data: await base64Of(file),
            directory: Directory.Data,
            recursive: true,
          });
        } else await deleteFile(entry.id);
        const entries = (await readIndex()).filter((kept) => kept.id !== entry.id);
        await writeIndex([...entries, { ...entry, type: file?.type ?? "" }]);
      }),
    list: () =>
      inTurn(async () =>
        oldestFirst((await readIndex()).map(({ id, savedAt, size, meta }) => ({ id, savedAt, size, meta }))),
      ),
    file: (id) =>
      inTurn(async () => {
        const kept = (await readIndex()).find((entry) => entry.id === id);
        if (!kept || kept.size === 0) return null;
        const { Filesystem, Directory } = await fs();
        try {
          const { data } = await Filesystem.readFile({ path: filePath(id), directory: Directory.Data });
          return typeof data === "string" ? blobOfBase64(data, kept.type) : data;
        } catch {
          return null;
        }
      }),
    remove: (id) =>
      inTurn(async () => {
        await deleteFile(id);
        await writeIndex((await readIndex()).filter((entry) => entry.id !== id));
      }),
  };
}
