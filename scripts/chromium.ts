import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** Debian's CJK font: without one, Chromium draws the app's Chinese texts as boxes. */
const CJK_FONT_PACKAGE = 'fonts-noto-cjk';

/**
 * Finds the Chromium that browser tests drive: the CHROMIUM_PATH setting, else
 * a chromium on PATH. When none is there and we are root on Debian, installs
 * Debian's chromium package with the CJK font; otherwise stops with what to
 * install. As root on Debian a missing CJK font is installed in any case.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, but no file is there.`);
  }
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') || /debian/i.test(safeRead('/etc/os-release'));
  const onPath = which();
  if (onPath) {
    if (isRoot && isDebian && !installed(CJK_FONT_PACKAGE)) {
      console.log(`No CJK font: installing Debian's "${CJK_FONT_PACKAGE}" package…`);
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', '--no-install-recommends', CJK_FONT_PACKAGE]);
    }
    return onPath;
  }
  if (isRoot && isDebian) {
    console.log(`Chromium not found: installing Debian's "chromium" and "${CJK_FONT_PACKAGE}" packages…`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', CJK_FONT_PACKAGE]);
    const found = which();
    if (found) return found;
  }
  throw new Error(
    'Chromium was not found. Install it (on Debian: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  );
}

function which(): string | null {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Whether a Debian package is installed. */
function installed(pkg: string): boolean {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function safeRead(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** Launch flags for a closed network; --no-sandbox only when running as root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))) {
  console.log(findChromium());
}
