'use strict';
// Run by `npm ci` (the install script): the Debian packages the app and its tests use. Missing ones
// are installed through apt when this runs as root or with passwordless sudo; otherwise the exact
// command is printed. The install succeeds either way.
const { spawnSync } = require('node:child_process');

// Each package with the program that shows it is there.
const PACKAGES = [
  ['chromium', ['chromium', 'chromium-browser']],
  ['xclip', ['xclip']],
  ['tesseract-ocr', ['tesseract']],
  ['xvfb', ['Xvfb']],
  ['openbox', ['openbox']],
  ['xdotool', ['xdotool']],
  ['dbus', ['dbus-daemon']],
  ['git', ['git']],
  ['xdg-utils', ['xdg-mime']],
];

const has = (program) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program]).status === 0;

function missingPackages() {
  const missing = PACKAGES.filter(([, programs]) => !programs.some(has)).map(([name]) => name);
  // The Chinese screenshots need a font with its glyphs.
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (fonts.status === 0 && fonts.stdout.trim() === '') missing.push('fonts-wqy-zenhei');
  return missing;
}

function install(missing) {
  const root = process.getuid && process.getuid() === 0;
  const sudo = !root && has('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0;
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (!root && !sudo) {
    console.log(`[packages] Tobrix and its tests use Debian packages that are missing: sudo ${command}`);
    return;
  }
  const run = (args) =>
    spawnSync(sudo ? 'sudo' : args[0], sudo ? args : args.slice(1), {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  console.log(`[packages] Installing ${missing.join(', ')} through apt…`);
  const updated = run(['apt-get', 'update', '-qq']);
  const installed = updated.status === 0 && run(['apt-get', 'install', '-y', '-qq', ...missing]);
  if (!installed || installed.status !== 0)
    console.log(`[packages] apt could not install them; try: ${sudo ? 'sudo ' : ''}${command}`);
}

function main() {
  if (process.platform !== 'linux' || !has('apt-get')) return;
  const missing = missingPackages();
  if (missing.length > 0) install(missing);
}

try {
  main();
} catch (error) {
  // Never the reason an install fails.
  console.log(
    `[packages] The package check failed: ${error instanceof Error ? error.message : String(error)}`,
  );
}
