/*
 * Drives the referral list and the earnings through a whole opened page, so a segment press or a
 * server reply passes through MonComptePage into its `referrals` part. Opening the page already
 * sends one referral request and one earnings request per currency, so index 0 of `sent` is the
 * opening's request and index 1 the one a segment press adds. Replies are handled in promise
 * callbacks, so a test settles or advances the app before it reads their effect.
 */
import { describe, expect, it } from 'vitest';
import { answerOpening, loggedIn, openAccount, PHONE, sent, waiting } from './mon-compte.fixture';

describe('MonComptePage referrals and earnings', () => {
  // The account details open the first indicator and the referrals the second, hence index 1.
  // MesEnfant schedules the dismissal before it looks at the records, so an unusable reply still
  // frees the screen.
  it('a referral list without its list member: only its indicator goes', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'referrals').reply({ other: [] });
    await app.advance(1000);
    expect(app.phone.overlays.loadings[1]?.open).toBe(false);
    expect(account.referrals.TotalEnfant).toBe(0);
  });

  // The amount is compared through numericValue, so the text '0' counts as zero; the empty string
  // is tested apart. The third row can lack `devise` because the currency is printed only beside
  // an amount.
  it('referral rows: names, then "+" and the number, with the amount unless it is 0 or empty', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app, [
      {
        prenom_users: 'Jean',
        nom_users: 'Kabila',
        telephone_user: '243899000111',
        montant: 1500,
        devise: 'CDF',
      },
      {
        prenom_users: 'Ana',
        nom_users: 'Lusamba',
        telephone_user: '243899000222',
        montant: '0',
        devise: 'USD',
      },
      { prenom_users: 'Zoé', nom_users: 'Ilunga', telephone_user: '243899000333', montant: '' },
      {
        prenom_users: 'Paul',
        nom_users: 'Mputu',
        telephone_user: 243899000444,
        montant: 2.5,
        devise: 'USD',
      },
    ]);
    expect(
      account.referrals.total_enfants.map((r) => [
        account.referrals.referralName(r),
        account.referrals.referralNumber(r),
      ]),
    ).toEqual([
      ['Jean  - Kabila', '+243899000111 (1500 CDF)'],
      ['Ana  - Lusamba', '+243899000222'],
      ['Zoé  - Ilunga', '+243899000333'],
      ['Paul  - Mputu', '+243899000444 (2.5 USD)'],
    ]);
    expect(account.referrals.TotalEnfant).toBe(4);
  });

  // Zero is the edge case: an empty list is still a list, so it is counted and the header stays.
  it.each([0, 1, 2])('%s referrals: the header on view with their number', async (count) => {
    const { app, account } = await openAccount();
    const referral = {
      prenom_users: 'Jean',
      nom_users: 'Kabila',
      telephone_user: '2438',
      montant: 0,
    };
    await answerOpening(
      app,
      Array.from({ length: count }, () => referral),
    );
    expect([
      account.referrals.areas.enfants.visible,
      account.referrals.TotalEnfant,
      account.referrals.total_enfants.length,
    ]).toEqual([true, count, count]);
  });

  // A total of 0 is a real amount and shows as '0'. setEarnings writes the text and the flag of
  // one currency, so the CDF failure leaves USD alone.
  it('an earnings request that failed shows why in place of its own amount only', async () => {
    const { app, account } = await openAccount({ ...loggedIn, langue: 'en' });
    waiting(app, 'CDF').fail();
    waiting(app, 'USD').reply({ total_enfants: [{ total: 0 }] });
    await app.settle();
    expect([account.referrals.TotalEnCdf, account.referrals.earningsFailed.CDF]).toEqual([
      ' Check your data connection and then try again ',
      true,
    ]);
    expect([account.referrals.TotalEnUsd, account.referrals.earningsFailed.USD]).toEqual([
      '0',
      false,
    ]);
  });

  it('an earnings reply without its list changes nothing', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'CDF').reply({ total_enfants: [] });
    await app.settle();
    expect([account.referrals.TotalEnCdf, account.referrals.earningsFailed.CDF]).toEqual([
      '',
      false,
    ]);
  });
});

describe('MonComptePage segments', () => {
  const referral = {
    prenom_users: 'Jean',
    nom_users: 'Kabila',
    telephone_user: '2438',
    montant: 0,
  };

  // The blocks switch at the press, before any reply. The count goes from 2 to 1 only once the new
  // list arrives.
  it('"total": all referrals (empty filter), the account block hidden, the header shown', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app, [referral, referral]);
    account.segmentChanged('total');
    await app.settle();
    expect(sent(app, 'referrals')[1]?.query).toBe(
      `code_parain=${PHONE}&abonnement=&mot_de_passe_user=Kinshasa%202026`,
    );
    expect([account.areas.page_compte.visible, account.referrals.areas.enfants.visible]).toEqual([
      false,
      true,
    ]);
    waiting(app, 'referrals').reply({ total_enfants: [referral] });
    await app.settle();
    expect(account.referrals.TotalEnfant).toBe(1);
  });

  // 'oui' filters the referral list only; the earnings queries keep the account's own status, here
  // "standard".
  it('"oui": the referrals with earnings and both earnings again, with the stored status', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app);
    account.segmentChanged('oui');
    await app.settle();
    expect(sent(app, 'referrals')[1]?.query).toBe(
      `code_parain=${PHONE}&abonnement=oui&mot_de_passe_user=Kinshasa%202026`,
    );
    expect(sent(app, 'CDF')[1]?.query).toContain('&abonnement=standard&');
    expect(sent(app, 'USD')).toHaveLength(2);
    expect(account.areas.page_compte.visible).toBe(false);
  });

  // The request sent by "total" is left unanswered, so the 3 is the opening's count: hide()
  // empties the rows without touching TotalEnfant.
  it('"InfoUser" after "total": the rows go and the header hides, the count stays', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app, [referral, referral, referral]);
    account.segmentChanged('total');
    account.segmentChanged('InfoUser');
    expect([
      account.areas.page_compte.visible,
      account.referrals.areas.enfants.visible,
      account.referrals.total_enfants,
      account.referrals.TotalEnfant,
    ]).toEqual([true, false, [], 3]);
  });

  // The failure shows the connection text and hides the account block. Only a list that arrives
  // takes the text away, through the `shown` outcome.
  it('after a failure the segments still work and send their requests again', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'referrals').fail();
    await app.settle();
    account.segmentChanged('total');
    await app.settle();
    waiting(app, 'referrals').reply({ total_enfants: [referral] });
    await app.settle();
    expect([account.areas.text_connexion.visible, account.referrals.TotalEnfant]).toEqual([
      false,
      1,
    ]);
  });
});
