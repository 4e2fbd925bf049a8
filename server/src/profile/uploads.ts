import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Under the data directory unless set; nothing serves this folder, files go out only through routes. */
export const UPLOADS_DIR = 'uploads';

/** Where the uploads are: the setting, or a folder in the data directory. */
export function uploadsDirOf(config: { dataDir: string; uploadsDir?: string }): string {
  return config.uploadsDir ?? path.join(config.dataDir, UPLOADS_DIR);
}

export type UploadExtension = 'png' | 'jpg' | 'm4a' | 'webm' | 'ogg';

// Every stored name is made here; a name read back from the database must still look like one.
const STORED_NAME = /^[a-z_]+-[0-9a-f]{32}\.(?:png|jpg|m4a|webm|ogg)$/;

function isOutside(dir: string, webDir: string): boolean {
  const relative = path.relative(path.resolve(webDir), path.resolve(dir));
  return relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
}

/**
 * The data directory holds the database and the uploads, so it must not be reachable through
 * the web build's static files.
 */
export function checkDataDirNotServed(dataDir: string, webDir: string): void {
  if (!isOutside(dataDir, webDir)) {
    throw new Error(
      'VOXMERE_DATA_DIR must not be inside VOXMERE_WEB_DIR: the web folder is public',
    );
  }
}

/** The uploads (identity photos among them) may be elsewhere, but never in the public folder. */
export function checkUploadsDirNotServed(uploadsDir: string, webDir: string): void {
  if (!isOutside(uploadsDir, webDir)) {
    throw new Error(
      'VOXMERE_UPLOADS_DIR must not be inside VOXMERE_WEB_DIR: the web folder is public',
    );
  }
}

/** One area of uploads (say, KYC photos), with a folder per partner. */
export class UploadFolder {
  private readonly root: string;

  /** `uploadsDir` is the folder of every area (see `uploadsDirOf`). */
  constructor(uploadsDir: string, area: string) {
    this.root = path.join(uploadsDir, area);
  }

  private dirOf(partnerId: number): string {
    if (!Number.isSafeInteger(partnerId) || partnerId < 1) {
      throw new Error(`not a partner id: ${partnerId}`);
    }
    return path.join(this.root, String(partnerId));
  }

  /** Where a stored file is; throws for a name this folder never made. */
  pathOf(partnerId: number, fileName: string): string {
    if (!STORED_NAME.test(fileName)) throw new Error('not a stored upload name');
    return path.join(this.dirOf(partnerId), fileName);
  }

  /** Writes the bytes under a new random name and returns the name. */
  write(partnerId: number, prefix: string, extension: UploadExtension, bytes: Buffer): string {
    const dir = this.dirOf(partnerId);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = `${prefix}-${crypto.randomBytes(16).toString('hex')}.${extension}`;
    const file = this.pathOf(partnerId, name);
    try {
      // Exclusive: never overwrite, even in the unlikely event of a repeated name.
      fs.writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      // A half-written file (a full disk) goes; a file that was there already is not ours.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') fs.rmSync(file, { force: true });
      throw err;
    }
    return name;
  }

  remove(partnerId: number, fileName: string): void {
    fs.rmSync(this.pathOf(partnerId, fileName), { force: true });
  }

  /**
   * Stores a file so that the database and the disk agree: the new file is written first, then
   * `commit` records it (in a transaction) and returns the name it replaced, which is removed
   * last. When `commit` throws, the new file is removed again.
   */
  async replace(
    partnerId: number,
    prefix: string,
    extension: UploadExtension,
    bytes: Buffer,
    commit: (fileName: string) => Promise<string | null>,
  ): Promise<string> {
    const name = this.write(partnerId, prefix, extension, bytes);
    let replaced: string | null;
    try {
      replaced = await commit(name);
    } catch (err) {
      this.remove(partnerId, name);
      throw err;
    }
    if (replaced !== null && replaced !== name) this.remove(partnerId, replaced);
    return name;
  }

  async read(partnerId: number, fileName: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.pathOf(partnerId, fileName));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}
