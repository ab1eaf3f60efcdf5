/**
 * The feedback page: both texts are required; the message is stored under the e-mail
 * address; a screenshot up to 1 MiB goes along under the user's number, a larger one is refused.
 */
import { PNG } from 'pngjs';

import { closeDialog, dialog, expectChatPage, menuRow, openMenu, signIn, toast } from './support/app';
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { feedbackMessage, feedbackScreenshot, phoneFor } from './support/service';

/**
 * The limit is the binary one, 1024 × 1024 bytes, although the dialog calls it "1MB".
 */
const MIB = 1_048_576;

/** A small, valid PNG picture; padded with trailing bytes to reach a given size. */
function pngOfSize(size?: number): Buffer {
  // pngjs keeps four bytes per pixel (red, green, blue, alpha), so 8 × 8 pixels make 256 bytes and
  // the loop below runs 64 times, filling one pixel per step.
  const png = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 0x62;
    png.data[i + 1] = 0x26;
    png.data[i + 2] = 0xa3;
    png.data[i + 3] = 0xff;
  }
  const bytes = PNG.sync.write(png);
  if (size === undefined) return bytes;
  // The zero bytes come after the PNG's closing chunk, where decoders stop reading, so the picture
  // stays valid at any padded size. The size must not be below that of the bare picture:
  // Buffer.alloc throws on a negative length.
  return Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]);
}

/**
 * Needs a signed-in chat page, from which the menu can be opened. It returns once the page's own
 * text is visible, so callers can use the form straight away.
 */
async function openFeedback(page: Page): Promise<void> {
  await openMenu(page);
  await menuRow(page, 'Feedback').click();
  await expect(page.getByText('* We appreciate any feedback you have')).toBeVisible();
}

/**
 * The field is found by its accessible name or by its placeholder. When both match the same
 * element, or() still yields one, so a fill is not ambiguous.
 */
function emailField(page: Page) {
  return page
    .getByRole('textbox', { name: 'Email', exact: true })
    .or(page.getByPlaceholder('Email', { exact: true }));
}

function messageBox(page: Page) {
  return page
    .getByRole('textbox', { name: 'Your Message here' })
    .or(page.getByPlaceholder('Type here..', { exact: true }));
}

async function pickScreenshot(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait starts before the click and is deliberately not awaited yet: a chooser that opened
  // before anyone listened would be missed, and the wait would then time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Select an image/ }).click();
  // The file is handed over from memory, so no picture has to exist on disk. The inner await gets
  // the chooser, the outer one waits until the file is set.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

test.describe('feedback', () => {
  test('both texts are needed; a message alone is stored and OK returns to the chat', async ({ page }) => {
    const number = phoneFor(70);
    // The number is part of the address, so the lookup by address finds what this user sent and
    // can be expected to find nothing before that.
    const email = `asha.${number}@example.test`;
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    await openFeedback(page);

    const submit = page.getByRole('button', { name: 'Submit', exact: true });
    await submit.click();
    // A locator is looked up anew at each use, so this one also serves for the second dialog,
    // after the first has been closed.
    const missing = dialog(page, 'Missing Fields');
    await expect(
      missing.getByText('Email and Message is needed to submit the feedback. Thank you!'),
    ).toBeVisible();
    await closeDialog(page, 'Missing Fields', 'OK');

    await emailField(page).fill(email);
    await submit.click();
    await expect(missing).toBeVisible();
    await closeDialog(page, 'Missing Fields', 'OK');
    // Two refused submits, one with both texts missing and one with the address alone, must leave
    // nothing stored.
    expect(feedbackMessage(email)).toBeNull();

    let uploads = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/objects/')) uploads += 1;
    });
    await messageBox(page).fill('The chat is lovely.');
    await submit.click();
    const success = dialog(page, 'Feedback Uploaded Successfully✨');
    await expect(
      success.getByText('Thank you for your feedback, It will help Nuvra to improve alot 💯'),
    ).toBeVisible();
    // Read once, without polling: the message has to be stored by the time the success dialog
    // shows.
    expect(feedbackMessage(email)).toBe('The chat is lovely.');
    await closeDialog(page, 'Feedback Uploaded Successfully✨', 'OK');
    // Back on the chat page, under the side menu that opened the feedback page.
    await expectChatPage(page);
    await expect(page.getByText('* We appreciate any feedback you have')).toHaveCount(0);
    expect(uploads).toBe(0);
    expect(feedbackScreenshot(number)).toBeNull();
  });

  test('a screenshot goes along with the message, stored under the number', async ({ page }) => {
    const number = phoneFor(71);
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    await openFeedback(page);

    // The chosen picture shows as a preview above the control.
    const pictures = page.getByRole('img');
    // The page may hold other images, so the preview is recognized by the count going up by one.
    const before = await pictures.count();
    const picture = pngOfSize();
    await pickScreenshot(page, 'screen.png', picture);
    await expect(pictures).toHaveCount(before + 1);

    await emailField(page).fill('ravi@example.test');
    await messageBox(page).fill('Here is what I saw.');
    const thanks = toast(page, 'Thank you for your feedback!😄');
    // The toast is short-lived and may be gone by the time the dialog has been checked. Watching
    // therefore starts before the click, and the result is collected after the dialog.
    const toastSeen = expect(thanks).toBeInViewport({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(dialog(page, 'Feedback Uploaded Successfully✨')).toBeVisible();
    await toastSeen;

    expect(feedbackMessage('ravi@example.test')).toBe('Here is what I saw.');
    // Unlike the message, the screenshot is polled for, as it may arrive after the dialog. Until
    // then the optional chaining gives undefined, which simply keeps the poll going.
    await expect.poll(() => feedbackScreenshot(number)?.bytes.length).toBe(picture.length);
    const stored = feedbackScreenshot(number);
    // Equal byte for byte, so the picture is neither scaled nor encoded again on its way.
    expect(stored?.bytes.equals(picture)).toBe(true);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(stored?.metadata).toEqual({ app: 'JjhjeEC' });
  });

  test('a picture over 1 MiB is refused with "Image Size Exceeded"; exactly 1 MiB is taken', async ({
    page,
  }) => {
    const number = phoneFor(72);
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    await openFeedback(page);

    // 1,048,577 bytes is the smallest size that is refused; the next pick, one byte less, is the
    // largest that is taken.
    await pickScreenshot(page, 'big.png', pngOfSize(MIB + 1));
    const exceeded = dialog(page, 'Image Size Exceeded');
    await expect(exceeded.getByText('The selected image exceeds the 1MB limit.')).toBeVisible();
    await closeDialog(page, 'Image Size Exceeded', 'OK');

    await pickScreenshot(page, 'exact.png', pngOfSize(MIB));
    await expect(page.getByRole('button', { name: /Select an image/ })).toBeVisible();
    await expect(exceeded).toHaveCount(0);

    await emailField(page).fill('big@example.test');
    await messageBox(page).fill('One mebibyte exactly.');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(dialog(page, 'Feedback Uploaded Successfully✨')).toBeVisible();
    // The stored length is the real proof that the second picture was accepted and sent whole; the
    // missing dialog alone would not show it.
    await expect.poll(() => feedbackScreenshot(number)?.bytes.length, { timeout: 20_000 }).toBe(MIB);
  });
});
