import { expect, keepTextsOnPhone, signInByEmail, test } from './fixtures.ts';

test('staff pin a conversation to the top, and it stays there after a reload', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'jonah.whitfield@brixel.test');
  await page.getByRole('tab', { name: 'Customers' }).click();
  const tiles = page.getByRole('button', { name: /Qahtani Trading|Carter & Finch|Demo Holdings/ });
  // Reduces the tiles' texts to the bare customer names in page order, so that whatever else a
  // tile says does not disturb the comparison.
  const order = async () =>
    (await tiles.allTextContents()).map(
      (name) => (/Qahtani Trading|Carter & Finch|Demo Holdings/.exec(name) ?? [''])[0],
    );
  await expect.poll(order).toContain('Demo Holdings');
  const before = await order();
  // The pin proves something only if Demo Holdings starts below Carter & Finch.
  expect(before.indexOf('Demo Holdings')).toBeGreaterThan(before.indexOf('Carter & Finch'));

  const demo = page.getByRole('button', { name: /Demo Holdings/ });
  // Going through the tile's parent picks the options button of this conversation among others
  // with the same name.
  await demo.locator('xpath=..').getByRole('button', { name: 'Conversation options' }).click();
  await page.getByRole('button', { name: 'Pin chat' }).click();
  await expect
    .poll(async () => {
      const after = await order();
      return after.indexOf('Demo Holdings') < after.indexOf('Carter & Finch');
    })
    .toBe(true);

  await page.reload();
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect
    .poll(async () => {
      const after = await order();
      // The tile must be there first: while the list is still filling, a missing Demo Holdings
      // gives -1, and -1 < 0 would pass with Carter & Finch at 0.
      return (
        after.indexOf('Demo Holdings') !== -1 &&
        after.indexOf('Demo Holdings') < after.indexOf('Carter & Finch')
      );
    })
    .toBe(true);
  await expect(demo.getByLabel('Pinned')).toBeVisible();
});

test('the sections sit in a side rail on a wide screen and in a bottom bar on a phone', async ({
  page,
  standIn,
}) => {
  await page.setViewportSize({ width: 1024, height: 720 });
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  const sections = page.getByRole('tablist', { name: 'Sections' });
  let box = await sections.boundingBox();
  expect(box && box.height > box.width).toBe(true);

  await page.setViewportSize({ width: 400, height: 760 });
  await expect
    .poll(async () => {
      box = await sections.boundingBox();
      // On a screen 760 high the bar's lower edge must lie past 700, and the bar must be wider
      // than high; without a box the poll tries again.
      return box ? box.y + box.height > 700 && box.width > box.height : false;
    })
    .toBe(true);
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(page.getByRole('button', { name: /Brixel team/ })).toBeVisible();
});

test('a customer joins an invited group and messages the team', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'hessa@qahtani-trading.test', true);
  await page.getByRole('tab', { name: 'Groups' }).click();
  // Pages of other tabs stay mounted, hidden: only what is on screen counts.
  const invitations = page.getByText('You have been invited to this group.').filter({ visible: true });
  await expect(invitations.first()).toBeVisible();
  // count() does not wait, hence the visible check before it; with two invitations open, for
  // example, one must remain after joining.
  const waiting = await invitations.count();
  await page.getByRole('button', { name: 'Join' }).filter({ visible: true }).first().click();
  await expect(invitations).toHaveCount(waiting - 1);
  await expect(page.getByRole('button', { name: /Qahtani licence filing/ })).toBeVisible();

  await page.getByRole('tab', { name: 'My team' }).click();
  await page.getByRole('button', { name: 'Message Team Orvane' }).filter({ visible: true }).click();
  const picker = page.locator('.vesk-team-picker');
  await picker.getByText('Jonah Whitfield').click();
  const chat = page.locator('.vesk-chat-page').filter({ visible: true });
  await expect(chat.getByRole('textbox', { name: 'Message' })).toBeVisible();
});

test('every tile of the tools page opens its page', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  await page.getByRole('tab', { name: 'Tools' }).click();
  const tiles = page.locator('.vesk-tools button').filter({ visible: true });
  await expect(tiles.first()).toBeVisible();
  const names = await tiles.allTextContents();
  // The loop tests just the tiles it finds, so a page that had lost several of them would pass
  // without this lower bound.
  expect(names.length).toBeGreaterThanOrEqual(8);
  for (let index = 0; index < names.length; index += 1) {
    // A step for each tile puts its name in the report, so a failure tells which page did not
    // open.
    await test.step(names[index] ?? `tile ${index}`, async () => {
      await tiles.nth(index).click();
      await expect(page).not.toHaveURL(/\/$/);
      await expect(page.locator('ion-title').filter({ visible: true }).first()).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      // Tools is chosen again so that the next turn finds its tiles whichever tab Back restores.
      await page.getByRole('tab', { name: 'Tools' }).click();
      await expect(tiles.first()).toBeVisible();
    });
  }
});

test('the people directory finds a colleague and opens their conversation', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.getByRole('button', { name: /People & teams/ }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'People & teams' })).toBeVisible();
  await page.getByRole('searchbox').filter({ visible: true }).fill('priya');
  const priya = page.getByRole('button', { name: /Priya Raman/ });
  await expect(priya).toBeVisible();
  // The words after the name keep other buttons that carry the signed-in person's name out of this
  // check.
  await expect(page.getByRole('button', { name: /Tomas Lindqvist Team member/ })).toHaveCount(0);
  await priya.click();
  await expect(page).toHaveURL(/\/chat\/[0-9a-f]{32}/);
  const log = (await standIn.control('log')) as { entries: Array<{ action?: string; status: number }> };
  // Comparing the whole list also catches a repeated request: [200, 200] would fail.
  expect(log.entries.filter((entry) => entry.action === 'chat_start').map((entry) => entry.status)).toEqual([
    200,
  ]);
});

test('a new direct chat and a new group open their conversations', async ({ page, standIn }) => {
  // The list redraws as presence refreshes arrive; a tick that lands mid-redraw is tried again.
  const tick = (name: RegExp) =>
    expect(async () => {
      // The short limit ends a try on a box that was just replaced, and toPass starts the next.
      // Repeating is harmless because check() leaves a ticked box ticked.
      await page.getByRole('checkbox', { name }).check({ timeout: 1000 });
    }).toPass();
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');
  await page.getByRole('button', { name: 'New chat or group' }).click();
  await tick(/Jonah Whitfield/);
  await page.getByRole('button', { name: 'Start chat' }).click();
  await expect(page).toHaveURL(/\/chat\/[0-9a-f]{32}/);

  await page.goto('/');
  await page.getByRole('button', { name: 'New chat or group' }).click();
  await page.getByText('Create a group').click();
  await expect(page.getByLabel('Group name')).toBeVisible();
  await page.getByLabel('Group name').fill('Falcon handover');
  await tick(/Jonah Whitfield/);
  await tick(/Maya Okafor/);
  await page.getByRole('button', { name: 'Create group' }).click();
  await expect(page).toHaveURL(/\/chat\/[0-9a-f]{32}/);

  await page.goto('/');
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(page.getByRole('button', { name: /Falcon handover/ })).toBeVisible();
});

test('saved messages list an unsent text and a draft, and remove them', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'tomas.lindqvist@brixel.test');
  await keepTextsOnPhone(
    page,
    standIn,
    'waiting for the train to leave the tunnel',
    'half a thought about the invoice',
  );
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Saved messages').click();
  await expect(page.getByText('waiting for the train to leave the tunnel')).toBeVisible();
  await expect(page.getByText('half a thought about the invoice')).toBeVisible();
  await expect(page.getByText('Draft · not sent')).toBeVisible();

  const remove = page.getByRole('button', { name: 'Remove saved text' });
  await remove.first().click();
  // After the first removal the other row moves up, so the same locator now hits the second text;
  // nth(1) would find nothing.
  await remove.first().click();
  await expect(page.getByText('Your saved messages are clear.')).toBeVisible();
});
