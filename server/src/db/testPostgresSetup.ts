import { prepareTemplate, startPostgres, type ThrowawayPostgres } from './testPostgres';

// One cluster for the whole run; each test server gets a database of its own in it.
export default async function setup(): Promise<void> {
  const cluster = await startPostgres();
  (globalThis as { voxmerePostgres?: ThrowawayPostgres }).voxmerePostgres = cluster;
  try {
    await prepareTemplate(cluster.url);
  } catch (err) {
    cluster.stop();
    throw err;
  }
  process.env.VOXMERE_TEST_POSTGRES_URL = cluster.url;
}
