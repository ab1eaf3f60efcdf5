/**
 * The chat spine: start-up chooses the page, a message goes out and its reply comes back in
 * place of the placeholder, "/clear" empties the conversation, the commands dialog explains
 * the commands, and the page tells the user when the input is empty or the network is gone.
 */
import path from 'node:path';

import {
  dialog,
  expectChatPage,
  expectOnboarding,
  greeting,
  messageField,
  seedSignedIn,
  send,
  sendButton,
  sendAndWaitForReply,
  toast,
  typingPlaceholder,
  waitForStillness,
  expectToast,
  expectNoToast,
} from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';
import { ARTIFACTS_DIR } from './support/paths';

// Sessions are seeded with an index for phoneFor that no other test in these files uses (1 to 6
// and 600 here). A new test needs an unused index to keep its number apart from the others.
test.describe('chat spine', () => {
  test('a first start shows the onboarding page', async ({ page }) => {
    await page.goto('/');
    await expectOnboarding(page);
    await expect(page).toHaveTitle('Nuvra AI');
    await expect(
      page.getByText("I'm Nuvra, your personal AI companion. How can I assist you today?"),
    ).toBeVisible();
    // toHaveCount(0) passes at once on a page that has not drawn yet, so this absence counts only
    // because the onboarding texts were awaited first.
    await expect(greeting(page)).toHaveCount(0);
  });

  test('a stored session opens the chat page; a message gets its reply in place of the placeholder', async ({
    page,
  }) => {
    // The session has to be in place before goto, since start-up reads it to choose between
    // onboarding and chat.
    await seedSignedIn(page, { number: phoneFor(1) });
    await page.goto('/');
    await expectChatPage(page);
    await expect(page.getByText('Chat', { exact: true })).toBeVisible();
    await expect(greeting(page)).toBeVisible();
    await expect(page.getByText('Today', { exact: true })).toBeVisible();

    // Hold the reply back a moment so the placeholder can be seen on its own.
    let releaseReply: () => void = () => {};
    // The Promise constructor runs its callback at once, so releaseReply is already the real
    // resolver when this statement ends. The empty function above only gives the variable a value
    // before that.
    const replyHeld = new Promise<void>((resolve) => (releaseReply = resolve));
    const bodies: unknown[] = [];
    // The route must be set before the message is sent. Its handler notes the body first and then
    // waits, so the request is recorded even while the reply is held.
    await page.route('**/chat', async (route) => {
      bodies.push(route.request().postDataJSON());
      await replyHeld;
      await route.continue();
    });

    // The text goes in with two spaces on both sides. Playwright's text matching normalizes
    // whitespace, so the bubble check below would pass either way; the comparison of the request
    // body is what shows the trimming.
    await send(page, '  Hello there  ');
    await expect(page.getByText('Hello there', { exact: true })).toBeVisible();
    await expect(typingPlaceholder(page)).toBeVisible();
    await expect(messageField(page)).toHaveValue('');
    // Released any earlier, the reply could replace the placeholder before the checks above had
    // seen it.
    releaseReply();

    // The user's own bubble also contains "Hello", so it is filtered out by its full text. Without
    // the filter, the message just sent would pass for the reply.
    const reply = page.getByText(/\b(Hi|Hello)\b/).filter({ hasNotText: /^Hello there$/ });
    await expect(reply.first()).toBeVisible({ timeout: 30_000 });
    await expect(typingPlaceholder(page)).toHaveCount(0);
    // Comparing the whole array shows two things: one request went out, and its history holds the
    // user's message alone, without the greeting that the page displays.
    expect(bodies).toEqual([{ msg: [{ author: 'user', content: 'Hello there' }] }]);

    await waitForStillness(page);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'chat.png') });
  });

  test('the whole history goes out with each message, and "/clear" empties the conversation', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(2) });
    await page.goto('/');
    await expectChatPage(page);

    const bodies: Array<{ msg: Array<Record<string, unknown>> }> = [];
    // A listener only observes, so the requests run on unchanged, unlike with page.route. The
    // method check leaves out a possible CORS preflight, an OPTIONS request to the same path
    // without a JSON body.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/chat') {
        bodies.push(request.postDataJSON() as { msg: Array<Record<string, unknown>> });
      }
    });

    await sendAndWaitForReply(page, 'Tell me about tea');
    await sendAndWaitForReply(page, 'And about coffee');
    expect(bodies).toHaveLength(2);
    // The first request carries one entry, the second three: user, bot, user. The bot entry is
    // there because sendAndWaitForReply lets the first reply arrive before the second message goes
    // out.
    const second = bodies[1]?.msg ?? [];
    expect(second).toHaveLength(3);
    expect(second[0]).toEqual({ author: 'user', content: 'Tell me about tea' });
    // The wording of the reply is left open; only its author and the empty citation list are
    // fixed.
    expect(second[1]).toMatchObject({ author: 'bot', citationMetadata: { citations: [] } });
    expect(second[2]).toEqual({ author: 'user', content: 'And about coffee' });

    // The spaces around the command show that it is trimmed before it is recognized.
    await send(page, ' /clear ');
    await expect(greeting(page)).toHaveCount(0);
    await expect(page.getByText('Tell me about tea', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Today', { exact: true })).toHaveCount(0);
    await expect(messageField(page)).toHaveValue('');

    await sendAndWaitForReply(page, 'Fresh start');
    // Index 2 also proves that "/clear" was not posted: had it been, it would hold this place and
    // "Fresh start" would be at 3.
    expect(bodies[2]).toEqual({ msg: [{ author: 'user', content: 'Fresh start' }] });
    await expect(page.getByText('Today', { exact: true })).toBeVisible();
  });

  test('"/clear" on a fresh page leaves nothing, not even the header', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(3) });
    await page.goto('/');
    await expectChatPage(page);
    await send(page, '/clear');
    await expect(greeting(page)).toHaveCount(0);
    await expect(page.getByText('Today', { exact: true })).toHaveCount(0);
  });

  test('the "Commands" chip explains the commands; "OK" closes the dialog', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(4) });
    await page.goto('/');
    await expectChatPage(page);
    await page.getByRole('button', { name: 'Commands' }).click();
    const commands = dialog(page, 'JjhjeEC Commands');
    await expect(commands).toBeVisible();
    // The example in the description contains "/imagine" too. Without exact, the locator would
    // match both elements and fail as ambiguous.
    await expect(commands.getByText('/imagine', { exact: true })).toBeVisible();
    await expect(
      commands.getByText('Generates image for the text given after it. Eg: /imagine man on mars'),
    ).toBeVisible();
    await expect(commands.getByText('/clear', { exact: true })).toBeVisible();
    await expect(commands.getByText('Clears the present chat')).toBeVisible();
    await commands.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(commands).toBeHidden();
    await expect(greeting(page)).toBeVisible();
  });

  test('an empty message gives "Message is empty!" and sends nothing', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(5) });
    await page.goto('/');
    await expectChatPage(page);
    let sent = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/chat') sent += 1;
    });

    await sendButton(page).click();
    await expectToast(page, 'Message is empty!');

    await messageField(page).fill('   ');
    await sendButton(page).click();
    await expectToast(page, 'Message is empty!');
    // A refused message stays in the field as typed, whereas an accepted one is removed from it.
    await expect(messageField(page)).toHaveValue('   ');
    await expect(typingPlaceholder(page)).toHaveCount(0);
    expect(sent).toBe(0);
  });

  test('losing the connection shows the red toast "No internet connection"', async ({ page, context }) => {
    await seedSignedIn(page, { number: phoneFor(6) });
    await page.goto('/');
    await expectChatPage(page);
    await context.setOffline(true);
    await expectToast(page, 'No internet connection');
    const notice = toast(page, 'No internet connection');
    // The text element itself may have no background of its own, so the walk goes up through its
    // ancestors and takes the first colour that is not transparent.
    const background = await notice.evaluate((node) => {
      for (let el: Element | null = node; el; el = el.parentElement) {
        const color = getComputedStyle(el).backgroundColor;
        if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return '';
    });
    // "rgb(200, 30, 40)" gives 200, 30 and 40; a fourth number, the alpha, would be ignored. When
    // no digits are found the defaults leave all three at 0, and the check on red fails with the
    // colour in its message.
    const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
    expect(r, `toast background ${background} is red`).toBeGreaterThan(150);
    expect(g).toBeLessThan(100);
    expect(b).toBeLessThan(100);
    await context.setOffline(false);
  });

  test('coming back online shows nothing; the next loss shows the toast again', async ({ page, context }) => {
    await seedSignedIn(page, { number: phoneFor(600) });
    await page.goto('/');
    await expectChatPage(page);
    await expectNoToast(page, 'No internet connection');

    for (let loss = 1; loss <= 2; loss += 1) {
      await context.setOffline(true);
      await expectToast(page, 'No internet connection');
      // The old toast must have left the view before the next round; otherwise the second loss
      // could be credited with the toast of the first.
      await expect(toast(page, 'No internet connection')).not.toBeInViewport({ timeout: 10_000 });
      await context.setOffline(false);
      // The reconnect and the reachability check that follows it are reported within a moment.
      await expectNoToast(page, 'No internet connection', 3_000);
    }
    // Two losses later the chat still has to work, not merely look connected.
    await sendAndWaitForReply(page, 'Back online');
  });
});
