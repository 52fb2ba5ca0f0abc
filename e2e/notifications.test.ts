/*
 * Checks what a first start and a push leave in two places: the notification area of the device
 * panel and the alerts the page has open. `panelRows` reads the first and `openAlerts` the second,
 * and the tests go from one to the other by tapping a row and waiting for its alert. The welcome
 * alert comes by itself, so a test about something else has to deal with it first.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';
import { closeWelcomeAlerts, WELCOME_TITLE } from './welcome-alert';

/** Waits for the page to agree; the welcome notification comes about 3 s after the start. */
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

/**
 * The blank at the end counts: `openAlerts` gives texts untrimmed and they are compared exactly.
 */
const PUSH_TITLE = 'Nubora: ton téléphone virtuel ';

/** The alerts on view, each as its exact texts (blanks included), oldest first. */
const openAlerts = (j: Journey) =>
  j.page.locator('ion-alert:not(.overlay-hidden)').evaluateAll((alerts) =>
    alerts.map((alert) => {
      // An alert without this part gives undefined, not null, which is what the push service's
      // untitled alert is compared with.
      const text = (selector: string) => alert.querySelector(selector)?.textContent ?? undefined;
      return {
        title: text('.alert-title'),
        subtitle: text('.alert-sub-title'),
        message: text('.alert-message'),
        buttons: [...alert.querySelectorAll('.alert-button')].map((b) => b.textContent),
      };
    }),
  );

/**
 * Waits until one alert fewer is in the page, so that two calls in a row close two alerts (2, 1,
 * 0) and don't press the same one while it is leaving.
 */
const closeTopAlert = async (j: Journey) => {
  const before = await j.page.locator('ion-alert').count();
  await j.page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
  await poll(() => j.page.locator('ion-alert').count()).toBe(before - 1);
};

const panelRows = (j: Journey): Locator =>
  j.page.locator(by.area('device-notifications')).locator(by.row);

describeJourney('the notifications of a first start', () => {
  const journey = useJourney();

  it('shows the welcome notification in the notification area and its alert, again when tapped', async () => {
    const j = journey();
    await poll(() => texts(panelRows(j))).toEqual([
      expect.stringMatching(/^Fonjo: Du Rire, Toseka\s+Bienvenue sur Nubora/),
    ]);
    expect(await j.device.notifications()).toMatchObject([
      {
        kind: 'local',
        notification: {
          title: WELCOME_TITLE,
          text: 'Bienvenue sur Nubora',
          data: { mydata: 'Bienvenue sur Nubora' },
          sound: 'file://beep.caf',
          icon: `${j.service.url}/mobile_2020/icon.png`,
          foreground: true,
        },
      },
    ]);
    const welcome = {
      title: WELCOME_TITLE,
      subtitle: 'Bienvenue sur Nubora',
      message: 'Bienvenue sur Nubora',
      buttons: ['OK'],
    };
    await poll(() => openAlerts(j)).toEqual([welcome]);

    await closeTopAlert(j);
    expect(await openAlerts(j)).toEqual([]);
    await panelRows(j).first().click();
    await poll(() => openAlerts(j)).toEqual([welcome]);
    // Tapping a notification takes it out of the area, though its alert opens again.
    expect(await panelRows(j).count()).toBe(0);
  });

  it("shows a push from the panel's form with its task, beside the push service's own alert", async () => {
    const j = journey();
    // The welcome alert has to come and be closed first, or it would be counted with the two
    // alerts of the push.
    await poll(() => openAlerts(j)).toHaveLength(1);
    await closeTopAlert(j);
    await poll(() => j.device.pushRegistration()).toBeDefined();

    const form = j.page.locator(by.area('device-push'));
    await form.locator(`${by.field('pushBody')} input`).fill('Vos contacts sont sauvegardés');
    await form.locator(`${by.field('pushTask')} input`).fill('syncro');
    await form.locator(by.action('sendPush')).click();
    const pushAlert = {
      title: PUSH_TITLE,
      subtitle: 'syncro',
      message: 'Vos contacts sont sauvegardés',
      buttons: ['OK'],
    };
    await poll(() => openAlerts(j)).toEqual(
      expect.arrayContaining([
        pushAlert,
        {
          title: undefined,
          subtitle: undefined,
          message: 'Vos contacts sont sauvegardés',
          buttons: ['OK'],
        },
      ]),
    );
    // `arrayContaining` accepts either order but also extra alerts; the length rules those out.
    expect(await openAlerts(j)).toHaveLength(2);

    // Opening the push from the notification area shows the app's alert again.
    await closeTopAlert(j);
    await closeTopAlert(j);
    await panelRows(j).filter({ hasText: 'Vos contacts sont sauvegardés' }).click();
    // Just the app's alert this time: the push service's own comes with the arrival, not with the
    // tap.
    await poll(() => openAlerts(j)).toEqual([pushAlert]);
  });

  it('journeys about something else get past the welcome alert when they act', async () => {
    const j = journey();
    await closeWelcomeAlerts(j.page);
    // The alert is still there after `closeWelcomeAlerts`: it is closed when the next action, here
    // the tab press, finds it in the way.
    await poll(() => openAlerts(j)).toHaveLength(1);
    await j.page.locator(by.tab(5)).click();
    await poll(() => shown(j.screen('AboutPage'))).toBe(true);
    expect(await openAlerts(j)).toEqual([]);
  });
});
