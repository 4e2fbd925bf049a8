// Journeys drive a real browser and server; a step may take a while on a busy machine.
jest.setTimeout(180_000);
