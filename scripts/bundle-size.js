// Reports the first screen's code: every script and style the page asks for before the frame in
// which the app's own Directo, its play button shown, takes over from the page's first frame, and
// the style the page itself holds, gzip-compressed, file by file, as the bench counts it
// (bench-browser.js, in Chromium). Needs a build in dist/.
import { launch, measureFirstScreen } from './bench-browser.js';

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const browser = await launch();
try {
  const { files, first, all } = await measureFirstScreen(browser);
  for (const { file, gzip } of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`${kb(gzip).padStart(9)}  ${file}`);
  }
  console.log(`first screen: ${kb(first)} gzip in ${files.length} files (whole app ${kb(all)})`);
} finally {
  await browser.close();
}
