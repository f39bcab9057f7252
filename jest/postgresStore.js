// The `postgres` project runs the server's suites again with every clinic server on a fresh
// PostgreSQL database (see clinicHarness/testStore.ts).
process.env.CLINIC_TEST_STORE = 'postgres';
