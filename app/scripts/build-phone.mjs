// Builds the app for Android/iOS against the server at DUKARO_SERVER_URL, then copies it into the
// native projects: DUKARO_SERVER_URL=http://192.168.1.5:8080 npm run build:phone -w app
import { spawnSync } from 'node:child_process';

const server = process.env.DUKARO_SERVER_URL ?? '';
if (!/^https?:\/\/[^/\s]+\/?$/.test(server)) {
  console.error('Set DUKARO_SERVER_URL to the server the phone reaches, like http://192.168.1.5:8080');
  process.exit(2);
}
const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npx', ['ng', 'build', '--define', `DUKARO_SERVER_URL=${JSON.stringify(server)}`]);
run('npx', ['cap', 'sync']);
