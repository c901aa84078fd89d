// `npm start`: build the app, then serve it beside the sandbox backend at one address.
import { execFileSync } from 'node:child_process';
import { startSandbox } from '#sandbox/server';

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
// The sandbox's map has no ground unless a tile template is given (see the README).
const tiles = process.env.MAP_TILE_URL?.trim();
const sandbox = await startSandbox({
  port: Number(process.env.PORT ?? 8787),
  staticDir: 'dist',
  storagePort: Number(process.env.SANDBOX_STORAGE_PORT ?? 0),
  appEnv: tiles ? { MAP_TILE_URL: tiles } : undefined,
});
console.log(`
Kelvora Rider is running at ${sandbox.url} (stored files from ${sandbox.storageUrl})
`);
console.log(
  'Seeded riders (phone field after +254 / password / code): 712345678 / rider1234 / 1234, 722000111 / rider5678 / 5678',
);
console.log('Signed in, `npm run offer` sends the rider an order offer.');
const stop = () => sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
