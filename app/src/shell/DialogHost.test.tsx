/*
 * Drives a real DialogQueue through a rendered DialogHost and judges it by the title on screen.
 * Dialogs enter through the queue itself or through a page's port, and leave by a button, by their
 * page's removal or by Back. Changes made directly on the queue are wrapped in act, so that the
 * host has redrawn before the title is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DialogOptions } from '../platform/ports';
import { backLayers } from './backLayers';
import { DialogHost, DialogQueue } from './DialogHost';

const dialog = (title: string, extra: Partial<DialogOptions> = {}): DialogOptions => ({
  title,
  message: `${title} message`,
  buttons: [{ text: 'OK' }],
  ...extra,
});

function renderHost() {
  const queue = new DialogQueue();
  render(<DialogHost queue={queue} />);
  return queue;
}

/**
 * Undefined when no dialog is drawn, since the query gives null instead of throwing.
 */
const shownTitle = () => screen.queryByRole('heading')?.props.children;

describe('the dialog queue', () => {
  it('shows one dialog at a time, the next when the first closes', () => {
    const queue = renderHost();
    act(() => {
      queue.show(dialog('First'));
      queue.show(dialog('Second'));
    });
    expect(shownTitle()).toBe('First');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(shownTitle()).toBe('Second');
  });

  it("keeps a page's dialogs only while the page is on the stack", () => {
    const queue = renderHost();
    let onStack = true;
    // The port asks this function at each show, so changing onStack later affects the same port.
    const login = queue.forPage('login-1', () => onStack);
    const chat = queue.forPage('chat-1', () => true);
    act(() => {
      login.show(dialog('Oops!'));
      login.show(dialog('Verification Failed..'));
      chat.show(dialog('Maximum Image Limit Reached!'));
      queue.show(dialog('Of the app'));
    });
    expect(shownTitle()).toBe('Oops!');

    // A reset removes the page: its dialog on screen and the one waiting go.
    act(() => queue.closeOwnedBy(['login-1', 'verify-1']));
    // Both login dialogs go at once, which moves the chat page's dialog from third place to first;
    // 'verify-1' owns none and changes nothing.
    expect(shownTitle()).toBe('Maximum Image Limit Reached!');
    onStack = false;
    act(() => login.show(dialog('Login Failed..')));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // 'Login Failed..' was dropped when shown, not queued; had it been queued, it would still
    // appear after this one.
    expect(shownTitle()).toBe('Of the app');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(shownTitle()).toBeUndefined();
  });

  // Only an explicit false blocks dismissal; leaving the option undefined allows it.
  it.each([
    ['may be dismissed', undefined, undefined],
    ['may not be dismissed', false, 'Stays'],
  ])('Back over a dialog that %s takes the press', (_case, dismissible, left) => {
    const queue = renderHost();
    act(() => queue.show(dialog('Stays', { dismissible })));
    let taken = false;
    act(() => {
      taken = backLayers.dismissTop();
    });
    // True in both cases: a dialog that stays still uses up the press, so the page beneath does
    // not go back.
    expect(taken).toBe(true);
    expect(shownTitle()).toBe(left);
    // With no dialog left, Back goes on to the page.
    if (!left) expect(backLayers.dismissTop()).toBe(false);
  });
});
