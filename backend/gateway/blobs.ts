import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

// Object bytes, keyed by the object's uuid (never by a client-given path).
export interface BlobStore {
  put(id: string, bytes: Buffer): Promise<void>;
  get(id: string): Promise<Buffer | null>;
  remove(id: string): Promise<void>;
}

export class MemoryBlobs implements BlobStore {
  private readonly map = new Map<string, Buffer>();
  async put(id: string, bytes: Buffer) {
    this.map.set(id, bytes);
  }
  async get(id: string) {
    return this.map.get(id) ?? null;
  }
  async remove(id: string) {
    this.map.delete(id);
  }
}

// The disk (or the owner's quota) has no room for an object.
export class StoreFull extends Error {
  constructor() {
    super("no room left for objects");
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Write = (path: string, bytes: Buffer) => Promise<void>;

export class DirBlobs implements BlobStore {
  constructor(
    private readonly dir: string,
    // how a file is written: a new file only, never over another
    private readonly write: Write = (path, bytes) => writeFile(path, bytes, { flag: "wx" }),
  ) {}
  private file(id: string): string {
    if (!UUID.test(id)) throw new Error("bad object id");
    return join(this.dir, id);
  }
  // Written beside its place and moved there whole, so that a write cut short leaves nothing.
  async put(id: string, bytes: Buffer) {
    const file = this.file(id);
    const part = `${file}.part`;
    try {
      await mkdir(this.dir, { recursive: true });
      await this.write(part, bytes);
      await rename(part, file);
    } catch (e) {
      await rm(part, { force: true });
      const code = (e as NodeJS.ErrnoException).code;
      throw code === "ENOSPC" || code === "EDQUOT" ? new StoreFull() : e;
    }
  }
  async get(id: string) {
    try {
      return await readFile(this.file(id));
    } catch {
      return null;
    }
  }
  async remove(id: string) {
    await rm(this.file(id), { force: true });
  }
}
