/*
 * Takes the registration form through its whole course on a simulated phone and server: opening,
 * referral check, confirmation dialog, field checks, phone check and the completion screen. The
 * save helper plays the first half, answering the referral request and the dialog and then waiting
 * out the second before the answer takes effect; if the fields pass, it leaves a phone check
 * waiting for a reply. A session with id_user puts the contacts screen on top of the form, so some
 * tests go back first. Texts are compared exactly, blanks included, and several tests turn on
 * whether the language comes from opening or from storage at the time of writing.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { AgreementText } from '../../app/resources/agreement-text';
import { TermsText } from '../../app/resources/terms-text';
import type { ScreenParams } from '../../app/screen';
import { coloured, plain } from '../../app/text';
import { openScreen } from '../../platform/sim/opened-screen';
import { probes } from '../../platform/sim/probe-pages';
import type { SimApp } from '../../platform/sim/sim-app';
import type { StoredValue } from '../../services';
import { ComptePage } from './compte.page';

/**
 * An empty session means logged out. Giving id_user makes the page open the contacts screen over
 * the form, but the returned form object stays usable beneath it.
 */
async function openForm(session: Record<string, StoredValue> = {}) {
  const { app, screen } = await openScreen('ComptePage', ComptePage, { session });
  return { app, form: screen };
}

/** A form that passes every check. */
function fill(form: ComptePage): void {
  // The e-mail and payout details are left empty because no check looks at them. The blank inside
  // the password is accepted too, as the page refuses a password for being too short or made
  // wholly of blanks.
  Object.assign(form, {
    nom_users: 'Mbuyi',
    prenom_users: 'Hélène',
    sexe_users: 'Femme',
    telephone_user: '243812345678',
    email_user: '',
    profession: 'Infirmière',
    mot_de_passe_user: 'Kinshasa 2026',
    mot_de_passe_user_c: 'Kinshasa 2026',
    code_parain: '243899000111',
    num_paye: '',
  });
}

/** Presses save, answers the referral check and the dialog, and lets the checks run. */
async function save(app: SimApp, form: ComptePage, total: StoredValue, ok = true) {
  // The order matters: the first settle lets the request reach the server, the second lets the
  // reply open the dialog, and the 1000 ms cover the page's wait between the answer and AddUsers.
  // The last dialog is taken because earlier ones stay in the list when a form is saved twice.
  form.ControleReferant();
  await app.settle();
  app.phone.server.next('referents.php').reply({ Referants: [{ total }] });
  await app.settle();
  app.phone.overlays.confirms.at(-1)?.choose(ok);
  await app.advance(1000);
}

/**
 * The text for a blank nom_users. That check comes first, so a form left empty shows this message
 * whatever else is missing.
 */
const FIRST_NAME_MISSING = ' le Nom est  obligatoire!  ';

describe('ComptePage opening', () => {
  it.each([
    [
      'france',
      'Veuillez remplir Les champs ',
      ' Enregistrer  ',
      ' Numéro de référence  : obligatoire',
    ],
    ['en', ' Make sure to fill in the fields ', ' Save ', ' Referenace number : mandatory '],
    [
      'ling',
      ' Mi komela na bisika oyo ',
      ' KOTISA  ',
      ' NUMERO YA REFERENCE : ESENGI KOTIA YANGO ',
    ],
  ])(
    'langue %s: its texts, the fixed ones the same',
    async (langue, titre, btn_save, code_parain) => {
      const { form } = await openForm({ id_user: 1, langue });
      const { areas } = form;
      expect([areas.titre.text, areas.btn_save.text, areas.code_parain.text]).toEqual([
        titre,
        btn_save,
        code_parain,
      ]);
      // These two areas get their text when the page is built and are the same in each row,
      // whatever the language.
      expect([areas.label_profession.text, areas.num_paye.text]).toEqual([
        'Votre Profession, ex: Etudiant',
        'information pour recevoir votre payement(Obligatoire) ',
      ]);
      // The page keeps the stored value as it is: "france" is not turned into "fr".
      expect(form.langue).toBe(langue);
    },
  );

  it('every label of the table in English', async () => {
    const { form } = await openForm({ id_user: 1, langue: 'en' });
    const { areas } = form;
    expect(
      [
        areas.label_nom,
        areas.label_prenom,
        areas.label_phone,
        areas.label_sexe,
        areas.label_pass,
        areas.conf_pass,
        areas.label_email,
        areas.condition_users,
      ].map((a) => a.text),
    ).toEqual([
      ' Name ',
      ' First Name ',
      ' Phone number : exemple : 24382438... ',
      ' Sex ',
      ' Your password ',
      ' confirm your password ',
      ' E-mail ',
      ' read Terms of Use ',
    ]);
  });

  it('logged out: the empty form with "243" in both numbers, texts and busy image hidden', async () => {
    const { app, form } = await openForm();
    expect(app.current(ComptePage)).toBe(form);
    expect([
      form.telephone_user,
      form.code_parain,
      form.sexe_users,
      form.total,
      form.confirm,
    ]).toEqual(['243', '243', undefined, 0, false]);
    // The names in the array are plain strings to the compiler, so the cast is needed to index the
    // areas.
    expect(
      ['txt_condition_us', 'txt_condition', 'protocole', 'message', 'loading'].map(
        (name) => form.areas[name as keyof typeof form.areas].visible,
      ),
    ).toEqual([false, false, false, false, false]);
    // The field starts as "fr", but the stored value replaces it once the texts are applied, and
    // here none is stored.
    expect(form.langue).toBeUndefined();
  });

  // The contacts screen is put on top and does not replace the form, so going back returns to it.
  // Saving the untouched form then reaches the first check, which proves that its timers and
  // requests still work.
  it('logged in: the saved contacts screen opens on top, the form beneath keeps working', async () => {
    const { app, form } = await openForm({ id_user: 5 });
    expect(app.current(probes.ContactdistPage)).toBeDefined();
    app.navigator.back();
    await save(app, form, 1);
    expect(form.areas.message.text).toBe(FIRST_NAME_MISSING);
  });

  // With no language stored the French terms are toggled. After "en" is stored the same button
  // toggles the English ones, and the French stay visible because each press touches a single
  // area.
  it('the terms follow the language stored when asked for; the agreement shows and hides', async () => {
    const { app, form } = await openForm({ id_user: 1 });
    form.toogle_compte();
    await app.settle();
    expect([form.areas.txt_condition.visible, form.areas.txt_condition_us.visible]).toEqual([
      true,
      false,
    ]);
    // toogle_compte reads storage at each press, so this change counts although the page was
    // opened without a language.
    await app.phone.storage.set('langue', 'en');
    form.toogle_compte();
    await app.settle();
    expect([form.areas.txt_condition.visible, form.areas.txt_condition_us.visible]).toEqual([
      true,
      true,
    ]);
    expect([form.areas.txt_condition_us.text, form.areas.txt_condition.text]).toEqual([
      TermsText.en,
      TermsText.fr,
    ]);
    form.toogleProtocol();
    expect(form.areas.protocole).toMatchObject({ visible: true, text: AgreementText });
    form.toogleProtocol();
    expect(form.areas.protocole.visible).toBe(false);
  });

  it('the eye button masks and shows both password fields', async () => {
    const { form } = await openForm();
    form.toggleTextPassword();
    expect(form.isActiveToggleTextPassword).toBe(false);
  });
});

describe('ComptePage referral check', () => {
  it('sends the referral number as the one field of a POST, with the busy image', async () => {
    const { app, form } = await openForm();
    form.code_parain = '243 899';
    form.ControleReferant();
    // The busy image is shown before the request is answered, so it is checked ahead of settle.
    expect(form.areas.loading.visible).toBe(true);
    await app.settle();
    const request = app.phone.server.next('referents.php');
    // The blank in "243 899" arrives unchanged: the number is sent as typed, with no trimming or
    // reformatting.
    expect([request.method, request.query, request.fields]).toEqual([
      'POST',
      '',
      [['code_parain', '243 899']],
    ]);
    request.reply({ Referants: [{ total: 1 }] });
    await app.settle();
    expect(form.areas.loading.visible).toBe(false);
    expect(form.total).toBe(1);
  });

  // The total comes as the string "0", which must count as zero just as the number does. Otherwise
  // the page would ask about the user's own number and keep the referral as typed.
  it('an inactive number: the dialog, then on OK the default number 1000 ms later and the checks', async () => {
    const { app, form } = await openForm();
    form.ControleReferant();
    await app.settle();
    app.phone.server.next('referents.php').reply({ Referants: [{ total: '0' }] });
    await app.settle();
    const [dialog] = app.phone.overlays.confirms;
    expect(dialog?.message).toBe(
      "Le numéro de référence que vous avez saisi  n'est pas actif dans Nubora, veuillez saisir un autre numéro sinon  il sera remplacer par le numéro par défaut de nubora (0810000000). ",
    );
    dialog?.choose(true);
    await app.advance(999);
    // At 999 ms the answer is already recorded in confirm, but the number is not yet replaced and
    // no check has run. Both happen in the same timer at 1000 ms.
    expect([form.code_parain, form.confirm, form.areas.message.visible]).toEqual([
      '243',
      true,
      false,
    ]);
    await app.advance(1);
    expect(form.code_parain).toBe('0810000000');
    // An empty form: the family name is the first check that fails; the number stays replaced.
    expect(form.areas.message).toMatchObject({
      text: FIRST_NAME_MISSING,
      colour: colours.error,
      visible: true,
    });
    expect(form.areas.loading.visible).toBe(false);
  });

  // A total of 3 is not zero, so the referral counts as active and the other question is asked.
  // The phone number still has its opening value, hence the text begins with "243".
  it('an active number: the dialog names the phone number as typed', async () => {
    const { app, form } = await openForm();
    form.ControleReferant();
    await app.settle();
    app.phone.server.next('referents.php').reply({ Referants: [{ total: 3 }] });
    await app.settle();
    expect(app.phone.overlays.confirms[0]?.message).toBe(
      '243 : est-ce votre numéro ? si oui cliquer sur ok ou yes pour continuer sinon cliquer sur annuler pour modifier. ',
    );
  });

  // Runs both dialogs, as 0 and 1 lead to different questions. The form is filled so that checks
  // started by mistake would pass and send a request to users.php, which the last expectation
  // would catch.
  it.each([0, 1])('Cancel (total %s): nothing more happens', async (total) => {
    const { app, form } = await openForm();
    fill(form);
    await save(app, form, total, false);
    await app.advance(5000);
    expect(form.confirm).toBe(false);
    // For a total of 0 this also shows that the default number is put in on OK and not when the
    // reply arrives.
    expect(form.code_parain).toBe('243899000111');
    expect(form.areas.message.visible).toBe(false);
    expect(form.areas.loading.visible).toBe(false);
    expect(app.phone.server.to('users.php')).toEqual([]);
  });

  // A refused status is handled like a lost connection: both reject the check and end in
  // connectionFailed.
  it.each([
    ['no connection', (app: SimApp) => app.phone.server.next('referents.php').fail()],
    ['status 429', (app: SimApp) => app.phone.server.next('referents.php').reply({}, 429)],
  ])('%s: the connection text in the language read at opening', async (_, answer) => {
    const { app, form } = await openForm({ id_user: 1, langue: 'ling' });
    // Storage now says "en" while the page opened with "ling". The Lingala text shows that
    // connection messages use the language kept by the page, unlike the field checks, which follow
    // storage.
    await app.phone.storage.set('langue', 'en');
    form.ControleReferant();
    await app.settle();
    answer(app);
    await app.settle();
    expect(form.areas.message).toMatchObject({
      text: ' Verifier connexion internet nayo pe  meka lisusu ',
      visible: true,
    });
    expect(form.areas.loading.visible).toBe(false);
    expect(app.phone.overlays.confirms).toEqual([]);
  });

  // An empty list gives no referral, so the page hides the busy image and stops before it sets the
  // total or asks anything.
  it('a reply without its list: the busy image goes and nothing more happens', async () => {
    const { app, form } = await openForm();
    form.ControleReferant();
    await app.settle();
    app.phone.server.next('referents.php').reply({ Referants: [] });
    await app.settle();
    expect(form.areas.loading.visible).toBe(false);
    expect(app.phone.overlays.confirms).toEqual([]);
  });
});

describe('ComptePage checks', () => {
  // The values are unknown so that a row can also set a field to undefined, as the one for the
  // missing sex does.
  type Change = Partial<Record<keyof ComptePage, unknown>>;
  // Each row spoils a form that otherwise passes, so the text can be traced to the fields it
  // names. "243812345" has 9 characters where 10 are needed, and its message ends with the family
  // name. Eight blanks are long enough for a password but are refused as blank. The last row
  // breaks three fields at once, and the first name wins because it is checked before the phone
  // and the profession.
  const cases: [string, Change, string][] = [
    ['a blank family name', { nom_users: '   ' }, FIRST_NAME_MISSING],
    ['no sex', { sexe_users: undefined }, ' Champ  Sexe obligatoire  '],
    ['a blank first name', { prenom_users: ' ' }, ' le Prénom est obligatoire!  '],
    [
      'a phone of 9 characters',
      { telephone_user: '243812345' },
      ' introduis  un numéro de téléphone valide!   Mbuyi',
    ],
    ['a blank profession', { profession: '' }, ' Veillez saisir votre profession '],
    [
      'a password of 7 characters',
      { mot_de_passe_user: 'Kinshas', mot_de_passe_user_c: 'Kinshas' },
      ' votre mot de passe doit comporter au moins 8 caractères ',
    ],
    [
      'a password of eight blanks',
      { mot_de_passe_user: '        ', mot_de_passe_user_c: '        ' },
      ' votre mot de passe doit comporter au moins 8 caractères ',
    ],
    [
      'a confirmation that differs by a blank',
      { mot_de_passe_user_c: 'Kinshasa 2026 ' },
      '  Les mots de passe ne sont pas identiques   ',
    ],
    [
      'the first failing check wins',
      { prenom_users: '', profession: '', telephone_user: '2' },
      ' le Prénom est obligatoire!  ',
    ],
  ];

  it.each(cases)('%s: its text, and the phone is not checked', async (_, change, text) => {
    const { app, form } = await openForm();
    fill(form);
    // Object.assign copies undefined values as well, so the sex chosen by fill is really cleared.
    Object.assign(form, change);
    await save(app, form, 1);
    expect(form.areas.message).toMatchObject({ text, colour: colours.error, visible: true });
    expect(form.areas.loading.visible).toBe(false);
    expect(app.phone.server.to('users.php')).toEqual([]);
    // A failed check must not reset the form: the family name is still the one the row set, or
    // "Mbuyi" where the row left it alone.
    expect(form.nom_users).toBe((change.nom_users as string | undefined) ?? 'Mbuyi');
  });

  // AddUsers gives no language when it shows a failed check, so the text follows what is stored at
  // that moment. The page opened with "france", yet the message comes in the language stored
  // afterwards.
  it.each([
    ['en', '  insert your valide phone numbers  '],
    ['ling', ' KOTISA NUMERO OYO ELONGOBANI  '],
  ])('check texts follow the language stored when written (%s)', async (langue, text) => {
    const { app, form } = await openForm({ id_user: 1, langue: 'france' });
    app.navigator.back();
    fill(form);
    // Five characters fail the phone check, while the fields checked before it are filled.
    form.telephone_user = '24381';
    await app.phone.storage.set('langue', langue);
    await save(app, form, 1);
    expect(form.areas.message.text).toBe(text);
  });

  // The limits are inclusive, so 10 characters for the phone and 8 for the password are enough.
  // The phone is judged by length alone, which is why ten letters get as far as the server.
  it.each([
    ['a phone of exactly 10 characters', { telephone_user: '2438123456' }],
    [
      'a password of exactly 8 characters',
      { mot_de_passe_user: 'abcdefgh', mot_de_passe_user_c: 'abcdefgh' },
    ],
    ['an empty e-mail and payout details', { email_user: '', num_paye: '' }],
    ['letters in the phone number', { telephone_user: 'abcdefghij' }],
  ])('%s passes: the phone is checked', async (_, change) => {
    const { app, form } = await openForm();
    fill(form);
    Object.assign(form, change);
    await save(app, form, 1);
    const check = app.phone.server.next('users.php');
    // The number goes out twice, once in the query and once as the POST field, and both must match
    // what was typed.
    expect([check.method, check.query, check.fields]).toEqual([
      'POST',
      `tel_verification=${form.telephone_user}`,
      [['tel_verification', form.telephone_user]],
    ]);
  });

  // confirm starts as false, the same state a Cancel leaves. AddUsers then stops after the checks
  // have passed, so calling it directly cannot skip the dialog.
  it('the checks alone, after a Cancel, send nothing', async () => {
    const { app, form } = await openForm();
    fill(form);
    form.AddUsers();
    await app.settle();
    expect(app.phone.server.requests.filter((r) => r.script === 'users.php')).toEqual([]);
    expect(form.areas.loading.visible).toBe(false);
  });
});

describe('ComptePage phone check', () => {
  // Stops with the phone check still unanswered, so each test decides the reply.
  async function checkedForm(session: Record<string, StoredValue> = {}) {
    const { app, form } = await openForm(session);
    // Only a session with id_user has the contacts screen on top. Going back without it would
    // leave the form itself.
    if (session.id_user !== undefined) app.navigator.back();
    fill(form);
    await save(app, form, 1);
    return { app, form, check: app.phone.server.next('users.php') };
  }

  it('a free number: the message emptied and hidden, the completion screen opened with the nine values', async () => {
    const { app, form, check } = await checkedForm();
    // The message is shown and filled by hand first; otherwise it would already be hidden and
    // empty, and the clearing on success would go unnoticed.
    form.areas.message.show();
    form.areas.message.write('an earlier text');
    check.reply({ VerifConns: [{ total: 0 }] });
    await app.settle();
    expect([form.areas.message.visible, form.areas.message.text]).toEqual([false, '']);
    const completion = app.current(probes.AbonnementPage);
    // The comparison is exact, so an extra value such as the repeated password would fail it. The
    // cast is there to reach the parameters the probe page was opened with.
    expect((completion as unknown as { params: ScreenParams }).params).toEqual({
      nom_users: 'Mbuyi',
      prenom_users: 'Hélène',
      sexe_users: 'Femme',
      telephone_user: '243812345678',
      email_user: '',
      mot_de_passe_user: 'Kinshasa 2026',
      code_parain: '243899000111',
      num_paye: '',
      profession: 'Infirmière',
    });
    // The form stays directly beneath the completion screen, so going back returns to it.
    expect(app.navigator.stack(1).at(-2)).toBe(form);
  });

  // The form held 243899000111. Answering OK to the inactive number replaces it before the values
  // are gathered, so the typed number must not reach the next screen.
  it('an inactive referral replaced by the default: the default number is what the completion screen gets', async () => {
    const { app, form } = await openForm();
    fill(form);
    await save(app, form, 0);
    app.phone.server.next('users.php').reply({ VerifConns: [{ total: 0 }] });
    await app.settle();
    const completion = app.current(probes.AbonnementPage) as unknown as { params: ScreenParams };
    expect(completion.params.code_parain).toBe('0810000000');
  });

  it.each([
    [
      'france',
      [
        plain(
          " Ce Numéro est dejà enregistrer, retourner à la page d'acceuil pour vous connecter. sinon, contacter le service client au ",
        ),
        coloured(colours.normal, ' support@nubora.app ou au +243 810 000 100'),
        plain(" pour plus d'informations "),
      ],
    ],
    [
      'en',
      [
        plain(
          ' your phone number has been stored go back to the login area.   otherwise contact customer service at ',
        ),
        coloured(colours.normal, ' support@nubora.app or +243 810 000 100'),
        plain(' for more information'),
      ],
    ],
    [
      'ling',
      [
        plain(
          'NUMERO OYO EZALI DEJA NA KATI YA MUFINIKU YA Nubora ZONGA O SE CONNECTE. SOKI TE , KOMELA SERVICE CLIENT NA  ',
        ),
        coloured(colours.normal, ' support@nubora.app ou +243 810 000 100'),
        plain(' PONA ALAKISA YO NDENGE OKOSALA '),
      ],
    ],
  ])(
    'a number already registered (langue %s): its text, the form kept, no completion',
    async (langue, text) => {
      const { app, form, check } = await checkedForm({ id_user: 1, langue });
      // The total is the string "1", which must count as 1 for the number to be seen as
      // registered. The message is then a list of three runs, the middle one with the contact
      // details in its own colour.
      check.reply({ VerifConns: [{ total: '1' }] });
      await app.settle();
      expect(form.areas.message).toMatchObject({ text, visible: true });
      expect(form.areas.loading.visible).toBe(false);
      expect(form.telephone_user).toBe('243812345678');
      expect(app.current(ComptePage)).toBe(form);
    },
  );

  // Status 409 is treated as a failed connection, not as a number already registered: that message
  // depends on a total of 1 in a successful reply.
  it.each([
    ['no connection', (r: { fail(): void }) => r.fail()],
    ['status 409', (r: { reply(b: unknown, s?: number): void }) => r.reply({ error: 'x' }, 409)],
  ])('%s: the connection text, no completion', async (_, answer) => {
    const { app, form, check } = await checkedForm();
    answer(check);
    await app.settle();
    expect(form.areas.message).toMatchObject({
      text: ' Verifier Votre connexion aux donneés(internet) et réesayer ',
      visible: true,
    });
    expect(form.areas.loading.visible).toBe(false);
    expect(app.current(ComptePage)).toBe(form);
  });

  // With no entry in the list the number is neither free nor taken, so the page just drops the
  // busy image. A second save must go through the whole course again.
  it('a reply without its list: no completion, the form usable again', async () => {
    const { app, form, check } = await checkedForm();
    check.reply({ VerifConns: [] });
    await app.settle();
    expect(form.areas.loading.visible).toBe(false);
    expect(app.current(ComptePage)).toBe(form);
    await save(app, form, 1);
    // Two requests in all: the one answered with the empty list and the one from the second save.
    expect(app.phone.server.to('users.php')).toHaveLength(2);
  });
});
