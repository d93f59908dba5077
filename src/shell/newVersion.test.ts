/*
 * Checks when a newer version is taken, and with which address, by driving NewVersion over fakes
 * and reading the questions asked and the addresses recorded in versions.taken. rig() builds the
 * object first and lets the version arrive afterwards, so the notice is raised through the onReady
 * callback before a test acts.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRMS, NOTICES } from '@/constants';
import { FakeAudio } from '@/platform/audio/fake';
import { FakeDialogs } from '@/platform/dialogs/fake';
import { FakeVersions } from '@/platform/offline/fake';
import { NewVersion } from './newVersion';

type Sounding = 'nothing' | 'live' | 'player';

/**
 * With `arrived` false the versions stay not ready, which leaves the notice down and sends
 * screenUnavailable to its alert.
 */
function rig(sounding: Sounding = 'nothing', { arrived = true } = {}) {
  const versions = new FakeVersions();
  const dialogs = new FakeDialogs();
  const live = new FakeAudio();
  const player = new FakeAudio();
  if (sounding === 'live') live.play();
  if (sounding === 'player') player.play();
  const newVersion = new NewVersion({ versions, dialogs, outputs: [live, player] });
  if (arrived) versions.arrive();
  return { versions, dialogs, newVersion };
}

describe('a newer version of the app', () => {
  it('is told when it is ready, also when it was ready before, and a closed notice stays closed', () => {
    const later = rig('nothing', { arrived: false });
    expect(later.newVersion.notice.shown).toBe(false);
    later.versions.arrive();
    expect(later.newVersion.notice.shown).toBe(true);
    later.newVersion.dismiss();
    expect(later.newVersion.notice.shown).toBe(false);
    expect(later.versions.taken).toEqual([]);

    // Here the version arrives before the constructor subscribes, an order rig() cannot give:
    // onReady has to report a version that is already waiting.
    const versions = new FakeVersions();
    versions.arrive();
    const before = new NewVersion({ versions, dialogs: new FakeDialogs(), outputs: [] });
    expect(before.notice.shown).toBe(true);
  });

  it.each<[string, Sounding, boolean | null, boolean]>([
    ['with nothing sounding, at once', 'nothing', null, true],
    ['over the live stream, once the listener agrees', 'live', true, true],
    ['over a recording, once the listener agrees', 'player', true, true],
    ['not over the live stream the listener keeps', 'live', false, false],
  ])('is taken from the notice %s', async (_, sounding, answer, taken) => {
    const { versions, dialogs, newVersion } = rig(sounding);
    if (answer !== null) dialogs.confirmAnswer = answer;
    await newVersion.take();
    // A null answer marks the case where no question may be asked: take() skips the dialog when no
    // output is playing.
    expect(dialogs.confirms).toEqual(answer === null ? [] : [CONFIRMS.actualizarSonando]);
    // The page opens again where it is.
    expect(versions.taken).toEqual(taken ? [null] : []);
    // A refusal returns before the notice is lowered, so the listener can still take the version
    // later.
    expect(newVersion.notice.shown).toBe(!taken);
  });
});

describe('a screen whose code cannot be had', () => {
  it('with no newer version, is said so calmly and nothing opens again', async () => {
    const { versions, dialogs, newVersion } = rig('nothing', { arrived: false });
    await newVersion.screenUnavailable('/tab/buscar');
    expect(dialogs.alerts).toEqual([
      { title: NOTICES.pantallaNoDisponible.title, message: NOTICES.pantallaNoDisponible.text },
    ]);
    expect(versions.taken).toEqual([]);
  });

  it.each<[string, Sounding, boolean, (typeof CONFIRMS)[keyof typeof CONFIRMS]]>([
    ['with nothing sounding', 'nothing', true, CONFIRMS.pantallaNueva],
    ['saying that what sounds stops', 'live', true, CONFIRMS.pantallaNuevaSonando],
    ['and is left when the listener keeps what sounds', 'player', false, CONFIRMS.pantallaNuevaSonando],
  ])('offers the newer version, which opens on that screen, %s', async (_, sounding, answer, question) => {
    const { versions, dialogs, newVersion } = rig(sounding);
    dialogs.confirmAnswer = answer;
    await newVersion.screenUnavailable('/tab/buscar');
    // Unlike take(), this path asks even in silence, because the listener did not press the
    // notice's control; what sounds only changes the wording.
    expect(dialogs.confirms).toEqual([question]);
    // The address goes through to take() unchanged, while the notice's control passes none and is
    // recorded as null.
    expect(versions.taken).toEqual(answer ? ['/tab/buscar'] : []);
  });
});
