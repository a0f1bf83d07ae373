// `npm start`: builds the client and runs the reference server, which serves the build, the API,
// the push hub and the uploaded files from one address.
import { run, stopWith } from './run-bin.mjs';

const build = run('vite', ['build', '--logLevel', 'warn']);
if ((await build.done) !== 0) {
  console.error('The client build failed; see above.');
  process.exit(1);
}
const server = run('tsx', ['server/src/main.ts']);
stopWith([server.child]);
process.exit(await server.done);
