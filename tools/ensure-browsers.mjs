// Before the tests: the browsers they drive come from Debian's packages. As root on Debian they are
// installed here; anyone else gets the one command to run, and the tests do not start.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A command the tests need, and the Debian package that brings it. */
const needs = [
  { command: 'chromium', package: 'chromium', setting: 'CHROMIUM_PATH' },
  { command: 'firefox-esr', package: 'firefox-esr', setting: 'FIREFOX_PATH' },
  { command: 'WebKitWebDriver', package: 'webkit2gtk-driver', setting: 'WEBKIT_DRIVER_PATH' },
  { command: 'Xvfb', package: 'xvfb' },
  { file: '/usr/lib/python3/dist-packages/gi/__init__.py', package: 'python3-gi' },
  { file: '/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit2-4.1.typelib', package: 'gir1.2-webkit2-4.1' },
];

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((directory) => directory !== '' && existsSync(join(directory, command)));
}

function present(need) {
  if (need.setting && process.env[need.setting]) return true;
  if (need.command) return onPath(need.command);
  return existsSync(need.file);
}

const missing = needs.filter((need) => !present(need)).map((need) => need.package);
if (missing.length > 0) {
  const install = ['apt-get', 'install', '-y', ...missing];
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing the browsers the tests use: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync(install[0], install.slice(1), { stdio: ['ignore', 'ignore', 'inherit'], env });
  } else {
    console.error(`The tests need browsers from Debian's packages: sudo ${install.join(' ')}`);
    process.exit(1);
  }
}
