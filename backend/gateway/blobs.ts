import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class DirBlobs implements BlobStore {
  constructor(private readonly dir: string) {}
  private file(id: string): string {
    if (!UUID.test(id)) throw new Error("bad object id");
    return join(this.dir, id);
  }
  async put(id: string, bytes: Buffer) {
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.file(id), bytes);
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
