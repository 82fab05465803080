import type { Locator, Page } from 'playwright-core';

import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';

// What the browser tests look for and do on the app's screens, the same way in every test.

/** How long a screen may take to show what is awaited. */
export const SCREEN_MS = 20_000;
/** The driver's phone. */
export const PHONE = { width: 412, height: 915 };

/** The first visible text that is exactly `value`. */
export function text(page: Page, value: string, scope: Page | Locator = page): Locator {
  return scope.getByText(value, { exact: true }).filter({ visible: true }).first();
}

/** A button named `name`, or whose label is `name` (an icon's glyph may be part of its name). */
export function button(page: Page, name: string, scope: Page | Locator = page): Locator {
  return scope
    .getByRole('button', { name, exact: true })
    .or(scope.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
    .filter({ visible: true })
    .first();
}

export async function shows(
  page: Page,
  value: string,
  scope: Page | Locator = page,
): Promise<void> {
  await text(page, value, scope).waitFor({ state: 'visible', timeout: SCREEN_MS });
}

/** The bell's unread count as shown, "0" when it shows none. */
export async function unreadBadge(page: Page): Promise<string> {
  const badge = page.getByTestId('notification-badge');
  return (await badge.count()) > 0 ? (await badge.first().innerText()).trim() : '0';
}

/** On the login screen: the demo driver's e-mail and `password`, then "Démarrer le voyage". */
export async function submitDriverLogin(
  page: Page,
  password: string = DEFAULT_DEMO_DRIVER_PASSWORD,
): Promise<void> {
  await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await button(page, 'Démarrer le voyage').click();
}

/**
 * From the dashboard: "Nouveau relevé", and "Continuer" when it asks about this month's reading
 * already sent; the camera screen is then open.
 */
export async function openCamera(page: Page): Promise<void> {
  await text(page, 'Nouveau relevé').click();
  const question = page.getByTestId('month-reading-dialog');
  await question.or(page.getByTestId('camera-screen')).first().waitFor({ timeout: SCREEN_MS });
  if (await question.isVisible()) await button(page, 'Continuer', question).click();
  await page.getByTestId('camera-screen').waitFor({ timeout: SCREEN_MS });
}

/**
 * From the dashboard: a photo with the fake camera, then the validation sheet's field. The
 * shutter is tapped once, as soon as it shows.
 */
export async function photographOdometer(page: Page): Promise<Locator> {
  await openCamera(page);
  await page.getByTestId('capture-button').click({ timeout: SCREEN_MS });
  const field = page.getByLabel('Kilométrage');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  return field;
}

/** From the validation sheet: "Envoyer", the success sheet, and back to the dashboard. */
export async function sendAndReturn(page: Page): Promise<void> {
  await button(page, 'Envoyer').click();
  await shows(page, 'Relevé envoyé !');
  await button(page, 'Retour au Dashboard').click();
  await shows(page, 'Prochain relevé');
}
