import { join } from 'node:path';

// Written by the global setup, read by the journeys (they run in other processes).
export const outputDir = join(__dirname, '..', 'test-results', 'e2e');
export const serverInfoFile = join(__dirname, '..', 'test-results', '.e2e-server.json');
