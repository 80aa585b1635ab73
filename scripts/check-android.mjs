// CI check of the committed Android project against the built app: `cap sync
// android` runs clean (no warning, no error, no change to the files it
// regenerates that are committed), and the project names the configured app.
// Run after `npm run build`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
const cap = (args) => spawnSync('node_modules/.bin/cap', args, { encoding: 'utf8', env: { ...process.env, CI: 'true' } });

if (!existsSync('dist/index.html')) {
  console.error('check-android: dist/ is not built; run `npm run build` first');
  process.exit(1);
}

const config = JSON.parse(cap(['config', '--json']).stdout).app;
const { appId, appName } = config;

// committed files that sync writes: sync must leave them as they are
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const before = generated.map(read);

const sync = cap(['sync', 'android']);
const output = `${sync.stdout}\n${sync.stderr}`;
check(sync.status === 0, `cap sync android exited with ${sync.status}:\n${output}`);
check(!/\[(warn|error)\]/i.test(output), `cap sync android reported problems:\n${output}`);
generated.forEach((path, i) => check(read(path) === before[i], `${path} changed on sync: commit what \`npx cap sync android\` writes`));

const gradle = read('android/app/build.gradle');
check(gradle.includes(`applicationId "${appId}"`), `android/app/build.gradle: applicationId is not ${appId}`);
check(gradle.includes(`namespace "${appId}"`), `android/app/build.gradle: namespace is not ${appId}`);
const strings = read('android/app/src/main/res/values/strings.xml');
check(strings.includes(`<string name="app_name">${appName}</string>`), `strings.xml: app_name is not ${appName}`);
check(strings.includes(`<string name="package_name">${appId}</string>`), `strings.xml: package_name is not ${appId}`);
const activity = read(join('android/app/src/main/java', ...appId.split('.'), 'MainActivity.java'));
check(activity.includes(`package ${appId};`), `MainActivity.java is missing under the package ${appId}`);
const copied = JSON.parse(read('android/app/src/main/assets/capacitor.config.json') || '{}');
check(copied.appId === appId && copied.appName === appName, 'the copied capacitor.config.json names another app');
check(read('android/app/src/main/assets/public/index.html') === read('dist/index.html'), 'the built app was not copied into android/');
// build:android and the backend's CORS rely on the app's origin being https://localhost
check((copied.server?.androidScheme ?? 'https') === 'https', 'the app is not served as https://localhost');

// the printer's native plugins reach the project
check(read('android/capacitor.settings.gradle').includes("':capacitor-community-bluetooth-le'"), 'the BLE plugin is not in the Android project');
check(read('android/app/src/main/res/xml/config.xml').includes('name="BluetoothClassicSerial"'), 'the Bluetooth serial plugin is not in the Android project');

const manifest = read('android/app/src/main/AndroidManifest.xml');
for (const permission of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET']) {
  check(manifest.includes(`android:name="android.permission.${permission}"`), `AndroidManifest.xml does not declare ${permission}`);
}

if (failures.length) {
  console.error(`check-android: ${failures.length} problem(s)\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(`check-android: cap sync android ran clean; the project is ${appId} ("${appName}")`);
