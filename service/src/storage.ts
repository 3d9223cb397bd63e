import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where uploaded pictures are kept, by the names the service gives them. A folder by default;
 * instances that share one (a network folder, or another store behind this port) share the pictures.
 */
export interface FileStore {
  /** Stores a new file; a name is never reused. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is none by that name. */
  get(name: string): Promise<Uint8Array | null>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}

export function folderStore(dir: string): FileStore {
  return {
    async put(name, bytes) {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      try {
        return new Uint8Array(await fs.readFile(path.join(dir, name)));
      } catch {
        return null;
      }
    },
    remove: (name) => fs.rm(path.join(dir, name), { force: true }),
  };
}
