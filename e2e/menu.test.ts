/**
 * The side menu and the pages around the chat: who is signed in, theme, subscription,
 * feedback, sharing, rating, the update check and log-out; the profile page with its
 * log-out and account deletion.
 */
import {
  adMarks,
  backControl,
  dialog,
  closeAdButton,
  expectToastAfterAnyAd,
  expectChatPage,
  expectOnboarding,
  expectProfile,
  fullScreenAd,
  greeting,
  menuRow,
  openMenu,
  pressSystemBack,
  seedSignedIn,
  signIn,
  storedKeys,
  TEXT,
  toast,
  todayAsStored,
  expectNoToast,
  expectToast,
  headerButton,
} from './support/app';
import { expect, test } from './support/fixtures';
import { international, serviceUrl, userRecord, phoneFor } from './support/service';

/**
 * The Share test compares this with the clipboard by toBe, so every character counts, the spacing
 * and the doubled exclamation marks included. The link comes from TEXT.storeListing, which the
 * rating test also expects as the opened address.
 */
const SHARE_TEXT = `Play with Nuvra AI, your AI companion. Available on Play Store, Download Now!! ${TEXT.storeListing}`;

test.describe('side menu', () => {
  test('shows who is signed in and opens the theme, subscription and feedback pages', async ({ page }) => {
    // Seeding comes before the first load, so that the app starts on the chat page. Each test here
    // takes its own index, 50 to 55, so no test works on another's number.
    await seedSignedIn(page, { number: phoneFor(50), name: 'Kavya Iyer' });
    await page.goto('/');
    await expectChatPage(page);
    await openMenu(page);
    await expect(page.getByText('Kavya Iyer', { exact: true })).toBeVisible();
    await expect(page.getByText(international(phoneFor(50)), { exact: true })).toBeVisible();
    for (const label of [
      'Theme',
      'Share',
      'Feedback',
      'Rate Nuvra✨',
      'Subscribe',
      'Check for Updates',
      'Log Out',
    ]) {
      await expect(menuRow(page, label)).toBeVisible();
    }
    await expect(page.getByText(/Made with\s*❤️\s*in India for the World!/)).toBeVisible();

    // Theme: one theme, selected; the page carries an ad.
    await menuRow(page, 'Theme').click();
    const purpleHeart = page.getByRole('radio', { name: 'Purple Heart' });
    await expect(purpleHeart).toBeVisible();
    await expect(purpleHeart).toBeChecked();
    // Choosing the theme that is already selected must leave it selected, not clear it.
    await purpleHeart.click();
    await expect(purpleHeart).toBeChecked();
    // Ads arrive in their own time, hence the longer wait; first() is needed because toBeVisible
    // fails on a locator that matches several elements.
    await expect(adMarks(page).first()).toBeVisible({ timeout: 15_000 });
    await backControl(page).click();
    // The menu is still open over the chat page.
    await expect(menuRow(page, 'Subscribe')).toBeVisible();

    // Subscribe: the offer; buying is not open yet.
    await menuRow(page, 'Subscribe').click();
    await expect(page.getByText('1 Month Offer')).toBeVisible();
    // Without exact, any text merely containing 39, such as 139, would match too.
    await expect(page.getByText('39', { exact: true })).toBeVisible();
    for (const benefit of ['Unlimited Chat History', '+10 Image Generations', 'No Ads', 'Priority Support']) {
      await expect(page.getByText(benefit, { exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Buy Now' }).click();
    await expectToast(page, 'Coming soon...');
    // The tap on Buy Now must not navigate: the offer is still there under the toast.
    await expect(page.getByText('1 Month Offer')).toBeVisible();
    await backControl(page).click();

    // Feedback.
    await menuRow(page, 'Feedback').click();
    await expect(page.getByText('* We appreciate any feedback you have')).toBeVisible();
    await backControl(page).click();
    await expect(menuRow(page, 'Feedback')).toBeVisible();

    // Check for Updates shows nothing.
    await expect(toast(page, 'Coming soon...')).not.toBeInViewport();
    // The toast from Buy Now has to be out of view before this click, or the next check could take
    // it for one this row brought.
    await menuRow(page, 'Check for Updates').click();
    await expectNoToast(page);
    await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toHaveCount(0);
    await expect(menuRow(page, 'Check for Updates')).toBeVisible();
  });

  test('Share copies the invitation with the store link to the clipboard', async ({ page, context }) => {
    // The test reads the clipboard back from inside the page, which needs the read permission as
    // well as the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedSignedIn(page, { number: phoneFor(51) });
    await page.goto('/');
    await expectChatPage(page);
    // Asked in the loaded page because browsers expose navigator.share only in a secure context.
    // Where it exists, the skip below ends the test here, before the menu is opened.
    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
    test.skip(hasShareSheet, 'this browser has a share sheet');
    await openMenu(page);
    await menuRow(page, 'Share').click();
    await expectToast(page, /copied/i);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_TEXT);
  });

  test('"Rate Nuvra✨" opens the store listing outside the app', async ({ page, context }) => {
    // The route is set on the context because the listing opens in a new page, which a route on
    // this page would not cover. The stub answers in place of the network, and its title is what
    // the test looks for later.
    await context.route('**/play.google.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Store listing</title><p>Nuvra AI</p>',
      }),
    );
    await seedSignedIn(page, { number: phoneFor(52) });
    await page.goto('/');
    await expectChatPage(page);
    await openMenu(page);
    // Left without await on purpose: waiting here would block before the click, and starting to
    // listen after the click could miss the new page.
    const opened = context.waitForEvent('page');
    await menuRow(page, 'Rate Nuvra✨').click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(TEXT.storeListing);
    await expect(store).toHaveTitle('Store listing');
    // The app stays where it was.
    await expect(menuRow(page, 'Rate Nuvra✨')).toBeVisible();
  });

  test('Log Out says "Successfully logged out." and leaves the onboarding page as the only page', async ({
    page,
  }) => {
    // This test goes through the real sign-in instead of seeding, so the stored values checked
    // below are those the app wrote. With no profile passed, signIn enters its own, hence the name
    // Asha Verma.
    const number = phoneFor(53);
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    await openMenu(page);
    await menuRow(page, 'Log Out').click();
    // The toast comes once the ad, if one is shown, has closed.
    await expectToastAfterAnyAd(page, 'Successfully logged out.');
    await expectOnboarding(page);
    await expect(greeting(page)).toHaveCount(0);

    // Only "loggedin" changed.
    await expect
      .poll(() => storedKeys(page))
      .toMatchObject({
        loggedin: false,
        userName: 'Asha Verma',
        userNumber: international(number),
        imgLimit: 0,
      });

    // A fresh load must reach onboarding too, which shows that the log-out rests on what is stored
    // and not only on the running page's state.
    await page.reload();
    await expectOnboarding(page);
    // Back may either leave the app or stay in it, and both are accepted; only after 'stayed' is
    // there an app page left to check.
    if ((await pressSystemBack(page, serviceUrl())) === 'stayed') {
      await expectOnboarding(page);
      await expect(greeting(page)).toHaveCount(0);
    }
  });
});

test.describe('profile page', () => {
  test('shows the name, number and join date with a banner; its Log Out leaves without a toast', async ({
    page,
  }) => {
    const number = phoneFor(54);
    await page.goto('/');
    await signIn(page, number, {
      expect: 'new',
      profile: { name: 'Nikhil Rao', age: '22', about: 'Runner.' },
    });
    // Read straight after the sign-in that creates the record, as the profile must show that day
    // as the join date.
    const today = await todayAsStored(page);

    await (await headerButton(page, 'Profile')).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await expectProfile(page, { name: 'Nikhil Rao', number, joinedOn: today });
    await expect(page.getByLabel(/Banner advertisement/i).first()).toBeVisible({ timeout: 15_000 });

    // Back returns to the chat page with its conversation.
    await backControl(page).click();
    await expect(greeting(page)).toBeVisible();

    // The profile opened from the menu's avatar, then its Log Out.
    await openMenu(page);
    // A click needs exactly one match, so first() takes the earliest button of this name in the
    // document.
    await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
    await expectProfile(page, { name: 'Nikhil Rao', number });
    // Once the page's ads have loaded, its Log Out shows the interstitial over the onboarding page.
    await expect(page.getByLabel(/Banner advertisement/i).first()).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await expect(fullScreenAd(page)).toBeVisible();
    await closeAdButton(page).click();
    await expect(fullScreenAd(page)).toBeHidden();
    await expectOnboarding(page);
    // Checked only after the ad has closed, since the menu's log-out holds its toast back until
    // then and an earlier check would prove little.
    await expectNoToast(page, 'Successfully logged out.', 1_000);
    await expect.poll(async () => (await storedKeys(page)).loggedin).toBe(false);
  });

  test('"Delete My Account" removes the record and every stored key', async ({ page }) => {
    const number = phoneFor(55);
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    // Confirms that the record exists beforehand; otherwise its absence at the end would not show
    // that the deletion did anything.
    expect((await userRecord(number)).exists).toBe(true);

    await (await headerButton(page, 'Profile')).click();
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    await expectOnboarding(page);
    await expect(dialog(page, 'Oops! Something went wrong')).toHaveCount(0);
    // Unlike Log Out, which keeps the name and number and sets loggedin to false, deletion must
    // leave no key at all, so the match is with an empty object.
    await expect.poll(() => storedKeys(page)).toEqual({});
    // Asks the service itself, and polls because the onboarding page may show before the record is
    // gone.
    await expect.poll(async () => (await userRecord(number)).exists).toBe(false);

    await page.reload();
    await expectOnboarding(page);
    if ((await pressSystemBack(page, serviceUrl())) === 'stayed') await expectOnboarding(page);

    // The number is new again: the next sign-in asks for the profile.
    await signIn(page, number, { expect: 'new' });
  });
});
