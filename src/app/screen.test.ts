/*
 * Tests how a screen writes a message into an area, using a probe page in a simulated app whose
 * storage can be held and whose clock moves by hand. The cases separate what happens at the call
 * (colour, showing, start of the timer) from the text, which waits for `langue` to be read. Each
 * case opens its own app, so no timer or session value carries over.
 */
import { describe, expect, it } from 'vitest';
import { probes } from '../platform/sim/probe-pages';
import { startScreen } from '../platform/sim/sim-app';
import type { StoredValue } from '../services';
import { colours } from './area';
import type { MessageOptions } from './screen';

/**
 * The spaces and spellings are compared exactly, so trimming or correcting one here means changing
 * the expected values too.
 */
const deleted = {
  fr: ' Contacts Suprimer   ',
  en: ' Contact remove ',
  ling: '  NUMERO SUPRIMER  ',
};

/**
 * Hides the area after opening, so that a later `visible: true` can only come from the message.
 */
async function openProbe(session: Record<string, StoredValue> = {}) {
  const { app, screen } = await startScreen(probes.LoginPage, { session });
  screen.areas.statut.hide();
  return { app, probe: screen, statut: screen.areas.statut };
}

describe('a message written into an area', () => {
  // The last case differs from the second by having a `langue` member, though undefined: its
  // presence alone skips the session, so the stored "en" is ignored.
  it.each<[string, StoredValue | undefined, MessageOptions, string]>([
    ['reads langue at the moment of the message', 'en', {}, ' Contact remove '],
    ['reads an absent langue as French', undefined, {}, ' Contacts Suprimer   '],
    ['takes the language it is given instead', 'en', { langue: 'ling' }, '  NUMERO SUPRIMER  '],
    [
      'takes a given absent language as French',
      'en',
      { langue: undefined },
      ' Contacts Suprimer   ',
    ],
  ])('%s', async (_case, stored, options, expected) => {
    const { app, probe, statut } = await openProbe({ id_user: 1 });
    // Stored only after the screen has opened, so a value read at opening would not give the
    // English text.
    if (stored !== undefined) await app.phone.storage.set('langue', stored);
    probe.writeStatut(deleted, { colour: colours.normal, ...options });
    await app.settle();
    expect(statut).toMatchObject({ text: expected, colour: colours.normal, visible: true });
  });

  it('writes a fixed text at once, in every language; show: false leaves it hidden', async () => {
    const { probe, statut } = await openProbe({ id_user: 1, langue: 'en' });
    // No `settle` is needed: a plain string is written during the call, without reading `langue`.
    probe.writeStatut('echec de sauvegarde', { show: false });
    expect(statut).toMatchObject({ text: 'echec de sauvegarde', visible: false });
  });

  it('paints and shows at once; the text follows when langue has been read', async () => {
    const { app, probe, statut } = await openProbe({ id_user: 1, langue: 'en' });
    const held = app.phone.storage.hold();
    probe.writeStatut(deleted, { colour: colours.error });
    expect(statut).toMatchObject({ text: '', colour: colours.error, visible: true });
    held.release();
    await app.settle();
    expect(statut.text).toBe(' Contact remove ');
  });

  // The text arrives at 3000 ms, still stands at 3999 and is cleared at 4000. A timer started by
  // the text's arrival would end at 7000.
  it('clears to the given text after its delay, the timer counted from the call', async () => {
    const { app, probe, statut } = await openProbe({ id_user: 1 });
    const held = app.phone.storage.hold();
    probe.writeStatut(deleted, { then: { after: 4000, clear: ' ' } });
    await app.advance(3000);
    held.release();
    await app.advance(999);
    expect(statut.text).toBe(' Contacts Suprimer   ');
    await app.advance(1);
    expect(statut).toMatchObject({ text: ' ', visible: true });
  });

  // The timer belongs to the life of the app, not to the screen: `back()` leaves it running, while
  // `reloadApp()` ends that life, so "y" outlasts its 2000 ms.
  it('hides after its delay, also when the screen was left; a reload ends the timer', async () => {
    const { app, probe, statut } = await openProbe({ id_user: 1 });
    probe.writeStatut('x', { then: { after: 2000, hide: true } });
    app.navigator.back();
    await app.advance(2000);
    expect(statut).toMatchObject({ text: 'x', visible: false });

    probe.writeStatut('y', { then: { after: 2000, clear: '' } });
    app.navigator.reloadApp();
    await app.advance(5000);
    expect(statut.text).toBe('y');
  });

  // "second" is written at 3000 ms with its own end at 7000, but the timer of "first" empties the
  // area at 4000.
  it('a later message is still cleared by the earlier timer, which is never cancelled', async () => {
    const { app, probe, statut } = await openProbe({ id_user: 1 });
    probe.writeStatut('first', { then: { after: 4000, clear: '' } });
    await app.advance(3000);
    probe.writeStatut('second', { then: { after: 4000, clear: '' } });
    await app.advance(1000);
    expect(statut.text).toBe('');
  });
});
