/**
 * Reduced motion: with the system's setting on (prefers-reduced-motion in the browser), every
 * page and the side menu arrive at rest at once; with it off, the same steps do animate, which
 * shows that the recorder sees motion when there is some.
 */
import { expect, test } from './support/fixtures';
import {
  expectChatPage,
  expectOnboarding,
  menuRow,
  seedSignedIn,
  startSignIn,
  requestCode,
} from './support/app';
import { installMotionRecorder, motionOf, type Motion } from './support/motion';
import { phoneFor } from './support/service';
import type { Page } from '@playwright/test';

/** Each step as a user takes it, with what shows that it has arrived. */
async function walk(page: Page, number: string, record: (step: string, moved: Motion) => void) {
  record(
    'onboarding page',
    await motionOf(page, async () => {
      await page.goto('/');
      await expectOnboarding(page);
    }),
  );
  record(
    'phone number page',
    await motionOf(page, async () => {
      await startSignIn(page, number);
    }),
  );
  record(
    'code page',
    await motionOf(page, async () => {
      await requestCode(page, number);
    }),
  );
}

async function walkSignedIn(page: Page, record: (step: string, moved: Motion) => void) {
  record(
    'chat page',
    await motionOf(page, async () => {
      await page.goto('/');
      await expectChatPage(page);
    }),
  );
  record(
    'side menu',
    await motionOf(page, async () => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(menuRow(page, 'Log Out')).toBeVisible();
    }),
  );
  record(
    'feedback page',
    await motionOf(page, async () => {
      await menuRow(page, 'Feedback').click();
      await expect(page.getByText('* We appreciate any feedback you have')).toBeVisible();
    }),
  );
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the sign-in pages arrive at rest', async ({ page }) => {
    await installMotionRecorder(page);
    const moved: Record<string, Motion> = {};
    await walk(page, phoneFor(630), (step, motion) => (moved[step] = motion));
    for (const [step, { frames }] of Object.entries(moved)) {
      expect.soft(frames, `frames in which the ${step} moved`).toBeLessThanOrEqual(2);
    }
  });

  test('the chat page, the side menu and the feedback page arrive at rest', async ({ page }) => {
    await installMotionRecorder(page);
    await seedSignedIn(page, { number: phoneFor(631) });
    const moved: Record<string, Motion> = {};
    await walkSignedIn(page, (step, motion) => (moved[step] = motion));
    for (const [step, { frames }] of Object.entries(moved)) {
      expect.soft(frames, `frames in which the ${step} moved`).toBeLessThanOrEqual(2);
    }
  });

  test('the commands dialog opens at rest', async ({ page }) => {
    await installMotionRecorder(page);
    await seedSignedIn(page, { number: phoneFor(632) });
    await page.goto('/');
    await expectChatPage(page);
    const { frames } = await motionOf(page, async () => {
      await page.getByRole('button', { name: 'Commands' }).click();
      await expect(page.getByText('JjhjeEC Commands')).toBeVisible();
    });
    expect(frames).toBeLessThanOrEqual(2);
  });
});

test.describe('with motion allowed', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('the same steps animate', async ({ page }) => {
    await installMotionRecorder(page);
    await seedSignedIn(page, { number: phoneFor(633) });
    const moved: Record<string, Motion> = {};
    await walkSignedIn(page, (step, motion) => (moved[step] = motion));
    // The shortest of these entrances, the feedback page's, fades over 200 ms: a busy page may
    // get few frames drawn in it, but the motion spans most of it.
    for (const [step, { frames, spanMs }] of Object.entries(moved)) {
      expect.soft(frames, `frames in which the ${step} moved`).toBeGreaterThanOrEqual(4);
      expect.soft(spanMs, `milliseconds over which the ${step} moved`).toBeGreaterThanOrEqual(150);
    }
  });

  test('the onboarding page animates', async ({ page }) => {
    await installMotionRecorder(page);
    const { frames, spanMs } = await motionOf(page, async () => {
      await page.goto('/');
      await expectOnboarding(page);
    });
    expect(frames).toBeGreaterThanOrEqual(8);
    expect(spanMs).toBeGreaterThanOrEqual(150);
  });
});
