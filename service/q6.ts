/*
 * Runs a seeded test server, prints its URL and closes it on SIGINT.
 */
import { startTestServer } from './test/helpers.ts';
const s = await startTestServer({ seedSize: 3000, logLevel: 'warn', maxConnectionsPerAddress: 0 });
console.log(s.url);
process.on('SIGINT', async () => {
  await s.close();
  process.exit(0);
});
