// npm start: builds the app and serves it with the demo service on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// Nothing is served after a failed build. The status is null when a signal ended the build, which
// counts as 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEMO_DIST: process.env.DEMO_DIST || join(root, 'dist') },
  },
);
// Having a handler stops Node from ending on these signals itself: the server gets the signal, and
// this process leaves only once the server has exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
