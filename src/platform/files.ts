import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { serviceSlot } from './platformKind';

/**
 * Whole text files in the app's private data directory. Reading gives none on any error; a write
 * replaces the file as a whole or not at all, so a crash mid-write never leaves half a file.
 */
export interface DocumentFiles {
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
}

/** Android: Capacitor's Filesystem in Directory.Data (app-private; Documents is public). */
export class CapacitorFiles implements DocumentFiles {
  async read(name: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: name,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  }

  async write(name: string, text: string): Promise<void> {
    const temporary = `${name}.tmp`;
    await Filesystem.writeFile({
      path: temporary,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    const move = () =>
      Filesystem.rename({
        from: temporary,
        to: name,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    try {
      await move();
    } catch {
      // Some storage back ends refuse to rename onto an existing file: drop the old one, then move.
      await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch(() => undefined);
      await move();
    }
  }
}

/** Browser: one IndexedDB object store; a single put is atomic, so no temporary record is needed. */
export class IndexedDbFiles implements DocumentFiles {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly dbName = 'voltaro-files') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open may succeed later (private mode switched off, storage freed).
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }

  async read(name: string): Promise<string | undefined> {
    try {
      const db = await this.open();
      return await new Promise<string | undefined>((resolve) => {
        const request = db.transaction('files', 'readonly').objectStore('files').get(name);
        request.onsuccess = () => resolve(typeof request.result === 'string' ? request.result : undefined);
        request.onerror = () => resolve(undefined);
      });
    } catch {
      return undefined;
    }
  }

  async write(name: string, text: string): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('files', 'readwrite');
      transaction.objectStore('files').put(text, name);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error(`writing ${name} failed`));
      transaction.onabort = () => reject(transaction.error ?? new Error(`writing ${name} aborted`));
    });
  }
}

/** In memory: tests. `failWrites` makes every write fail (a full or broken disk). */
export class FakeFiles implements DocumentFiles {
  readonly files = new Map<string, string>();
  failWrites = false;
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) this.files.set(name, text);
  }

  async read(name: string): Promise<string | undefined> {
    return this.files.get(name);
  }

  async write(name: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error(`cannot write ${name}`);
    this.writes.push(name);
    this.files.set(name, text);
  }
}

const slot = serviceSlot<DocumentFiles>({
  web: () => new IndexedDbFiles(),
  capacitor: () => new CapacitorFiles(),
  // The demo keeps its device key across page loads, like a phone would.
  fake: () => new IndexedDbFiles('voltaro-demo-files'),
});

export const documentFiles = slot.get;
export const setDocumentFiles = slot.set;

/** The file's text, or none on any error. */
export function readDocumentFile(name: string): Promise<string | undefined> {
  return documentFiles()
    .read(name)
    .catch(() => undefined);
}

/** Replaces the file with the text, atomically. */
export function writeDocumentFile(text: string, name: string): Promise<void> {
  return documentFiles().write(name, text);
}
