/*
 * Renders the profile page over fake services and checks what log-out and account deletion leave
 * behind in the store, the user record, the sign-in, the dialogs and the page stack. Before each
 * test a new set of fakes is filled with one signed-in user. A test plants its failure or delay on
 * those fakes, renders, presses buttons by their visible names and lets pending promises settle
 * inside act before it looks at the result. Where the persisted values matter, the store is
 * flushed first. The later tests overlap two actions, such as a log-out during a running deletion,
 * and pin down which of them may still move pages or clear keys.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { StoredKey } from '../base/storedKeys';
import { ServiceError } from '../platform/errors';
import { Profile } from './Profile';

/**
 * Serves as the stored number, the signed-in identity and the id of the user's record, so the
 * three have to stay equal.
 */
const NUMBER = '+919876543210';
/**
 * Includes imgLimit, which the page never shows, so the tests also prove that a log-out keeps
 * unrelated keys and that a deletion clears them.
 */
const STORED = { loggedin: true, userName: 'Asha', userNumber: NUMBER, createdOn: '5/3/2024', imgLimit: 2 };
const RECORD = { name: 'Asha', createdOn: '5/3/2024' };

let services: FakeServices;
// The same user goes into the stored keys, the account state, the sign-in and the users
// collection. If one of them differed, a deletion test could pass or fail for the wrong reason.
beforeEach(async () => {
  services = await makeFakeServices({ stored: STORED });
  services.account.set({ userName: 'Asha', userNumber: NUMBER, createdOn: '5/3/2024' });
  services.auth.signedIn = NUMBER;
  services.documents.put('users', NUMBER, RECORD);
});

/**
 * Puts Chat beneath Profile, so a page that stayed put reads ['Chat', 'Profile'], while one that
 * left for good reads ['Onboard'] with nothing to go back to.
 */
function renderProfile() {
  const navigator = new FakeNavigator('Chat');
  navigator.push('Profile');
  return renderPage(<Profile />, services, navigator);
}

/**
 * getByRole throws unless exactly one button has this name, so each press also checks that the
 * button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('shows the stored profile, a banner first and then an interstitial request', () => {
  renderProfile();
  expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
  expect(screen.getByLabelText('Name: Asha')).toBeTruthy();
  // The page's label text ends in a space here. The expected single space shows that it is trimmed
  // before the value is joined on.
  expect(screen.getByLabelText(`Mobile Number: ${NUMBER}`)).toBeTruthy();
  expect(screen.getByLabelText('Joined on: 5/3/2024')).toBeTruthy();
  expect(services.ads.requests.map((r) => r.kind)).toEqual(['banner', 'interstitial']);
  expect(screen.getByTestId('banner-slot')).toBeTruthy();
});

it('is ad-free for a subscribed user', () => {
  // Set before rendering, so the page's very first render already sees a subscriber and no ad
  // request can slip out.
  services.account.set({ isSubscribed: true });
  renderProfile();
  expect(services.ads.requests).toEqual([]);
  expect(screen.queryByTestId('banner-slot')).toBeNull();
});

describe('Log Out', () => {
  // The last column is the number of interstitials expected: one if it had loaded by the time of
  // the tap, none otherwise. Log-out itself must come out the same in both cases.
  it.each([
    ['the interstitial has loaded', true, 1],
    ['no interstitial has loaded', false, 0],
  ])('when %s', async (_case, loaded, shows) => {
    const { navigator } = renderProfile();
    if (loaded) act(() => void services.ads.resolve('interstitial'));

    press('Log Out');

    expect(services.store.get(StoredKey.loggedIn)).toBe(false);
    expect(services.auth.signOuts).toBe(1);
    expect(services.ads.shows).toHaveLength(shows);
    // This page logs out with withToast set to false, so no toast may appear.
    expect(services.toast.shown).toEqual([]);
    expect(navigator.pages()).toEqual(['Onboard']);
    await services.store.flush();
    // Only the loggedin flag flips. The name, number, join date and image limit stay stored after
    // a log-out.
    expect(services.keyValueBackend.values()).toEqual({ ...STORED, loggedin: false });
  });
});

describe('Delete My Account', () => {
  it('deletes the record and the user, clears every stored key and leaves for the onboarding page', async () => {
    const { navigator } = renderProfile();

    press('Delete My Account');
    // An empty async act gives the chain of awaited fake calls time to finish, and applies the
    // resulting state updates before the assertions run.
    await act(async () => {});

    expect(services.documents.read('users', NUMBER)).toBeUndefined();
    expect(services.auth.deletes).toBe(1);
    expect(services.store.keys()).toEqual([]);
    await services.store.flush();
    expect(services.keyValueBackend.values()).toEqual({});
    expect(navigator.pages()).toEqual(['Onboard']);
    expect(services.dialogs.shown).toEqual([]);
    expect(services.account.get().userNumber).toBe('');
  });

  it('sends a user whose sign-in is too old to the fresh-code page, deleting nothing', async () => {
    services.auth.recentSignIn = false;
    const { navigator } = renderProfile();

    press('Delete My Account');
    await act(async () => {});

    expect(navigator.pages()).toEqual(['Chat', 'Profile', 'Reverify']);
    expect(services.documents.read('users', NUMBER)).toEqual(RECORD);
    expect(services.auth.deletes).toBe(0);
    expect(services.dialogs.shown).toEqual([]);
  });

  it('takes the fresh-code road, the record back, when the user deletion asks for it after all', async () => {
    // The sign-in looked recent, but the window closed before the user was deleted.
    services.auth.deleteError = new ServiceError('auth/requires-recent-login', 'x');
    const { navigator } = renderProfile();

    press('Delete My Account');
    await act(async () => {});

    expect(navigator.pages()).toEqual(['Chat', 'Profile', 'Reverify']);
    expect(services.documents.read('users', NUMBER)).toEqual(RECORD);
    expect(services.dialogs.shown).toEqual([]);
  });

  // Each row breaks a different step of the deletion, and the outcome must be the same for all. In
  // the row for the user, the record is already gone when the failure comes, so finding it
  // afterwards means it was put back.
  it.each([
    [
      'the record',
      (s: FakeServices) => (s.documents.failDelete = new ServiceError('firestore/unavailable', 'x')),
    ],
    [
      'the user',
      (s: FakeServices) => (s.auth.deleteError = new ServiceError('auth/network-request-failed', 'x')),
    ],
    [
      'the sign-in check',
      (s: FakeServices) => (s.auth.recentSignInError = new ServiceError('auth/network-request-failed', 'x')),
    ],
  ])('failing at %s keeps the account and the stored keys, and says so', async (_where, fail) => {
    fail(services);
    const { navigator } = renderProfile();

    press('Delete My Account');
    await act(async () => {});

    expect(services.dialogs.shown).toEqual([
      {
        title: 'Oops! Something went wrong',
        message: 'Please try again or Please contact our support team',
        buttons: [],
        dismissible: true,
      },
    ]);
    expect(services.documents.read('users', NUMBER)).toEqual(RECORD);
    expect(services.auth.signedIn).toBe(NUMBER);
    await services.store.flush();
    expect(services.keyValueBackend.values()).toEqual(STORED);
    expect(navigator.pages()).toEqual(['Chat', 'Profile']);
  });

  it('a second tap while the deletion runs starts no second deletion', async () => {
    // A user deletion that fails after the record was deleted puts the record back;
    // a deletion running beside it must not remove the restored record again.
    services.auth.deleteError = new ServiceError('auth/network-request-failed', 'x');
    renderProfile();

    // There is no await between the two taps, so the second one arrives while the first deletion
    // is still waiting for its first answer.
    press('Delete My Account');
    press('Delete My Account');
    await act(async () => {});

    // One deletion and its undoing make exactly these four calls: read and delete, then read and
    // write back once the user deletion has failed. A second run alongside would add calls of its
    // own.
    expect(services.documents.calls).toEqual([
      `get users/${NUMBER}`,
      `delete users/${NUMBER}`,
      `get users/${NUMBER}`,
      `set users/${NUMBER}`,
    ]);
    expect(services.documents.read('users', NUMBER)).toEqual(RECORD);
    expect(services.dialogs.shown).toHaveLength(1);

    // With the first run over, a new tap must work again, and the second dialog proves that the
    // guard was released after a failure.
    press('Delete My Account');
    await act(async () => {});
    expect(services.dialogs.shown).toHaveLength(2);
  });

  it.each([
    ['too old', false],
    ['recent', true],
  ])(
    'a log-out while the sign-in check runs (it proves %s) deletes nothing and leaves the sign-in road alone',
    async (_case, recent) => {
      // A promise's executor runs at once, so answer is set as soon as the mock is built. The "!"
      // tells TypeScript so, since it cannot see that for itself.
      let answer!: (recent: boolean) => void;
      jest
        .spyOn(services.auth, 'hasRecentSignIn')
        .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
      const { navigator } = renderProfile();

      press('Delete My Account');
      press('Log Out');
      // The user goes on to sign in again while the check is still out.
      navigator.push('Login');
      await act(async () => answer(recent));

      // Log-out left only Onboard, and the test then pushed Login. A late answer from the check
      // must not reset that stack or add a page to it.
      expect(navigator.pages()).toEqual(['Onboard', 'Login']);
      expect(services.documents.read('users', NUMBER)).toEqual(RECORD);
      expect(services.auth.deletes).toBe(0);
      expect(services.store.get(StoredKey.userNumber)).toBe(NUMBER);
      expect(services.store.get(StoredKey.loggedIn)).toBe(false);
      expect(services.dialogs.shown).toEqual([]);
    },
  );

  it('a log-out once the record is being deleted lets the deletion end without leaving the sign-in road', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place. Looking the method up inside the mock would find the
    // mock itself and recurse.
    const get = services.documents.get.bind(services.documents);
    jest.spyOn(services.documents, 'get').mockImplementation(async (...args) => {
      await gate;
      return get(...args);
    });
    const { navigator } = renderProfile();

    press('Delete My Account');
    // Lets the deletion get past the sign-in check and stop at the gated read, so the log-out
    // comes later in the run than in the test above.
    await act(async () => {});
    press('Log Out');
    navigator.push('Login');
    await act(async () => release());

    expect(navigator.pages()).toEqual(['Onboard', 'Login']);
    // The stored number survives, so the deletion that finishes late has not cleared the keys
    // after the log-out.
    expect(services.store.get(StoredKey.userNumber)).toBe(NUMBER);
    expect(services.dialogs.shown).toEqual([]);
  });

  it('says something went wrong when the deletion cannot even start', async () => {
    // Rejects with a plain Error and not a ServiceError, so the dialog must not depend on an error
    // code.
    jest.spyOn(services.documents, 'get').mockRejectedValue(new Error('no cloud services'));
    const { navigator } = renderProfile();

    press('Delete My Account');
    await act(async () => {});

    expect(services.dialogs.last()?.title).toBe('Oops! Something went wrong');
    expect(navigator.pages()).toEqual(['Chat', 'Profile']);
    await services.store.flush();
    expect(services.keyValueBackend.values()).toEqual(STORED);
  });
});
