// Shared test setup for the app suite.
