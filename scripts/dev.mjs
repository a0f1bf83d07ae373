// `npm run dev`: the reference server plus Vite's dev server with hot reload; Vite forwards /api,
// /files and /dev to the reference server.
import { run, stopWith } from './run-bin.mjs';

const server = run('tsx', ['watch', 'server/src/main.ts']);
const vite = run('vite', ['--host']);
stopWith([server.child, vite.child]);
const code = await Promise.race([server.done, vite.done]);
server.child.kill();
vite.child.kill();
process.exit(code);
