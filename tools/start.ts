// `npm start`: build the app, then serve it beside the sandbox backend at one address.
import { execFileSync } from 'node:child_process';
import { startSandbox } from '#sandbox/server';

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
const sandbox = await startSandbox({ port: Number(process.env.PORT ?? 8787), staticDir: 'dist' });
console.log(`\nKelvora Rider is running at ${sandbox.url}\n`);
console.log('Seeded riders: +254712345678 / rider1234 (OTP 1234), +254722000111 / rider5678 (OTP 5678)');
const stop = () => sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
