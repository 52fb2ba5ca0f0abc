/*
 * Drives the contact detail screen on a simulated phone whose storage, server, dialler, overlays
 * and clock the tests control. `openDetail` starts the screen and leaves its first request
 * waiting; `shown` also answers it. A test then calls a screen method, lets the work settle, takes
 * the next waiting `contacts.php` request and replies or fails it, and checks areas, fields and
 * navigation. Delays are checked by advancing the clock to one millisecond before the limit and
 * then over it. The last suite starts from the saved contacts list instead, to cover the handover
 * of the id.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { plainText } from '../../app/text';
import { probes } from '../../platform/sim/probe-pages';
import { startScreen, type SimApp, quietStartUp } from '../../platform/sim/sim-app';
import type { StoredValue } from '../../services';
import { ContactdistPage } from '../contactdist/contactdist.page';
import { DetailContactPage } from './detail-contact.page';

/**
 * The stored `id_contact` is the same 'c9' as in `record`, and both ids reappear in the expected
 * queries.
 */
const account = { id_user: 'u-7', mot_de_passe_user: 'secret', id_contact: 'c9' };

/**
 * The blanks around the number show which paths trim it: the call and the message address drop
 * them, the title and the shared text keep them.
 */
const record = {
  id_contact: 'c9',
  nom_contacts: 'Mbuyi Hélène',
  prenom_contacts: '',
  telephone_contacts: ' 0812345678 ',
  email_contacts: 'helene@example.cd',
  sexe_contacts: 'femme',
  naissance_contacts: '1990-02-28',
};

/**
 * Returns with the storage reads done and the detail request still unanswered, so a test can look
 * at the indicator and choose the reply or a failure.
 */
async function openDetail(session: Record<string, StoredValue> = account) {
  const { app, screen } = await startScreen(DetailContactPage, { session, parts: quietStartUp });
  return { app, screen, server: app.phone.server };
}

/** The detail on view, its reply answered. */
async function shown(
  reply: unknown = { liste_contacts: [record] },
  session: Record<string, StoredValue> = account,
) {
  // The request has to be waiting already when `next` takes it; `openDetail` sees to that. The
  // settle afterwards lets the reply reach the screen before the test goes on.
  const o = await openDetail(session);
  o.server.next('contacts.php').reply(reply);
  await o.app.settle();
  return o;
}

/**
 * Reduces an area to its words, whether it holds a string or a list of icon and text parts.
 */
const text = (screen: DetailContactPage, area: keyof DetailContactPage['areas']) =>
  plainText(screen.areas[area].text);
/**
 * Counts every request to `contacts.php`, modifications included. Those are POSTs with an empty
 * query, so they add '' to the list.
 */
const queries = (app: SimApp) => app.phone.server.to('contacts.php').map((r) => r.query);
/**
 * The expected label arrays below follow this order.
 */
const labels = ['nouveau', 'nom_c', 'numero', 'sexe', 'datea', 'email', 'modif_c'] as const;

describe('DetailContactPage opening', () => {
  it('before its reads return: the starting labels, the detail view, the form and heading hidden', async () => {
    const { app } = await openDetail();
    // The first opening has already run its reads, so storage is held and the screen opened again:
    // this second instance stays at its starting state while its reads are pending.
    const held = app.phone.storage.hold();
    await app.open('DetailContactPage', DetailContactPage);
    const screen = app.current(DetailContactPage);
    expect(labels.map((area) => text(screen, area))).toEqual([
      ' Ajout ',
      'Nom',
      'Phone',
      'Sexe',
      'Anniversaire',
      'Email',
      'Modifier',
    ]);
    // `plainText` drops the icon from the comparison above, so the raw parts are checked here.
    expect(screen.areas.modif_c.text).toEqual([
      { kind: 'icon', role: 'phone' },
      { kind: 'text', text: 'Modifier' },
    ]);
    // The title is derived from the first record, and the list is still empty.
    expect(screen.title).toBe('');
    expect([
      screen.areas.ListeDetail.visible,
      screen.areas.FormContact.visible,
      screen.areas.modif_c.visible,
      screen.areas.loading.visible,
    ]).toEqual([true, false, false, false]);
    held.release();
  });

  it.each([
    [
      undefined,
      [
        'Nouveau',
        ' Nom  ',
        'Numéro de téléphone ',
        'Sexe',
        'Date de naissance',
        'Email ',
        ' Modifier  ',
      ],
    ],
    [
      'en',
      ['New', ' first Name  ', 'Number  ', 'Sex', 'Date de naissance', 'Email ', ' Edit Contact '],
    ],
    [
      'ling',
      [
        'N° ya sika',
        ' KOMBO YA MBOKA   ',
        ' NUMERO YA TELEPHONE ',
        'Sexe',
        ' NGONGA YA BOBOTAMI NAYE ',
        'Email ',
        ' BONGISA  ',
      ],
    ],
  ])('langue %j: the labels %j, the save caption a text alone', async (langue, expected) => {
    // Passing undefined selects the default reply. With no `langue` in the session the French
    // captions are expected, as the first row shows.
    const { screen } = await shown(undefined, langue ? { ...account, langue } : account);
    // Compares the raw text and not `plainText`: once the screen texts are applied, the heading's
    // icon and text parts have been replaced by one string.
    expect(labels.map((area) => screen.areas[area].text)).toEqual(expected);
  });

  it('asks for the contact under "patientez....", then shows it and fills the form', async () => {
    const { app, server } = await openDetail();
    // The contact id comes first and the account id second, both as read from storage.
    expect(queries(app)).toEqual(['id_detail_contact=c9&id_user=u-7']);
    const [indicator] = app.phone.overlays.loadings;
    expect(indicator).toMatchObject({ text: 'patientez....', open: true });
    server.next('contacts.php').reply({ liste_contacts: [record] });
    await app.settle();
    const screen = app.current(DetailContactPage);
    expect(indicator?.open).toBe(false);
    // Two blanks follow the colon, one from the title's template and one from the stored number,
    // which the title does not trim.
    expect(screen.title).toBe('Mbuyi Hélène:  0812345678 ');
    expect([screen.id_user, screen.id_contact]).toEqual(['u-7', 'c9']);
    // The stored birthday lands in `anniversaire`, while `naissance_contacts` stays undefined.
    // `ModifierContact` relies on that difference to tell whether a date was picked.
    expect({
      nom: screen.nom,
      prenom: screen.prenom,
      telephone: screen.telephone,
      anniversaire: screen.anniversaire,
      email_contacts: screen.email_contacts,
      sexe_contacts: screen.sexe_contacts,
      naissance_contacts: screen.naissance_contacts,
    }).toEqual({
      nom: 'Mbuyi Hélène',
      prenom: '',
      telephone: ' 0812345678 ',
      anniversaire: '1990-02-28',
      email_contacts: 'helene@example.cd',
      sexe_contacts: 'femme',
      naissance_contacts: undefined,
    });
    expect(screen.areas.ListeDetail.visible).toBe(true);
  });

  // Without the fallback to an empty list, taking the first record of a missing one would throw
  // inside the success handler. The failure handler of the same `then` would not catch that, and
  // the indicator would stay open.
  it.each([
    ['an empty list', { liste_contacts: [] }],
    ['no list', { other: [] }],
  ])('%s: no title, no contact, and the indicator goes', async (_, reply) => {
    const { app, screen } = await shown(reply);
    expect(screen.title).toBe('');
    expect(screen.liste_contacts).toEqual([]);
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
  });

  it('a failed detail: the load-failure text in the error colour, no title', async () => {
    const { app, screen, server } = await openDetail({ ...account, langue: 'en' });
    // The rejection path closes the indicator itself and leaves the list empty, hence the empty
    // title.
    server.next('contacts.php').fail();
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Check your data connection and then try again ',
      colour: colours.error,
    });
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    expect(screen.title).toBe('');
  });

  it('an id not stored travels as "null"', async () => {
    // The session holds no `id_contact`, and the request still goes out. The numeric account id 7
    // is written as plain digits.
    const { app } = await openDetail({ id_user: 7 });
    expect(queries(app)).toEqual(['id_detail_contact=null&id_user=7']);
  });

  it('without an account: the session cleared, the app reloaded 1000 ms later', async () => {
    const { app } = await openDetail({ langue: 'en', id_contact: 'c9' });
    // The whole session goes at once, the language and the contact id included; only the reload
    // waits.
    expect(app.phone.storage.entries()).toEqual({});
    await app.advance(999);
    expect(app.navigator.state.starts).toBe(1);
    await app.advance(1);
    expect(app.navigator.state.starts).toBe(2);
    // `open` returns before it reads `id_contact`, so no detail is requested for a missing
    // account.
    expect(app.phone.server.to('contacts.php')).toEqual([]);
  });
});

describe('DetailContactPage edit form', () => {
  /** Types into the form as its fields would. */
  const edit = (screen: DetailContactPage, values: Partial<DetailContactPage>) =>
    Object.assign(screen, values);

  it('the edit button shows the form and its heading; cancel goes back and keeps what was typed', async () => {
    const { screen } = await shown();
    screen.ShowModifContact();
    expect([
      screen.areas.FormContact.visible,
      screen.areas.ListeDetail.visible,
      screen.areas.modif_c.visible,
    ]).toEqual([true, false, true]);
    edit(screen, { email_contacts: 'new@example.cd' });
    screen.ShowListeContact();
    expect([
      screen.areas.FormContact.visible,
      screen.areas.ListeDetail.visible,
      screen.areas.modif_c.visible,
    ]).toEqual([false, true, false]);
    // `ShowListeContact` only switches areas and does not refill the form, so the typed value
    // survives a cancel.
    expect(screen.email_contacts).toBe('new@example.cd');
  });

  it('without a picked date: the fields in order, the birthday as given, back to the detail at once', async () => {
    const { app, screen, server } = await shown();
    screen.ShowModifContact();
    // The emptied number checks that a blank field is sent as '' and not left out or replaced by
    // the stored one.
    edit(screen, { email_contacts: 'new@example.cd', telephone: '' });
    screen.ModifierContact();
    // Checked before settling, because the loading area is shown as soon as the save starts, ahead
    // of any reply.
    expect(screen.areas.loading.visible).toBe(true);
    await app.settle();
    const modify = server.next('contacts.php');
    expect([modify.method, modify.query]).toEqual(['POST', '']);
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    // No date was picked, so the birthday is the one the detail reply gave.
    expect(modify.fields).toEqual([
      ['id_modifi_contact', 'c9'],
      ['nom_contacts', 'Mbuyi Hélène'],
      ['prenom_contacts', ''],
      ['telephone_contacts', ''],
      ['sexe_contacts', 'femme'],
      ['naissance_contacts', '1990-02-28'],
      ['email_contacts', 'new@example.cd'],
    ]);
    modify.reply({ modifier_contact: [{ total: 1 }] });
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Contact Modifier   ',
      colour: colours.normal,
    });
    // With no picked date the return to the detail runs inside the reply handler, so no clock
    // advance is needed here.
    expect([
      screen.areas.FormContact.visible,
      screen.areas.ListeDetail.visible,
      screen.areas.modif_c.visible,
      screen.areas.loading.visible,
    ]).toEqual([false, true, false, false]);
    // Going back also requests the detail again. Its reply replaces the list and refills the form,
    // so the view shows what the server now holds.
    expect(queries(app).at(-1)).toBe('id_detail_contact=c9&id_user=u-7');
    server.next('contacts.php').reply({
      liste_contacts: [{ ...record, email_contacts: 'new@example.cd' }],
    });
    await app.settle();
    expect(screen.liste_contacts[0]?.email_contacts).toBe('new@example.cd');
  });

  it('with a picked date: the picked date and the chosen sex sent, back to the detail 1000 ms after the reply', async () => {
    // The stored sex and birthday are empty here, so the values found in the request can only come
    // from the form.
    const { app, screen, server } = await shown({
      liste_contacts: [{ ...record, sexe_contacts: '', naissance_contacts: '' }],
    });
    screen.ShowModifContact();
    edit(screen, { naissance_contacts: '2001-12-31', sexe_contacts: 'homme' });
    screen.ModifierContact();
    await app.settle();
    const modify = server.next('contacts.php');
    expect([modify.field('sexe_contacts'), modify.field('naissance_contacts')]).toEqual([
      'homme',
      '2001-12-31',
    ]);
    // An empty object is enough for success: the screen does not look into the reply, only at
    // whether the request succeeded.
    modify.reply({});
    await app.advance(999);
    expect(screen.areas.FormContact.visible).toBe(true);
    expect(text(screen, 'notif_contact')).toBe(' Contact Modifier   ');
    // The two requests are the first detail and the modification. The third, one millisecond
    // later, is the reload of the detail, which waits together with the closing of the form.
    expect(queries(app).length).toBe(2);
    await app.advance(1);
    expect(screen.areas.FormContact.visible).toBe(false);
    expect(queries(app).length).toBe(3);
  });

  it('a field never given a value is sent empty', async () => {
    // An empty list means the form is not filled, so the fields keep their initial empty strings.
    // The birthday falls back to `anniversaire`, which is empty too.
    const { app, screen, server } = await shown({ liste_contacts: [] });
    screen.ModifierContact();
    await app.settle();
    // The first pair, left out here, carries the contact id.
    expect(server.next('contacts.php').fields.slice(1)).toEqual([
      ['nom_contacts', ''],
      ['prenom_contacts', ''],
      ['telephone_contacts', ''],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]);
  });

  it('a modification that fails: the failure text, the form open with its values, the loading image kept', async () => {
    const { app, screen, server } = await shown();
    screen.ShowModifContact();
    edit(screen, { nom: 'Autre' });
    screen.ModifierContact();
    await app.settle();
    // An answer with an error status takes the same rejection path as a lost connection and shows
    // the same text, whatever its body says.
    server.next('contacts.php').reply({ error: 'conflict' }, 409);
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Verifier votre connexion aux données (internet) puis reésayer   ',
      colour: colours.error,
    });
    // Only the success path returns to the detail, so the form and the typed name remain for
    // another attempt.
    expect(screen.areas.FormContact.visible).toBe(true);
    expect(screen.areas.loading.visible).toBe(true);
    expect(screen.nom).toBe('Autre');
  });
});

describe('DetailContactPage bin, call, message and share', () => {
  it('bins at once, shows the bin text in the highlight colour and the list above; emptied 2000 ms later', async () => {
    // A page named in `real` is opened as its actual class, where other tests meet a probe page.
    // The spread adds the server beside the app and the screen.
    const { app, screen, server } = await startScreen(DetailContactPage, {
      session: account,
      parts: quietStartUp,
      real: ['ContactdistPage'],
    }).then((o) => ({ ...o, server: o.app.phone.server }));
    server.next('contacts.php').reply({ liste_contacts: [record] });
    await app.settle();
    // Shown by hand first, because the area starts hidden and the hiding done by `Corbeille` could
    // not be observed otherwise.
    screen.areas.loading.show();
    screen.Corbeille('c9');
    expect(screen.areas.loading.visible).toBe(false);
    await app.settle();
    expect(queries(app).at(-1)).toBe('id_corbeille_contact=c9');
    server.next('contacts.php').reply({ corbeille_contact: [{ total: 1 }] });
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Contacts Placer dans la corbeille   ',
      colour: colours.highlight,
    });
    expect(app.navigator.current).toBeInstanceOf(ContactdistPage);
    // The list now covers this screen, but the screen is still alive beneath it, so its timer runs
    // and empties the notice.
    await app.advance(2000);
    expect(text(screen, 'notif_contact')).toBe('');
    app.navigator.back();
    // Going back reaches the same instance, with the record it loaded earlier: binning does not
    // touch the local list.
    expect(app.navigator.current).toBe(screen);
    expect(screen.liste_contacts[0]?.nom_contacts).toBe('Mbuyi Hélène');
  });

  it('a bin that fails: the failure text in the error colour; the screen stays', async () => {
    const { app, screen, server } = await shown();
    screen.Corbeille('c9');
    await app.settle();
    server.next('contacts.php').fail();
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Verifier votre connexion aux données (internet) puis reésayer   ',
      colour: colours.error,
    });
    // The list is opened only once the server has accepted the move, so a failure causes no
    // navigation.
    expect(app.navigator.current).toBe(screen);
  });

  it('calls the trimmed number when ready, then " Appell en cours ......" for 5000 ms', async () => {
    const { app, screen } = await shown();
    screen.PasserAppel(record.telephone_contacts);
    await app.settle();
    expect(app.phone.dialler.calls.map((c) => c.number)).toEqual(['0812345678']);
    // The last indicator is the one to look at; the first belongs to the loading of the detail.
    // This one opens after the dialler has accepted the call, and its 5000 ms count from there.
    const calling = app.phone.overlays.loadings.at(-1);
    expect(calling).toMatchObject({ text: ' Appell en cours ......', open: true });
    await app.advance(4999);
    expect(calling?.open).toBe(true);
    await app.advance(1);
    expect(calling?.open).toBe(false);
  });

  it('a failed call: the failure text in the error colour, left in place', async () => {
    const { app, screen } = await shown();
    app.phone.dialler.failing = true;
    screen.PasserAppel('0810');
    // A full minute shows that no timer clears this notice, unlike the bin text, which is emptied
    // after 2000 ms.
    await app.advance(60_000);
    expect(screen.areas.notif_contact).toMatchObject({
      text: " Erreur lors du lancement de l'applelle   ",
      colour: colours.error,
    });
    // Skips the indicator of the detail request: a refused call opens none of its own.
    expect(app.phone.overlays.loadings.slice(1)).toEqual([]);
  });

  it('the message button opens a new message to the number', async () => {
    const { app, screen } = await shown();
    screen.EnvoyerSms(record.telephone_contacts);
    // The address is opened synchronously, so no settling is needed, and the blanks around the
    // stored number are gone from it.
    expect(app.phone.browser.opened.map((o) => o.url)).toEqual(['sms:0812345678']);
  });

  it('shares with an empty first name: the message starts with two blanks; an alert says it is done', async () => {
    const { app, screen } = await shown();
    screen.PartageContact(record.nom_contacts, '', record.telephone_contacts);
    await app.settle();
    // Unlike the call and the message address, the shared text keeps the number's own blanks, so
    // trimming it earlier would change this message.
    expect(app.phone.share.shares[0]?.request).toEqual({
      message: '  Mbuyi Hélène \n \u0008  0812345678  \n ',
      subject: 'Nubora: tépéphone virtuel',
      url: 'https://play.google.com/store/apps/details?id=app.nubora&hl=fr',
    });
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Notification',
      'Contact Partager ',
      ['OK'],
    ]);
  });

  it('a share that fails: the alert "Alert!!"', async () => {
    const { app, screen } = await shown();
    // Makes the share reject, which leads to the other alert: title and message both differ from
    // the successful case, the button does not.
    app.phone.share.failing = true;
    screen.PartageContact(record.nom_contacts, '', record.telephone_contacts);
    await app.settle();
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Alert!!',
      'Echec de partage',
      ['OK'],
    ]);
  });

  it('the add button opens the new contact form; logout clears the session and opens Home', async () => {
    const { app, screen } = await shown();
    screen.FContact();
    await app.settle();
    expect(app.navigator.current).toBeInstanceOf(probes.FormContactPage);
    app.navigator.back();
    screen.LogOut();
    await app.settle();
    // The account, the password and the contact id are all removed, not just the account.
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.navigator.current).toBeInstanceOf(probes.HomePage);
    // Still one start: logging out opens Home inside the running app, whereas a missing account
    // reloads it.
    expect(app.navigator.state.starts).toBe(1);
  });
});

describe('from the saved contacts list to the detail', () => {
  it('the detail reads the id the list wrote just before opening it', async () => {
    // The session begins with another id, so finding 'c42' later proves that the list replaced it
    // before the detail read it.
    const { app, screen } = await startScreen(ContactdistPage, {
      session: { ...account, id_contact: 'old' },
      parts: quietStartUp,
      real: ['DetailContactPage'],
    });
    screen.IdContacts('c42');
    await app.settle();
    expect(app.current(DetailContactPage).id_contact).toBe('c42');
    // A single request, for the new id. Were the detail opened before the write had finished, it
    // could read 'old' and ask for the wrong contact.
    expect(queries(app)).toEqual(['id_detail_contact=c42&id_user=u-7']);
  });
});
