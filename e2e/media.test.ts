/**
 * Pictures, GIFs, voice and ads on the chat page: "/imagine" draws a picture that a tap
 * saves; the allowance runs out after fifteen and a rewarded ad gives one back; a greeting
 * reply brings a GIF; the microphone dictates into the field; a subscriber sees no ads.
 */
import fs from 'node:fs';

import type { Download, Route } from '@playwright/test';

import {
  adMarks,
  backControl,
  closeAdButton,
  closeDialog,
  dialog,
  dialogButton,
  dismissAdIfShown,
  expectChatPage,
  expectOnboarding,
  expectProfile,
  expectStaysHidden,
  fullScreenAd,
  imagine,
  menuRow,
  messageField,
  openMenu,
  seedSignedIn,
  send,
  sendAndWaitForReply,
  signIn,
  storedKeys,
  TEXT,
  expectToast,
  expectNoToast,
  headerButton,
} from './support/app';
import { expect, test } from './support/fixtures';
import { installFakeSpeech, fakeSpeechLog } from './support/speech';
import { phoneFor, setSubscription } from './support/service';

/**
 * path() waits for the download to finish, so the bytes read are those of the complete file.
 */
async function downloadedBytes(download: Download): Promise<Buffer> {
  const file = await download.path();
  return fs.readFileSync(file);
}

/**
 * Only the leading bytes are examined, which tells the file type but not whether the rest can be
 * decoded. An empty or very short file gives false: the shortened slice differs from the
 * signature, and a missing byte is undefined.
 */
function isPicture(bytes: Buffer): boolean {
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  return png || jpeg;
}

test.describe('pictures', () => {
  test('"/imagine man on mars" shows a picture that a tap saves', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(30) });
    const prompts: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/models/')) {
        prompts.push(request.postDataJSON());
      }
    });
    await page.goto('/');
    await expectChatPage(page);

    await imagine(page, 'man on mars');
    await expect(page.getByText('/imagine man on mars', { exact: true })).toBeVisible();
    // The prompt goes to the model with the command word still in front. Comparing the whole array
    // also shows that a single request was made.
    expect(prompts).toEqual([{ inputs: '/imagine man on mars' }]);
    // imgLimit counts the pictures made, not those left. It is polled because it may be stored
    // slightly after the picture appears.
    await expect.poll(async () => (await storedKeys(page)).imgLimit).toBe(1);

    // Every picture bubble has the same label, so last() picks the newest.
    const picture = page.getByLabel(TEXT.pictureBubble, { exact: true }).last();
    const download = page.waitForEvent('download');
    await picture.click();
    const saved = await downloadedBytes(await download);
    expect(isPicture(saved), 'the saved file is a PNG or JPEG picture').toBe(true);
    await expectToast(page, 'Successfully saved');
  });

  test('after fifteen pictures Nuvra is out of energy; a watched ad gives one more', async ({ page }) => {
    test.setTimeout(120_000);
    // Starting at 14 brings the limit of fifteen within one picture, without drawing the fourteen
    // before it.
    await seedSignedIn(page, { number: phoneFor(31), imgLimit: 14 });
    await page.goto('/');
    await expectChatPage(page);

    // The fifteenth picture of the allowance is still made.
    await imagine(page, 'a lighthouse at dawn');
    await expect.poll(async () => (await storedKeys(page)).imgLimit).toBe(15);

    // The sixteenth is refused.
    await send(page, '/imagine a cat in a hat');
    await expect(page.getByText(TEXT.outOfEnergy, { exact: true })).toBeVisible();
    const limit = dialog(page, 'Maximum Image Limit Reached!');
    await expect(limit).toBeVisible();
    await expect(
      limit.getByText('Nuvra needs energy to generate images. Watch an ad to refill the energy'),
    ).toBeVisible();
    await closeDialog(page, 'Maximum Image Limit Reached!', 'Cancel');
    // A refused request leaves the count at 15; only a finished picture raises it.
    await expect.poll(async () => (await storedKeys(page)).imgLimit).toBe(15);

    // Asked again, the same answer.
    await send(page, '/imagine a cat in a hat');
    // Each refusal adds its own message to the chat, so the count must be exact: a plain
    // visibility check would fail as ambiguous with two matches.
    await expect(page.getByText(TEXT.outOfEnergy, { exact: true })).toHaveCount(2);
    await expect(limit).toBeVisible();

    // "Watch Ad" plays the rewarded ad; watched to the end, it gives one picture back.
    await dialogButton(page, 'Maximum Image Limit Reached!', 'Watch Ad').click();
    await expect(limit).toBeHidden();
    const ad = fullScreenAd(page);
    await expect(ad).toBeVisible();
    // The ad's text is kept and polled until it differs, which shows the countdown moving without
    // relying on its wording or on a particular second.
    const first = await ad.innerText();
    await expect
      .poll(() => ad.innerText(), { message: 'the ad counts down', timeout: 5_000 })
      .not.toBe(first);
    // Watched to the end, then closed.
    await expect(ad.getByText(/Reward earned/)).toBeVisible({ timeout: 30_000 });
    // The ad is closed only after the reward is announced, since the extra picture is given for an
    // ad watched to the end.
    await closeAdButton(page).click();
    await expect(ad).toBeHidden();
    // The reward lowers the count by one, from 15 to 14. The next picture brings it back to 15, so
    // the request after that is refused for the third time: one ad is worth exactly one picture.
    await expect.poll(async () => (await storedKeys(page)).imgLimit).toBe(14);

    await imagine(page, 'a cat in a hat');
    await expect.poll(async () => (await storedKeys(page)).imgLimit).toBe(15);
    await send(page, '/imagine one more');
    await expect(page.getByText(TEXT.outOfEnergy, { exact: true })).toHaveCount(3);
    await expect(limit).toBeVisible();
  });
});

test.describe('picture failures', () => {
  // Each entry pairs the words for the test's title with the way the model's address answers. The
  // last one matters most: status 200 alone must not count as success when the body is JSON
  // instead of a picture.
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    ['the connection is refused', (route) => route.abort('connectionrefused')],
    [
      'the model answers 503',
      (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"loading"}' }),
    ],
    [
      'the model answers 200 with no picture',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":"busy"}' }),
    ],
  ];
  // The tests are registered while the file loads, one per entry, with the indexes 601, 602 and
  // 603 for their numbers. A longer list must stay below 610, which a dictation test uses.
  failures.forEach(([name, answer], index) => {
    test(`when ${name}, Nuvra says it could not make the picture`, async ({ page }) => {
      // A count of 4 is well under fifteen, so the failure can't be mistaken for the limit, and an
      // unwanted increase would show as 5.
      await seedSignedIn(page, { number: phoneFor(601 + index), imgLimit: 4 });
      await page.route('**/models/**', answer);
      await page.goto('/');
      await expectChatPage(page);

      await send(page, '/imagine a red kite');
      await expect(page.getByText(TEXT.pictureFailed, { exact: true })).toBeVisible({ timeout: 20_000 });
      // A failed picture has a message of its own; the one for a failed chat reply must not appear
      // in its place or beside it.
      await expect(page.getByText(TEXT.replyFailed, { exact: true })).toHaveCount(0);
      await expect(page.getByLabel(TEXT.pictureBubble, { exact: true })).toHaveCount(0);
      await expect(page.getByText('...', { exact: true })).toHaveCount(0);
      expect((await storedKeys(page)).imgLimit, 'a failed picture is not counted').toBe(4);
    });
  });
});

test.describe('GIFs', () => {
  test('a greeting reply is followed by a GIF that a tap saves', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(32) });
    const searches: URL[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/v2/search') searches.push(url);
    });
    await page.goto('/');
    await expectChatPage(page);

    // The wait is set up before the message is sent, as the GIF may already be loading when
    // sendAndWaitForReply returns.
    const gifLoaded = page.waitForResponse((response) =>
      new URL(response.url()).pathname.startsWith('/gifs/'),
    );
    await sendAndWaitForReply(page, 'Hi');
    const gif = page.getByLabel(TEXT.gifBubble, { exact: true });
    expect((await gifLoaded).status(), 'the GIF itself is served').toBe(200);
    await expect(gif).toHaveCount(1, { timeout: 20_000 });
    expect(searches).toHaveLength(1);
    // The search term is the greeting word, and since the reply may use either one, both are
    // accepted.
    expect(['Hi', 'Hello']).toContain(searches[0]?.searchParams.get('q'));
    expect(searches[0]?.searchParams.get('client_key')).toBe('jjhjeec');
    expect(searches[0]?.searchParams.get('limit')).toBe('3');

    const download = page.waitForEvent('download');
    await gif.click();
    const saved = await downloadedBytes(await download);
    // Both GIF signatures, GIF87a and GIF89a, are accepted. Latin-1 turns each byte into one
    // character, so six bytes give exactly the six characters compared.
    expect(saved.subarray(0, 6).toString('latin1'), 'the saved file is a GIF').toMatch(/^GIF8[79]a$/);
    await expectToast(page, 'Successfully saved');
  });
});

test.describe('voice input', () => {
  test('the microphone dictates into the field for six seconds and sends nothing', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    // The fake recognizer has to be installed before goto, so that the page finds it when it
    // starts.
    await installFakeSpeech(page, ['remind', 'me', 'to', 'call', 'mom']);
    await seedSignedIn(page, { number: phoneFor(33) });
    let chats = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/chat') chats += 1;
    });
    await page.goto('/');
    await expectChatPage(page);

    const started = Date.now();
    await page.getByRole('button', { name: 'Start dictation' }).click();
    await expect(page.getByRole('button', { name: 'Listening' })).toBeVisible();
    await expect(messageField(page)).toHaveValue('remind me to call mom');
    // The button is named "Listening" during dictation and "Start dictation" otherwise, so the
    // return of the old name marks the end of listening.
    await expect(page.getByRole('button', { name: 'Start dictation' })).toBeVisible({ timeout: 10_000 });
    const elapsed = Date.now() - started;
    // The measured time includes the click and the polling, hence a range of 5 to 9.5 seconds
    // around the six. The lower bound shows that listening goes on after the words have arrived.
    expect(elapsed, 'listening lasts about six seconds').toBeGreaterThanOrEqual(5_000);
    expect(elapsed).toBeLessThan(9_500);

    const log = await fakeSpeechLog(page);
    expect(log.starts).toBe(1);
    expect(log.lastOptions?.interimResults, 'partial results are asked for').toBe(true);
    expect(chats).toBe(0);
    // Checked again after listening has ended: the end must neither clear the text nor add it a
    // second time.
    await expect(messageField(page)).toHaveValue('remind me to call mom');
  });
  test('without speech recognition the microphone says voice input is not available here', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts on every navigation, so the app finds no
    // recognizer from the start. Both the standard and the prefixed name are removed, as either
    // would do for a browser with speech input.
    await page.addInitScript(() => {
      const globals = window as unknown as Record<string, unknown>;
      delete globals.SpeechRecognition;
      delete globals.webkitSpeechRecognition;
    });
    await seedSignedIn(page, { number: phoneFor(35) });
    await page.goto('/');
    await expectChatPage(page);
    await page.getByRole('button', { name: 'Start dictation' }).click();
    await expectToast(page, 'Voice input is not available in this browser.');
    // A missing recognizer must not be reported as a refused microphone, which has a different
    // message.
    await expectNoToast(page, 'Denied use of Mic', 500);
    await expect(page.getByRole('button', { name: 'Listening' })).toHaveCount(0);
    await expect(messageField(page)).toHaveValue('');
  });

  test('a dictation longer than the field holds is cut to 250 characters, and typing adds none', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    // 60 words of five letters and the spaces between them: 359 characters.
    const words = Array.from({ length: 60 }, (_, i) => `w${String(i).padStart(3, '0')}x`);
    await installFakeSpeech(page, words, { stepMs: 20 });
    await seedSignedIn(page, { number: phoneFor(610) });
    await page.goto('/');
    await expectChatPage(page);

    await page.getByRole('button', { name: 'Start dictation' }).click();
    // A word and its space take six characters, so 41 of them fill 246 and the last four come from
    // the next word: the text ends in "w041", cut in the middle of a word.
    const dictated = words.join(' ').slice(0, 250);
    await expect(messageField(page)).toHaveValue(dictated);
    await expect(page.getByRole('button', { name: 'Start dictation' })).toBeVisible({ timeout: 10_000 });

    await messageField(page).press('End');
    // pressSequentially types key by key like a user, so the field's limit is put to the test;
    // fill would set the value in one go.
    await messageField(page).pressSequentially('more');
    await expect(messageField(page)).toHaveValue(dictated);
    // Making room lets the user type again, up to the same limit.
    await messageField(page).press('Backspace');
    await messageField(page).pressSequentially('yz');
    // Backspace leaves 249 characters, "y" makes it 250 again and "z" finds no room, so the text
    // now ends in "w04y".
    await expect(messageField(page)).toHaveValue(`${dictated.slice(0, 249)}y`);
  });

  // Each entry pairs a recognizer's error code with the toast expected for it. Two codes share the
  // general message; silence and a refused microphone have their own.
  const recognizerErrors: Array<[string, string]> = [
    ['network', 'Voice input stopped because of an error. Please try again.'],
    ['audio-capture', 'Voice input stopped because of an error. Please try again.'],
    ['no-speech', "I didn't catch that. Please try again."],
    ['not-allowed', 'Denied use of Mic'],
  ];
  // The position in the list gives the indexes 611 to 614, following the 610 of the test above.
  recognizerErrors.forEach(([code, words], index) => {
    test(`a recognizer error "${code}" ends listening at once and says so`, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await installFakeSpeech(page, ['unheard'], { failWith: code });
      await seedSignedIn(page, { number: phoneFor(611 + index) });
      await page.goto('/');
      await expectChatPage(page);

      const started = Date.now();
      await page.getByRole('button', { name: 'Start dictation' }).click();
      await expectToast(page, words);
      await expect(page.getByRole('button', { name: 'Start dictation' })).toBeVisible();
      // An undisturbed dictation takes at least five seconds in the test above, so an end within
      // four can only come from the error.
      expect(Date.now() - started, 'the sound wave does not wait for the six seconds').toBeLessThan(4_000);
      await expect(messageField(page)).toHaveValue('');
    });
  });
});

test.describe('ads', () => {
  test('a subscriber sees no ads anywhere', async ({ page }) => {
    test.setTimeout(120_000);
    const number = phoneFor(34);
    await page.goto('/');
    // The first sign-in creates the account, which must exist before it can be marked as
    // subscribed.
    await signIn(page, number, {
      expect: 'new',
      profile: { name: 'Devika', age: '40', about: 'Subscriber.' },
    });

    // The account becomes subscribed outside the app; the next sign-in reads it.
    setSubscription(number, true);
    await openMenu(page);
    await menuRow(page, 'Log Out').click();
    // The running session began before the subscription, so this log-out may still bring up an ad,
    // which would cover the onboarding page.
    await dismissAdIfShown(page);
    await expectOnboarding(page);
    await signIn(page, number, { expect: 'returning' });

    // headerButton returns a promise of a locator, so the inner await gets the button and the
    // outer one clicks it.
    await (await headerButton(page, 'Subscription')).click();
    await expect(page.getByText('You have Subscribed', { exact: true })).toBeVisible();
    await expect(page.getByText('1 Month Offer')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Buy Now' })).toHaveCount(0);
    // An ad may load later than the page around it, so the check is that none turns up for a
    // while, not merely that none is there yet. It follows the page's own text, so it does not run
    // against an empty page.
    await expectStaysHidden(adMarks(page));
    await backControl(page).click();

    await (await headerButton(page, 'Profile')).click();
    await expectProfile(page, { name: 'Devika', number });
    await expectStaysHidden(adMarks(page));
    await backControl(page).click();

    await openMenu(page);
    await menuRow(page, 'Theme').click();
    await expect(page.getByRole('radio', { name: 'Purple Heart' })).toBeVisible();
    await expectStaysHidden(adMarks(page));
    await backControl(page).click();

    // The menu is not opened again: going back from the theme page returns to the chat with the
    // menu still open. The log-out below relies on the same.
    await menuRow(page, 'Feedback').click();
    await expect(page.getByText('* We appreciate any feedback you have')).toBeVisible();
    await expectStaysHidden(adMarks(page));
    await backControl(page).click();

    // Log Out shows no interstitial either.
    await menuRow(page, 'Log Out').click();
    await expectOnboarding(page);
    // Here the check is for the full-screen ad, the kind that the log-out of an account without a
    // subscription can bring.
    await expectStaysHidden(fullScreenAd(page));
  });
});
