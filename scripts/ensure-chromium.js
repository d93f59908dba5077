// Makes sure the browser tests have a Chromium. As root it installs Debian's package; otherwise
// it stops with the command to run.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.js';

const INSTALL = 'apt-get update && apt-get install -y chromium';

if (!findChromium()) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing; installing Debian's chromium package...");
    execFileSync('sh', ['-c', `DEBIAN_FRONTEND=noninteractive ${INSTALL}`], { stdio: 'inherit' });
  } else {
    console.error(
      `The browser tests need Chromium. Install it with:\n  sudo sh -c '${INSTALL}'\nor set CHROMIUM_PATH to a Chromium executable.`,
    );
    process.exit(1);
  }
  if (!findChromium()) {
    console.error('Chromium is still missing after the install.');
    process.exit(1);
  }
}
