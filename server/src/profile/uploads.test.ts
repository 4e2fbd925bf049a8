/*
 * Checks where uploaded files may live and how they are written, replaced, read and removed. The
 * first tests cover the rule that neither the data nor the uploads may lie inside the public web
 * folder, both on the checking functions and on a server that must refuse to start. The rest drive
 * an UploadFolder on a real temporary folder, made anew for each test, and compare what is on disk
 * with the names the folder answered. In the replace tests a small callback plays the database,
 * either returning the replaced name or throwing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { filesUnder } from './testImages';
import { startTestServer } from '../testing';
import {
  checkDataDirNotServed,
  checkUploadsDirNotServed,
  UploadFolder,
  UPLOADS_DIR,
  uploadsDirOf,
} from './uploads';

describe('checkDataDirNotServed', () => {
  // The last value says whether the folder is allowed, and each row goes through both checks,
  // which share one rule. The comparison is by path segment, not by prefix: seen from the web
  // folder, dist-data is '../dist-data' and so outside, while '..data' is an ordinary name inside
  // it.
  test.each([
    ['inside the web folder', '/srv/app/dist/.data', '/srv/app/dist', false],
    ['the web folder itself', '/srv/app/dist', '/srv/app/dist/', false],
    ['deep inside it', '/srv/app/dist/a/b', '/srv/app/dist', false],
    ['beside it', '/srv/app/.data', '/srv/app/dist', true],
    ['holding it', '/srv/app', '/srv/app/dist', true],
    ['a folder whose name starts like it', '/srv/app/dist-data', '/srv/app/dist', true],
    ['a folder whose name starts with two dots', '/srv/app/dist/..data', '/srv/app/dist', false],
  ])('a data folder %s', (_case, dataDir, webDir, allowed) => {
    const check = () => checkDataDirNotServed(dataDir, webDir);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/VOXMERE_DATA_DIR must not be inside/);
    const uploads = () => checkUploadsDirNotServed(dataDir, webDir);
    if (allowed) expect(uploads).not.toThrow();
    else expect(uploads).toThrow(/VOXMERE_UPLOADS_DIR must not be inside/);
  });
});

test('the uploads are in the data folder unless a folder of their own is set', () => {
  expect(uploadsDirOf({ dataDir: '/srv/data' })).toBe(path.join('/srv/data', UPLOADS_DIR));
  expect(uploadsDirOf({ dataDir: '/srv/data', uploadsDir: '/mnt/shared' })).toBe('/mnt/shared');
});

test('the server does not start with its data inside the web folder', async () => {
  // The test server's data folder is a fresh folder inside the system's temporary folder.
  await expect(startTestServer({ webDir: os.tmpdir() })).rejects.toThrow(/must not be inside/);
});

test('the server does not start with its uploads inside the web folder', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-web-'));
  try {
    // The data folder is left at its default, outside this web folder, so the data check passes
    // and the error has to name the uploads setting.
    await expect(
      startTestServer({ webDir: web, uploadsDir: path.join(web, 'uploads') }),
    ).rejects.toThrow(/VOXMERE_UPLOADS_DIR must not be inside/);
  } finally {
    fs.rmSync(web, { recursive: true, force: true });
  }
});

describe('UploadFolder', () => {
  let dataDir: string;
  let folder: UploadFolder;
  // A function and not a constant, because dataDir changes before each test.
  const area = () => path.join(dataDir, UPLOADS_DIR, 'kyc');

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-uploads-'));
    folder = new UploadFolder(path.join(dataDir, UPLOADS_DIR), 'kyc');
  });

  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('writes under a fresh random name in the partner folder', () => {
    const first = folder.write(7, 'selfie', 'png', Buffer.from('one'));
    const second = folder.write(7, 'selfie', 'png', Buffer.from('two'));
    // 16 random bytes written in hex give the 32 digits.
    expect(first).toMatch(/^selfie-[0-9a-f]{32}\.png$/);
    expect(second).not.toBe(first);
    expect(filesUnder(area())).toEqual([path.join('7', first), path.join('7', second)].sort());
    expect(fs.readFileSync(folder.pathOf(7, first), 'utf8')).toBe('one');
  });

  test('replace removes the earlier file once the new one is recorded', async () => {
    const old = folder.write(7, 'selfie', 'png', Buffer.from('old'));
    // The callback returns the old name, as a commit does for the file it replaced; that answer is
    // what tells replace which file to remove.
    const name = await folder.replace(7, 'selfie', 'jpg', Buffer.from('new'), async () => old);
    expect(filesUnder(area())).toEqual([path.join('7', name)]);
    expect(fs.readFileSync(folder.pathOf(7, name), 'utf8')).toBe('new');
  });

  test('replace keeps the earlier file and drops the new one when recording fails', async () => {
    const old = folder.write(7, 'selfie', 'png', Buffer.from('old'));
    // The new file is already on disk when the callback throws. The original error must come
    // through unchanged after that file is removed.
    await expect(
      folder.replace(7, 'selfie', 'png', Buffer.from('new'), async () => {
        throw new Error('the database said no');
      }),
    ).rejects.toThrow('the database said no');
    expect(filesUnder(area())).toEqual([path.join('7', old)]);
  });

  // The last row ends in a well-formed name, yet the slash before it does not fit the pattern,
  // which must match the whole string.
  test.each([
    ['a path out of the folder', '../../voxmere.sqlite'],
    ['a name it never made', 'selfie.png'],
    ['a name with a folder', 'x/selfie-00000000000000000000000000000000.png'],
  ])('refuses to touch %s', (_case, name) => {
    expect(() => folder.pathOf(7, name)).toThrow();
    expect(() => folder.remove(7, name)).toThrow();
  });

  // Zero and -1 are below the lowest id, 1, while 1.5 and NaN are not integers. The id is checked
  // before a folder is created.
  test.each([0, -1, 1.5, Number.NaN])('refuses the partner id %p', (id) => {
    expect(() => folder.write(id, 'selfie', 'png', Buffer.from('x'))).toThrow(/partner id/);
  });

  test('read answers null for a file that is gone', async () => {
    const name = folder.write(7, 'selfie', 'png', Buffer.from('x'));
    expect((await folder.read(7, name))?.toString()).toBe('x');
    folder.remove(7, name);
    // A missing file is an ordinary answer, not an error; other failures, such as a malformed
    // name, still reject.
    expect(await folder.read(7, name)).toBeNull();
  });
});
