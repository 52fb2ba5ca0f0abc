/*
 * Exercises the hand-typed contact form against a simulated phone and server. A typical test opens
 * the form with an account in the session, sets its fields, presses `AddContact`, settles the app
 * so that pending promises run, and answers the waiting service request itself. Time moves through
 * `advance`, so a delay can be checked one millisecond before its end and again at its end.
 * Results are read from the message area, the loading image, the phone's address book, the
 * requests and the number of app starts.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { plainText } from '../../app/text';
import { probes } from '../../platform/sim/probe-pages';
import { startScreen, quietStartUp } from '../../platform/sim/sim-app';
import type { StoredValue } from '../../services';
import { FormContactPage } from './form-contact.page';

/**
 * The default session. Its `id_user` is what the screen reads at opening and later sends as the
 * first field of the add request.
 */
const account = { id_user: 'u-7', mot_de_passe_user: 'secret' };

/**
 * The session holds an account unless a test passes another one, because opening without an
 * account clears the store and reloads the app before a button can be pressed.
 */
async function openForm(session: Record<string, StoredValue> = account) {
  const { app, screen } = await startScreen(FormContactPage, { session, parts: quietStartUp });
  return { app, screen, server: app.phone.server };
}

/** Types into the form as its fields would. */
const type = (screen: FormContactPage, values: Partial<FormContactPage>) =>
  Object.assign(screen, values);

/**
 * The same area carries progress and error messages, so the colour is compared together with the
 * text.
 */
const success = (screen: FormContactPage) => ({
  text: plainText(screen.areas.success.text),
  colour: screen.areas.success.colour,
});

/**
 * `as const` keeps the names as literal types, which lets them index `screen.areas`. Their order
 * is also the order of the expected lists in the opening tests.
 */
const labels = [
  'titre',
  'label_nom',
  'label_phone',
  'label_sexe',
  'label_naissance',
  'label_email',
  'btn_save',
] as const;

describe('FormContactPage opening', () => {
  it('before its reads return: the starting labels, the loading image hidden, the form empty', async () => {
    const { app } = await openForm();
    // The first form has finished its reads by now. Holding the storage here keeps the reads of
    // the second form, opened next, from returning, so it stays in its starting state.
    const held = app.phone.storage.hold();
    await app.open('FormContactPage', FormContactPage);
    const screen = app.current(FormContactPage);
    // These differ from the French labels, for example 'Phone' against ' Numéro de téléphone ', so
    // a match shows that no language has been applied yet.
    expect(labels.map((area) => screen.areas[area].text)).toEqual([
      ' Nouveau contact ',
      'Nom',
      'Phone',
      'Sexe',
      'Anniversaire',
      'Email',
      ' Enregistrer ',
    ]);
    expect(screen.areas.loadingNcont.visible).toBe(false);
    // Undefined means "not read yet" here, but it is also the value for "no account": a press at
    // this moment would take the not-logged-in path.
    expect(screen.id_userscontact).toBeUndefined();
    expect([
      screen.nom,
      screen.prenom,
      screen.telephone,
      screen.sexe_contacts,
      screen.naissance_contacts,
      screen.email_contacts,
    ]).toEqual(['', '', '', '', '', '']);
    held.release();
  });

  it.each([
    [
      undefined,
      [
        ' Nouveau contact ',
        ' Nom ',
        ' Numéro de téléphone ',
        ' Sexe ',
        " Date d'anniversaire  ",
        ' Email ',
        ' Enregistrer  ',
      ],
    ],
    [
      'en',
      [
        ' The News Phone Numbers ',
        ' First Name ',
        ' Phone numbers ',
        ' Sex ',
        ' birthday ',
        ' E-mail ',
        ' Save Phone ',
      ],
    ],
    [
      'ling',
      [
        ' Kotisa Numero ya sika ',
        ' Kombo ya mboka',
        ' Numéro ya téléphone ',
        ' Sexe ',
        ' Ngonga naye ya bo botami ',
        ' Email Naye ',
        ' Kotisa ',
      ],
    ],
  ])('langue %j: %j', async (langue, expected) => {
    // Without a language the key is left out of the session altogether, and the French labels are
    // expected.
    const { screen } = await openForm(langue ? { ...account, langue } : account);
    expect(labels.map((area) => screen.areas[area].text)).toEqual(expected);
    expect(screen.id_userscontact).toBe('u-7');
  });

  it('without an account: the session cleared, the alert, and the app reloaded at once', async () => {
    const { app } = await openForm();
    // Both places are emptied so that the next read of `id_user` finds nothing, whichever of them
    // held it.
    await app.phone.storage.clear();
    await app.phone.credentials.clear();
    // Gives the clearing something to remove: with the storage already empty, the check for `{}`
    // would pass without any clearing.
    await app.phone.storage.set('langue', 'en');
    void app.navigator.open('FormContactPage');
    await app.settle();
    expect(app.phone.storage.entries()).toEqual({});
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Alert!! ',
      'Veillez vous connnecter pour ajouter un contacts ',
      ['Retours'],
    ]);
    // The alert is still open although the app has restarted, because `open` calls `reloadApp`
    // without waiting for the alert's button.
    expect(alert.open).toBe(true);
    expect(app.navigator.state.starts).toBe(2);
  });

  it('logout clears the session and reloads 2000 ms later', async () => {
    const { app, screen } = await openForm();
    screen.LogOut();
    // Only the reload is delayed. At 1999 ms the storage is already empty while the app has still
    // started just once.
    await app.advance(1999);
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.navigator.state.starts).toBe(1);
    await app.advance(1);
    expect(app.navigator.state.starts).toBe(2);
  });
});

describe('FormContactPage AddContact', () => {
  it('saves the phone copy, says so at once, then adds it on the service and reloads 1000 ms later', async () => {
    const { app, screen, server } = await openForm();
    type(screen, {
      nom: 'Ngoy & Fils',
      telephone: ' +243 81 000 ',
      sexe_contacts: 'homme',
      naissance_contacts: '1990-02-28',
      email_contacts: 'ngoy@example.cd',
    });
    screen.AddContact();
    // Nothing is awaited between the press and these two checks: the image is shown and the save
    // handed to the phone within the call itself.
    expect(screen.areas.loadingNcont.visible).toBe(true);
    expect(app.phone.addressBook.saves).toEqual([
      {
        name: { familyName: 'Ngoy & Fils', givenName: '' },
        phoneNumbers: [{ type: 'mobile', value: ' +243 81 000 ' }],
        emails: [],
      },
    ]);
    await app.settle();
    // The phone copy carries the name and the number; the sex, the birthday and the e-mail go to
    // the service alone.
    expect(app.phone.addressBook.list()[0]?.birthday).toBeUndefined();
    expect(success(screen)).toEqual({
      text: ' Votre contact est enregister avec succès ',
      colour: colours.normal,
    });
    const add = server.next('contacts.php');
    expect([add.method, add.query]).toEqual(['POST', '']);
    // The values arrive as typed: the blanks around the number and the `&` in the name are kept.
    expect(add.fields).toEqual([
      ['id_user', 'u-7'],
      ['nom_contacts', 'Ngoy & Fils'],
      ['prenom_contacts', ''],
      ['telephone_contacts', ' +243 81 000 '],
      ['sexe_contacts', 'homme'],
      ['naissance_contacts', '1990-02-28'],
      ['email_contacts', 'ngoy@example.cd'],
    ]);
    // The total comes as text here. `numericValue` makes '0' the number 0, which means the contact
    // was not in the list; anything else leads to the already-saved message.
    add.reply({ verifier_contact: [{ total: '0' }] });
    await app.settle();
    expect(success(screen)).toEqual({
      text: ' Votre Contacts est Enregistrer dans Nubora Avec succès  ',
      colour: colours.normal,
    });
    // Success does not hide the image; it stays until the reload, whose 1000 ms start when the
    // reply is handled.
    expect(screen.areas.loadingNcont.visible).toBe(true);
    await app.advance(999);
    expect(app.navigator.state.starts).toBe(1);
    await app.advance(1);
    expect(app.navigator.state.starts).toBe(2);
  });

  it('without a sex, a birthday or an e-mail, those are sent empty; an empty name is accepted', async () => {
    const { app, screen, server } = await openForm();
    type(screen, { telephone: '0810' });
    screen.AddContact();
    await app.settle();
    // The number is the only field `AddContact` checks before saving, so the others reach the
    // service as empty fields rather than being left out.
    expect(server.next('contacts.php').fields).toEqual([
      ['id_user', 'u-7'],
      ['nom_contacts', ''],
      ['prenom_contacts', ''],
      ['telephone_contacts', '0810'],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]);
  });

  it('an empty number: the number-required text, nothing saved; blanks count as a number', async () => {
    const { app, screen, server } = await openForm({ ...account, langue: 'ling' });
    type(screen, { nom: 'Kabila', email_contacts: 'not an e-mail' });
    screen.AddContact();
    await app.settle();
    expect(success(screen)).toEqual({
      text: ' KOTISA NUMERO YA TELEPHONE ELONGOBANI  ',
      colour: colours.error,
    });
    expect(screen.areas.loadingNcont.visible).toBe(false);
    // The number is checked before the save starts, so neither the phone nor the service has been
    // touched.
    expect([app.phone.addressBook.saves, server.requests]).toEqual([[], []]);
    // The check compares with the empty string and does not trim, so three blanks pass and are
    // stored and sent unchanged.
    type(screen, { telephone: '   ' });
    screen.AddContact();
    await app.settle();
    expect(app.phone.addressBook.list().map((c) => c.phoneNumbers[0]?.value)).toEqual(['   ']);
    expect(server.next('contacts.php').field('telephone_contacts')).toBe('   ');
  });

  it('without an account: the not-logged-in text, Home opened, the loading image kept', async () => {
    const { app, screen } = await openForm();
    // The id is removed after opening, since a session without an account would already have
    // reloaded the app. This reaches the check inside `AddContact`.
    screen.id_userscontact = undefined;
    type(screen, { telephone: '0810' });
    screen.AddContact();
    await app.settle();
    expect(success(screen)).toEqual({
      text: ' Veillez vous connectez pour effectuer cette action  ',
      colour: colours.error,
    });
    expect(app.navigator.current).toBeInstanceOf(probes.HomePage);
    expect(screen.areas.loadingNcont.visible).toBe(true);
    expect(app.phone.addressBook.saves).toEqual([]);
  });

  // The first case is a normal reply whose total is not 0. The second is an error status, which
  // rejects the request and gives the connection text whatever the body says.
  it.each([
    [
      'already saved',
      { verifier_contact: [{ total: 1 }] },
      200,
      ' cet numéro existe dejà dans votre liste des contacts   ',
    ],
    [
      'refused',
      { error: 'no account' },
      404,
      ' Verifier votre connexion aux données (internet) puis reésayer   ',
    ],
  ])(
    '%s on the service: its text in the error colour; the phone copy stays; the form keeps its values',
    async (_, body, status, message) => {
      const { app, screen, server } = await openForm();
      type(screen, { nom: 'Kabila', telephone: '0810' });
      screen.AddContact();
      await app.settle();
      server.next('contacts.php').reply(body, status);
      // Waiting well past the 1000 ms of a successful add shows that no reload was scheduled.
      await app.advance(5000);
      expect(success(screen)).toEqual({ text: message, colour: colours.error });
      expect(screen.areas.loadingNcont.visible).toBe(false);
      // The phone saves before the service is asked, and a refusal by the service does not undo
      // that copy.
      expect(app.phone.addressBook.list()).toHaveLength(1);
      expect([screen.nom, screen.telephone]).toEqual(['Kabila', '0810']);
      expect(app.navigator.state.starts).toBe(1);
    },
  );

  it('a reply without its list stops there: the saved-on-the-phone text and the loading image stay', async () => {
    const { app, screen, server } = await openForm();
    type(screen, { telephone: '0810' });
    screen.AddContact();
    await app.settle();
    // An empty list gives no verdict, and the handler returns before it can write a message, hide
    // the image or start the reload timer.
    server.next('contacts.php').reply({ verifier_contact: [] });
    await app.advance(5000);
    expect(success(screen).text).toBe(' Votre contact est enregister avec succès ');
    expect(screen.areas.loadingNcont.visible).toBe(true);
    expect(app.navigator.state.starts).toBe(1);
  });

  it('the phone cannot even create it: the phone-failure text, the loading image for 5000 ms, nothing sent', async () => {
    const { app, screen, server } = await openForm({ ...account, langue: 'en' });
    // The save call itself fails, so there is no promise to wait for. The saved-on-the-phone text
    // is written first and replaced at once by the failure text.
    app.phone.addressBook.faults.saveFailsAtOnce = true;
    type(screen, { telephone: '0810' });
    screen.AddContact();
    await app.settle();
    expect(success(screen)).toEqual({
      text: ' Failed to register the contact, check back ',
      colour: colours.error,
    });
    expect(screen.areas.loadingNcont.visible).toBe(true);
    await app.advance(4999);
    expect(screen.areas.loadingNcont.visible).toBe(true);
    await app.advance(1);
    expect(screen.areas.loadingNcont.visible).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('the phone answers that it could not save it: the connection text, nothing sent', async () => {
    const { app, screen, server } = await openForm();
    // Here the save starts and its promise is rejected later. That path hides the image at once
    // instead of after 5000 ms.
    app.phone.addressBook.faults.saveFailsLater = true;
    type(screen, { telephone: '0810' });
    screen.AddContact();
    await app.settle();
    expect(success(screen)).toEqual({
      text: ' Verifier votre connexion aux données (internet) puis reésayer   ',
      colour: colours.error,
    });
    expect(screen.areas.loadingNcont.visible).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('a second press before the reload makes a second phone copy and a second add', async () => {
    const { app, screen, server } = await openForm();
    type(screen, { telephone: '0810' });
    screen.AddContact();
    await app.settle();
    screen.AddContact();
    await app.settle();
    expect(app.phone.addressBook.list()).toHaveLength(2);
    expect(server.to('contacts.php')).toHaveLength(2);
    const [first, second] = server.to('contacts.php');
    // The replies are given in reverse order. Each one writes its message when handled, so the
    // first request's total of 0, handled last, decides the final text.
    second!.reply({ verifier_contact: [{ total: 1 }] });
    first!.reply({ verifier_contact: [{ total: 0 }] });
    await app.settle();
    expect(success(screen).text).toBe(' Votre Contacts est Enregistrer dans Nubora Avec succès  ');
  });
});
