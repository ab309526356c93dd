import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

type StandIn = { control: (path: string, body?: unknown) => Promise<unknown> };

async function mailedCode(standIn: StandIn, email: string): Promise<string> {
  // Encoding keeps the address one query value: `@` becomes `%40`, and a `+` would not turn into a
  // space.
  const mailbox = (await standIn.control(`mailbox?email=${encodeURIComponent(email)}`)) as {
    messages: Array<{ code: string }>;
  };
  // An empty mailbox gives an empty string, so the failure shows at the sign-in step and not here.
  return mailbox.messages[0]?.code ?? '';
}

async function requestCode(page: Page, email: string, customer = false) {
  await page.goto('/');
  // Staff is the segment in force when nothing is clicked.
  if (customer) await page.locator('ion-segment-button', { hasText: 'Customer' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  // The code field marks the end of the request; callers read the mailbox right after this.
  await expect(page.getByLabel('Email code')).toBeVisible();
}

test('staff sign in with a mailed code, stay signed in, work offline and sign out', async ({
  page,
  standIn,
}) => {
  const email = 'tomas.lindqvist@brixel.test';
  await requestCode(page, email);
  await page.getByLabel('Email code').fill('000000');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'That code is not correct. Check the email and try again.',
  );

  // No new code is requested, so this also shows that one wrong attempt leaves the mailed code
  // usable.
  await page.getByLabel('Email code').fill(await mailedCode(standIn, email));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  // The prefix is optional because the button's accessible name may begin with the picture's
  // label.
  const directChat = page.getByRole('button', { name: /^(Profile picture )?Maya Okafor\b/ });
  await expect(page.getByRole('tab', { name: 'Teams' })).toBeVisible();
  await expect(directChat).toBeVisible();

  await page.reload();
  await expect(directChat).toBeVisible();

  await standIn.control('down', { down: true });
  await page.reload();
  await expect(directChat).toBeVisible();
  await expect(page.getByText('Offline · saved on phone')).toBeVisible();

  // Back online, a sync clears the line.
  await standIn.control('down', { down: false });
  // `exact` is needed because a name otherwise matches as a substring, in any case.
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  await expect(page.getByText('Offline · saved on phone')).toBeHidden();

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Profile & settings').click();
  await page.getByRole('button', { name: 'Sign out of this device' }).click();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
  // A reload would bring the session back if the sign-out had cleared only the screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
});

test('a new customer creates the account with a phone country chosen by search', async ({
  page,
  standIn,
}) => {
  const email = 'new.customer@harbour-goods.test';
  await requestCode(page, email, true);
  await page.getByLabel('Email code').fill(await mailedCode(standIn, email));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();

  await page.getByLabel('First name').fill('Noor');
  await page.getByLabel('Last name').fill('Haddad');
  await page.getByLabel('Phone country code').click();
  await page.getByPlaceholder('Search country or code').fill('pakis');
  await page.locator('ion-modal').getByText('Pakistan', { exact: true }).click();
  await expect(page.getByLabel('Phone country code')).toHaveValue('Pakistan (+92)');
  // The modal has to be gone before the fields behind it are used.
  await expect(page.locator('ion-modal')).toBeHidden();
  await page.getByLabel('Phone number').fill('3001234567');
  await expect(page.getByLabel('Phone number')).toHaveValue('3001234567');
  await page.getByLabel('Country of residence').selectOption('PK');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('button', { name: 'CRM' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Message Team Orvane' })).toBeVisible();

  // The form takes the number in two parts, and the log shows how they were joined: `+92` and
  // `3001234567` give `+923001234567`. The residence is chosen on its own, though both countries
  // are PK here.
  const log = (await standIn.control('log')) as {
    entries: Array<{ op: string; fields: Record<string, string> }>;
  };
  const complete = log.entries.find((entry) => entry.op === 'email_auth_complete');
  expect(complete?.fields).toMatchObject({
    phone: '+923001234567',
    country_code: 'PK',
    residence_country: 'PK',
  });
});

test('the release gate stands in front of the app until the release is allowed again', async ({
  page,
  standIn,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
  // The app's version lies below 9.0.0 and not below 1.0.0, so these two minimums close and open
  // the gate. The reload makes the app read the changed configuration.
  await standIn.control('configuration/merge', { releases: { android: { min_version: '9.0.0' } } });
  await page.reload();
  await expect(page.getByText('A newer Vesk is ready.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open app store' })).toBeVisible();

  // Checking while the minimum is unchanged must keep the gate; checking after the change opens it
  // without a reload.
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByText('A newer Vesk is ready.')).toBeVisible();
  await standIn.control('configuration/merge', { releases: { android: { min_version: '1.0.0' } } });
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
});

test('the brand colours recolour the app, light and dark', async ({ page, standIn }) => {
  // Merged before the first load, so the app starts with these colours.
  await standIn.control('configuration/merge', { branding: { primary: '#0A7F5A', secondary: '#E0A100' } });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
  // A custom property can come back with surrounding spaces, hence `trim`.
  const primary = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
  // Set as `#0A7F5A` and read as `#0a7f5a`: the app applies the colour in lower case.
  await expect.poll(primary).toBe('#0a7f5a');
  const button = page.getByRole('button', { name: 'Continue with email' });
  // Taken before the switch, as the value the dark background must differ from.
  const lightBackground = await button.evaluate((element) => getComputedStyle(element).backgroundColor);

  await page.getByRole('button', { name: 'Dark mode' }).click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
    .toBe(true);
  // Dark mode uses another shade of the brand colour. Waiting for it also makes sure the styles
  // have changed before the background is read once.
  await expect.poll(primary).not.toBe('#0a7f5a');
  expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
    lightBackground,
  );

  // The choice is remembered.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
    .toBe(true);
});

test('a sign-in link that arrives while the app starts is handled once it is ready', async ({
  page,
  standIn,
}) => {
  // Holds the configuration back for 1.5 s, so the link is there before the app has finished
  // starting.
  await standIn.control('delay', { ms: 1500, op: 'configuration' });
  // Unencoded, the link's own `&state=xyz` would become a parameter of the page's address and be
  // lost to the link.
  const link = encodeURIComponent('orvanevesk://auth/callback?code=abc&state=xyz');
  await page.goto(`/?applink=${link}`);
  // No sign-in was begun on this page, so the callback belongs to none: the notice appears and the
  // form stays usable.
  await expect(page.getByText('This sign-in request expired. Start again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with email' })).toBeVisible();
});

test('the preferences page changes the appearance and sends an account deletion request', async ({
  page,
  standIn,
}) => {
  const email = 'priya.raman@brixel.test';
  await requestCode(page, email);
  await page.getByLabel('Email code').fill(await mailedCode(standIn, email));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Profile & settings').click();
  await page.getByText('Appearance, privacy & support').click();
  await expect(page.getByText('Make Vesk yours.')).toBeVisible();

  await page.locator('ion-segment-button', { hasText: 'Dark' }).click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
    .toBe(true);

  // Buttons show their texts as written: the md style would upper-case them.
  const shown = (button: Locator) =>
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, after CSS, is what is checked.
    button.evaluate((element: HTMLElement) => element.innerText.trim());
  // `innerText` follows the CSS `text-transform`, so an upper-cased button would read `DARK` here
  // although its DOM text is `Dark`.
  expect(await shown(page.locator('ion-segment-button', { hasText: 'Dark' }))).toBe('Dark');
  expect(await shown(page.locator('ion-button', { hasText: 'Request account deletion' }))).toBe(
    'Request account deletion',
  );
  await page.getByRole('button', { name: 'Request account deletion' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('button', { name: 'Send deletion request' })).toBeVisible();
  expect(await shown(dialog.getByRole('button', { name: 'Cancel' }))).toBe('Cancel');
  expect(await shown(dialog.getByRole('button', { name: 'Send deletion request' }))).toBe(
    'Send deletion request',
  );
  await page.getByRole('button', { name: 'Send deletion request' }).click();
  await expect(page.getByText('Your request has been sent to your workspace administrator.')).toBeVisible();
  // Collects the reply statuses of the deletion requests alone. `[200]` demands exactly one, and
  // accepted: a double send would give `[200, 200]`, a refusal another number.
  const deletions = async () => {
    const log = (await standIn.control('log')) as { entries: Array<{ op: string; status: number }> };
    return log.entries
      .filter((entry) => entry.op === 'account_deletion_request')
      .map((entry) => entry.status);
  };
  await expect.poll(deletions).toEqual([200]);
});
