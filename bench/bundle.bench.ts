// Prints the web bundle's size beside a floor: a bare Expo + Paper + React Navigation app
// (bench/floor/) built in the same run with the same Metro from the same node_modules, with
// Expo's defaults; and, for information, the floor built with the product's web settings. Then
// the largest packages and app folders of the app's bundle, read from its source map.
// Run: npm run bench:bundle (inside scripts/loopback-only.sh; it builds, it sends nothing).
import { readFileSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, join } from 'node:path';
import { buildsDir, exportWeb, floorRoot, repoRoot, type Export } from './lib/bundleBuild';
import { attribute, gzipSize, type GroupSize } from './lib/bundleSize';
import { writeReport, type ReportRow } from './lib/report';

/**
 * Limits the printed list only; the report written at the end carries every part.
 */
const TOP = 25;

type Size = { raw: number; gzip: number; files: { name: string; raw: number; gzip: number }[] };

/**
 * Each file is compressed by itself and the results added up, since chunks are fetched as separate
 * files. An empty list gives zeros.
 */
function sizeOf(paths: string[]): Size {
  const files = paths.map((file) => {
    const bytes = readFileSync(file);
    return { name: basename(file), raw: bytes.length, gzip: gzipSize(bytes) };
  });
  return {
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    files,
  };
}

/** Groups over all of a build's JS files (one, unless the build splits chunks). */
function groupsOf(build: Export): GroupSize[] {
  const merged = new Map<string, GroupSize>();
  // Needs a source map beside each JS file, named like it plus ".map"; without one the read throws
  // and the benchmark fails.
  for (const file of build.js) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    for (const group of attribute(readFileSync(file, 'utf8'), map)) {
      const have = merged.get(group.group);
      // Stored as a copy, because the sums below change the stored object in place.
      if (!have) merged.set(group.group, { ...group });
      else {
        // The compressed sizes are added, not measured anew: a group with 10 KiB in one chunk and
        // 4 KiB in another shows 14 KiB, though compressed together it might take less.
        have.raw += group.raw;
        have.gzipAlone += group.gzipAlone;
        have.files += group.files;
      }
    }
  }
  // Largest raw size first; main relies on this order when it cuts the list at TOP.
  return [...merged.values()].sort((a, b) => b.raw - a.raw);
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
/**
 * A negative number brings its own sign, so only the plus is added: 2048 gives "+2.0", -1536 gives
 * "-1.5" and 0 gives "+0.0".
 */
const signedKb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
const pad = (text: string, width: number) => text.padStart(width);

/**
 * Builds one after the other, so no build's time is stretched by another running beside it.
 */
function main() {
  const builds = buildsDir();
  try {
    console.log(`node ${process.version}, ${cpus().length} cpus; builds in ${builds}`);
    const app = exportWeb(repoRoot, join(builds, 'app'), 'product');
    console.log(`app built in ${app.seconds.toFixed(1)} s (the product's web settings)`);
    const floor = exportWeb(floorRoot, join(builds, 'floor'), 'defaults');
    console.log(`floor built in ${floor.seconds.toFixed(1)} s (Expo's defaults)`);
    const floorSame = exportWeb(floorRoot, join(builds, 'floor-same'), 'product');
    console.log(`floor built again in ${floorSame.seconds.toFixed(1)} s (the app's settings)\n`);

    // At start: what index.html loads; total: every chunk, loaded later or not at all.
    const appStart = sizeOf(app.entry);
    const appSize = sizeOf(app.js);
    const floorStart = sizeOf(floor.entry);
    const floorSize = sizeOf(floor.js);
    const floorSameStart = sizeOf(floorSame.entry);
    const floorSameSize = sizeOf(floorSame.js);
    const rows: [string, Size][] = [
      ['app start', appStart],
      ['app total', appSize],
      ['floor start', floorStart],
      ['floor total', floorSize],
      ['floor* start', floorSameStart],
      ['floor* total', floorSameSize],
    ];
    console.log('web JS (KiB)     gzip       raw   files');
    for (const [name, size] of rows) {
      console.log(
        `${name.padEnd(12)}${pad(kb(size.gzip), 9)}${pad(kb(size.raw), 10)}${pad(String(size.files.length), 8)}`,
      );
    }
    // App minus floor, in bytes: a positive difference means the app is the larger one.
    const startGzipDiff = appStart.gzip - floorStart.gzip;
    const gzipDiff = appSize.gzip - floorSize.gzip;
    const rawDiff = appSize.raw - floorSize.raw;
    console.log(
      `${'start - fl.'.padEnd(12)}${pad(signedKb(startGzipDiff), 9)}${pad(signedKb(appStart.raw - floorStart.raw), 10)}`,
    );
    console.log(
      `${'total - fl.'.padEnd(12)}${pad(signedKb(gzipDiff), 9)}${pad(signedKb(rawDiff), 10)}`,
    );
    console.log(
      `${'total - fl.*'.padEnd(12)}${pad(signedKb(appSize.gzip - floorSameSize.gzip), 9)}${pad(signedKb(appSize.raw - floorSameSize.raw), 10)}`,
    );
    // Judges the exact bytes, not the rounded KiB: an app 20 bytes larger prints "+0.0" and is
    // still "above". The verdict is only reported; being above the floor doesn't change the exit
    // code.
    const verdict = (diff: number) => (diff <= 0 ? 'at or below' : 'above');
    console.log(
      `floor: built with Expo's defaults, the figure the app is held to; floor*: the same app built\n` +
        `with the app's web settings (tree shaking), for information.\n` +
        `The JS loaded at start is ${verdict(startGzipDiff)} the floor's; the total is ${verdict(gzipDiff)} it.`,
    );

    const appGroups = groupsOf(app);
    // Keyed by group name, so each of the app's parts can be set beside the floor's part of the
    // same name.
    const floorGroups = new Map(groupsOf(floor).map((g) => [g.group, g]));
    console.log(
      `\nLargest parts of the app's bundle (KiB; gzip alone = the part compressed by itself):`,
    );
    console.log(
      `${'part'.padEnd(40)}${pad('raw', 9)}${pad('gzip alone', 12)}${pad('floor raw', 11)}`,
    );
    for (const group of appGroups.slice(0, TOP)) {
      // A part the floor doesn't have shows "-", which keeps it apart from one that rounds to
      // "0.0".
      const inFloor = floorGroups.get(group.group);
      console.log(
        `${group.group.padEnd(40)}${pad(kb(group.raw), 9)}${pad(kb(group.gzipAlone), 12)}${pad(inFloor ? kb(inFloor.raw) : '-', 11)}`,
      );
    }

    // Rounds to one decimal like kb, but gives a number, as the report's rows hold values and not
    // text: 1536 becomes 1.5.
    const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
    // Here app and floor are byte counts, which hide the builds of the same names outside.
    const figure = (name: string, app: number, floor: number, note?: string): ReportRow => ({
      figure: name,
      value: kib(app),
      unit: 'KiB',
      floor: kib(floor),
      ...(note ? { note } : {}),
    });
    // The app fetches its other chunks as soon as a session exists, so a start signed in loads
    // the total.
    const startNote =
      app.js.length > app.entry.length
        ? 'signed out; a start signed in loads the total'
        : undefined;
    // The rows are what bench/all.ts puts in its summary table; the fields after them keep the
    // exact byte counts behind the rounded KiB.
    const report = {
      name: 'bundle',
      rows: [
        figure('web JS at start (gzip)', appStart.gzip, floorStart.gzip, startNote),
        figure('web JS at start (raw)', appStart.raw, floorStart.raw, startNote),
        figure('web JS total (gzip)', appSize.gzip, floorSize.gzip),
        figure('web JS total (raw)', appSize.raw, floorSize.raw),
        figure(
          'web JS total (gzip), floor with the same settings',
          appSize.gzip,
          floorSameSize.gzip,
          'information: the floor figure of the row above is the default build',
        ),
      ],
      node: process.version,
      cpus: cpus().length,
      gzipLevel: 9,
      app: { start: appStart, total: appSize },
      floor: { start: floorStart, total: floorSize },
      floorSameSettings: { start: floorSameStart, total: floorSameSize },
      difference: { startGzip: startGzipDiff, gzip: gzipDiff, raw: rawDiff },
      atOrBelowFloor: { start: startGzipDiff <= 0, total: gzipDiff <= 0 },
      appParts: appGroups,
      floorParts: [...floorGroups.values()],
    };
    // Reached only when all three builds and their measuring succeeded, so a failed run writes no
    // report.
    console.log(`\nWrote ${writeReport('bundle.json', report)}`);
  } finally {
    // Runs after a failure too. By now the sizes are in memory and the report is written, so
    // nothing still needs the builds.
    rmSync(builds, { recursive: true, force: true });
  }
}

// main is synchronous, so an error thrown in it ends the process with a non-zero code, which
// bench/all.ts lists as a failure.
main();
