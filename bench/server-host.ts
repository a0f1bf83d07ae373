// Child process of server.bench.ts: the reference server on a fresh demo world and a bare Fastify
// route, both listening on loopback, so the load generator does not share their event loop.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { startServer } from '../server/src/server-kit';
import { DEMO_MEMBER } from '../server/src/demo/members';

const s = await startServer();
const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
const port = (await s.app.listen({ port: 0, host: '127.0.0.1' })).split(':').pop();

const bare = Fastify();
await bare.register(formbody);
const answer = { code: 1000, message: 'OK', result: [] };
bare.post('/bare', async () => answer);
const barePort = (await bare.listen({ port: 0, host: '127.0.0.1' })).split(':').pop();

process.stdout.write(JSON.stringify({ port: Number(port), barePort: Number(barePort), token }) + '\n');
process.on('SIGTERM', () => {
  void Promise.all([s.close(), bare.close()]).then(() => process.exit(0));
});
