/*
 * Stops the cluster that setup left on globalThis, if any.
 */
import type { ThrowawayPostgres } from './testPostgres';

export default async function teardown(): Promise<void> {
  (globalThis as { voxmerePostgres?: ThrowawayPostgres }).voxmerePostgres?.stop();
}
