// The Android app's web build: the backend's address must be built in, since
// the app's own origin inside the Android shell is https://localhost.
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';

const env = loadEnv('production', process.cwd(), 'VITE_');
const address = env.VITE_BACKEND_URL ?? '';

function refuse(why) {
  console.error(`build:android: ${why}`);
  console.error('Example: VITE_BACKEND_URL=https://kasir.example.com npm run build:android');
  process.exit(1);
}

if (!address) refuse('VITE_BACKEND_URL is not set; the Android app would send its requests to itself.');
let url;
try {
  url = new URL(address);
} catch {
  refuse(`VITE_BACKEND_URL is not an absolute address: ${address}`);
}
// the WebView blocks plain-HTTP requests from the https://localhost page (mixed content)
if (url.protocol !== 'https:') refuse(`VITE_BACKEND_URL must be an https:// address, not ${url.protocol}//.`);

const run = (bin, args) => {
  const r = spawnSync(`node_modules/.bin/${bin}`, args, { stdio: 'inherit', env: { ...process.env, VITE_BACKEND_URL: address } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('vite', ['build']);
run('cap', ['sync', 'android']);
console.log(`build:android: built for ${url.origin} and copied into android/`);
