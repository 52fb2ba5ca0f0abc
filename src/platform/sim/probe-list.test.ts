/*
 * Runs a list screen built from the shared parts on a simulated phone, where the test answers each
 * request by hand and moves time itself. `openList` brings the screen to two loaded rows; the
 * tests then refresh, extend, call or download from there and read the rows, messages and times
 * that result. The last table checks the rounding of percentages alone.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { percentDone } from '../../app/transfer';
import { GestureRecorder } from './gesture-recorder';
import { ProbeListScreen } from './probe-list';
import { startScreen } from './sim-app';

/**
 * The name matters: `startScreen` looks up the page by the class's own name and throws if the
 * registry has none, so this subclass takes that page's place.
 */
class ContactdistPage extends ProbeListScreen {}

/**
 * The spaces round the number are there for `Call` to trim. Only contact 1 has a total, and none
 * has a `prenom_contacts`, so the records show what absent values become: empty strings.
 */
const contact = (n: number) => ({
  id_contact: n,
  nom_contacts: `Contact ${n}`,
  telephone_contacts: ` 0810000${n} `,
  total: n === 1 ? 5 : undefined,
});

const page = (count: number) => ({
  listes_contacts: [...Array(count).keys()].map((i) => contact(i + 1)),
});

/**
 * Opening the screen already sends a request, answered here with two rows. Settling moves no time,
 * so each test starts at 0 ms elapsed with nothing pending.
 */
async function openList() {
  const { app, screen } = await startScreen(ContactdistPage, { session: { id_user: 3 } });
  app.phone.server.next('probe-list.php').reply(page(2));
  await app.settle();
  return { app, list: screen, gesture: new GestureRecorder(app.phone.clock) };
}

describe('a list screen made of the kit', () => {
  it('shows the records of the reply as typed records', async () => {
    const { list } = await openList();
    expect(
      list.rows.map((r) => [r.id_contact, r.nom_contacts, r.prenom_contacts, r.total]),
    ).toEqual([
      [1, 'Contact 1', '', 5],
      [2, 'Contact 2', '', ''],
    ]);
  });

  it('the refresher is ended by the action at once, the list asked for again', async () => {
    const { app, list, gesture } = await openList();
    // Raised above the first page's size, so that `limit=2` in the request proves the refresh set
    // it back.
    list.limit = 6;
    list.Refresh(gesture);
    expect(gesture.completedAt).toEqual([0]);
    await app.settle();
    expect(app.phone.server.next('probe-list.php').query).toBe('limit=2');
  });

  // The limit grows by 2 when the gesture starts, and the request leaves 1000 ms later. First the
  // limit is 4 and 4 rows come, so the trigger stays on; then it is 6 and only 5 come, so it is
  // switched off.
  it('the end-of-list trigger is ended 1000 ms later, and switched off when a page comes short', async () => {
    const { app, list, gesture } = await openList();
    list.More(gesture);
    await app.advance(999);
    expect(app.phone.server.pending).toEqual([]);
    await app.advance(1);
    expect(gesture.completedAt).toEqual([1000]);
    app.phone.server.next('probe-list.php').reply(page(4));
    await app.settle();
    expect([list.rows.length, gesture.disabled]).toEqual([4, false]);

    list.More(gesture);
    await app.advance(1000);
    expect(app.phone.server.next('probe-list.php').query).toBe('limit=6');
    app.phone.server.next('probe-list.php').reply(page(5));
    await app.settle();
    expect([list.rows.length, gesture.disabled, gesture.completedAt]).toEqual([
      5,
      true,
      [1000, 2000],
    ]);
  });

  it("a row's option runs its action; a failed list shows the message, cleared 4000 ms later", async () => {
    const { app, list } = await openList();
    list.Call(list.rows[0]!.telephone_contacts);
    expect(app.phone.dialler.calls.map((c) => c.number)).toEqual(['08100001']);
    list.Refresh(new GestureRecorder(app.phone.clock));
    await app.settle();
    app.phone.server.next('probe-list.php').fail();
    await app.settle();
    expect(list.areas.notif).toMatchObject({
      text: ' Verifier votre connexion ',
      colour: colours.error,
    });
    await app.advance(4000);
    expect(list.areas.notif.text).toBe('');
  });
});

describe('a transfer seen by a screen', () => {
  // 51 of 200 is 25.5, shown as 26. A step without a computable length empties the text instead of
  // keeping the old figure, and the next computable one fills it again.
  it('shows each progress step the phone reports, and empties it when done', async () => {
    const { app, list } = await openList();
    list.Download(list.rows[0]!);
    const [download] = app.phone.files.operations;
    download!.progress(51, 200);
    expect(list.pourcentage).toBe('26 % ');
    download!.progress(10, 0, false);
    expect(list.pourcentage).toBe('');
    download!.progress(200, 200);
    expect(list.pourcentage).toBe('100 % ');
    download!.succeed();
    await app.settle();
    expect(list.pourcentage).toBe('');
  });

  // The text stays at 25, from 1 of 4, although 3 of 4 is reported after the reload. The transfer
  // itself belongs to the phone, so the file is still stored, under the second row's id.
  it('after a reload the screen hears no more of it, yet the phone finishes the download', async () => {
    const { app, list } = await openList();
    list.Download(list.rows[1]!);
    const [download] = app.phone.files.operations;
    download!.progress(1, 4);
    app.navigator.reloadApp();
    download!.progress(3, 4);
    download!.succeed();
    await app.settle();
    expect(list.pourcentage).toBe('25 % ');
    expect(app.phone.files.stored.has('/Nubora/2.vcf')).toBe(true);
  });

  // Halves round up: 1 of 200 is 0.5 and gives 1, while 1 of 400 is 0.25 and gives 0. A total of
  // zero gives undefined even when marked computable, as there is nothing to divide by.
  it.each([
    [{ loaded: 1, total: 200, lengthComputable: true }, 1],
    [{ loaded: 1, total: 400, lengthComputable: true }, 0],
    [{ loaded: 0, total: 0, lengthComputable: true }, undefined],
    [{ loaded: 5, total: 10, lengthComputable: false }, undefined],
  ])('%j is %j per cent', (progress, percent) => {
    expect(percentDone(progress)).toBe(percent);
  });
});
