// One stand-in for all journeys; a journey that needs other settings starts its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromiumMissing, findChromium } from './chromium';
import { outputDir, serverInfoFile } from './serverInfo';
import { startStandIn } from './standIn';

export default async function globalSetup(): Promise<void> {
  // Say it once, before building and starting anything, rather than once per journey.
  if (!findChromium()) {
    const error = new Error(chromiumMissing);
    error.stack = chromiumMissing;
    throw error;
  }
  const standIn = await startStandIn();
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(
    serverInfoFile,
    JSON.stringify({ url: standIn.url, pid: standIn.pid, dataDir: standIn.dataDir }),
  );
}
