// One stand-in for all journeys; a journey that needs other settings starts its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { outputDir, serverInfoFile } from './serverInfo';
import { startStandIn } from './standIn';

export default async function globalSetup(): Promise<void> {
  const standIn = await startStandIn();
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(
    serverInfoFile,
    JSON.stringify({ url: standIn.url, pid: standIn.pid, dataDir: standIn.dataDir }),
  );
}
