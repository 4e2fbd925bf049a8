// One stand-in for all journeys; a journey that needs other settings starts its own.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
  // The stand-ins' logs are this run's; earlier runs' would only mislead.
  mkdirSync(outputDir, { recursive: true });
  for (const name of readdirSync(outputDir)) {
    if (/^stand-in-\d+\.log$/.test(name)) rmSync(join(outputDir, name), { force: true });
  }
  // Every journey signs up from the same address (loopback), more than a client address, or its
  // network, may ask codes for in ten minutes; a journey about the limits starts a stand-in of
  // its own.
  const standIn = await startStandIn({
    VOXMERE_OTP_ADDRESS_LIMIT: '300',
    VOXMERE_OTP_NETWORK_LIMIT: '300',
    VOXMERE_OTP_GLOBAL_LIMIT: '1000',
  });
  writeFileSync(
    serverInfoFile,
    JSON.stringify({ url: standIn.url, pid: standIn.pid, dataDir: standIn.dataDir }),
  );
}
