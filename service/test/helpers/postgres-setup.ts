import pg from 'pg';

/**
 * Before the service's tests: with TEST_DATABASE_URL, the repository and protocol tests run on
 * PostgreSQL too, so the server must answer (a wrong address fails the run rather than skip it);
 * without it they run on SQLite alone, and one line says so.
 */
export default async function checkPostgres(): Promise<void> {
  const url = process.env['TEST_DATABASE_URL']?.trim();
  if (!url) {
    console.log(
      'PostgreSQL run skipped: TEST_DATABASE_URL is not set, so the store tests ran on SQLite only.',
    );
    return;
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (error) {
    throw new Error(
      `TEST_DATABASE_URL names no PostgreSQL server that answers: ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}
