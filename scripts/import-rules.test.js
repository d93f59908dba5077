import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// What each folder's README says it may import, as lint holds the app's own files to it: a
// module of a folder that imports what its README does not list is refused.
const eslint = new ESLint();

async function refused(folder, from) {
  const code = `import { a } from '${from}';\nexport const b = a;\n`;
  const [result] = await eslint.lintText(code, { filePath: `src/${folder}/probe.ts` });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe("lint holds each folder to its README's imports", () => {
  it.each([
    ['state', '@/constants', false],
    ['state', '@/server/gravacio', false],
    ['state', '@/server/streamAddress', true],
    ['state', '@/config', true],
    ['server', '@/state/appState', false],
    ['server', '@/config', true],
    ['shell', '@/server/gravacio', false],
    ['shell', '@/config', true],
    ['playback', '@/shell/notices', false],
    ['playback', '@/downloads/downloads', true],
    ['playback', '@/config', true],
    ['downloads', '@/playback/playerSteps', false],
    ['downloads', '@/browse/rows', true],
    ['downloads', '@/config', true],
    ['browse', '@/playback/playerSteps', false],
    ['browse', '@/config', true],
    ['settings', '@/config', false],
    ['settings', '@/playback/playerSteps', true],
    ['playback', '@/testing/playbackRig', true],
    ['platform', '../testing/audioElement', true],
  ])('src/%s/ importing %s: refused %s', async (folder, from, expected) => {
    expect(await refused(folder, from)).toBe(expected);
  });
});
