import { existsSync, readFileSync, rmSync } from 'node:fs';
import { serverInfoFile } from './serverInfo';

export default async function globalTeardown(): Promise<void> {
  if (!existsSync(serverInfoFile)) return;
  const { pid, dataDir } = JSON.parse(readFileSync(serverInfoFile, 'utf8'));
  try {
    // start.mjs forwards the signal to the server it runs.
    process.kill(pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(serverInfoFile, { force: true });
}
