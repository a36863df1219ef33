// Each test file of the `server (postgres)` project: the services it starts get a database of their
// own on the cluster of the global set-up.
process.env.REHAB_TEST_DATABASE_URL = process.env.REHAB_TEST_POSTGRES_SERVER;
process.env.REHAB_TEST_DATABASE_TEMPLATE = process.env.REHAB_TEST_POSTGRES_TEMPLATE;
