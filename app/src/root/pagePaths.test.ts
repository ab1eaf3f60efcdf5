/*
 * Checks the two directions between addresses and page stacks: what stack an address opens for a
 * given visitor, and what address a given stack shows. The first table feeds path and visitor
 * through stateForPath and compares page names from the bottom of the stack up. The second feeds
 * bare stacks through pathForState. The last test joins both, so a page's address has to lead back
 * to the stack it came from. Everything here is a pure function of its arguments, so no order of
 * tests matters.
 */
import type { PageName } from '../shell/navigation';
import { pathForState, stateForPath, type Visitor } from './pagePaths';

const signedIn: Visitor = { signedIn: true, pendingNumber: null };
const signedOut: Visitor = { signedIn: false, pendingNumber: null };
/**
 * Not signed in, yet holding a number: the one signed-out state in which the profile form's
 * address opens the form.
 */
const betweenCodeAndForm: Visitor = { signedIn: false, pendingNumber: '+919876543210' };

/**
 * Reduces a stack to its page names, so the table ignores params and index; a separate test covers
 * those.
 */
const names = (path: string, visitor: Visitor) => stateForPath(path, visitor).routes.map((r) => r.name);

describe('what an address opens', () => {
  // Query, hash and outer slashes are cut before the lookup: '/feedback/' becomes 'feedback', and
  // '/profile?from=mail#top' becomes 'profile'.
  it.each<[string, Visitor, PageName[]]>([
    ['/chat', signedIn, ['Chat']],
    ['/profile', signedIn, ['Chat', 'Profile']],
    ['/theme', signedIn, ['Chat', 'ThemeSelection']],
    ['/subscription', signedIn, ['Chat', 'Subscription']],
    ['/feedback/', signedIn, ['Chat', 'Feedback']],
    ['/profile?from=mail#top', signedIn, ['Chat', 'Profile']],
    // The deletion's code page has lost the code it asked for when it opened.
    ['/delete-account', signedIn, ['Chat']],
    ['/delete-account', signedOut, ['Onboard']],
    // A signed-in user never gets the sign-in pages.
    ['/', signedIn, ['Chat']],
    ['/login', signedIn, ['Chat']],
    ['/about-you', signedIn, ['Chat']],
    ['/nowhere', signedIn, ['Chat']],
    // A signed-out one never gets the app's pages.
    ['/', signedOut, ['Onboard']],
    ['/login', signedOut, ['Onboard', 'Login']],
    ['/chat', signedOut, ['Onboard']],
    ['/profile', signedOut, ['Onboard']],
    ['/nowhere', signedOut, ['Onboard']],
    // The code page's verification is gone: the phone number page asks for a new code.
    ['/verify', signedOut, ['Onboard', 'Login']],
    // The profile form needs the number the code signed in with.
    ['/about-you', signedOut, ['Onboard']],
    ['/about-you', betweenCodeAndForm, ['Intro']],
  ])('%s for %o opens %p', (path, visitor, stack) => {
    expect(names(path, visitor)).toEqual(stack);
  });

  it('puts the page named on top, and hands the profile form its number', () => {
    expect(stateForPath('/profile', signedIn).index).toBe(1);
    expect(stateForPath('/about-you', betweenCodeAndForm)).toEqual({
      index: 0,
      routes: [{ name: 'Intro', params: { phoneNumber: '+919876543210' } }],
    });
  });
});

describe('the address of a stack', () => {
  // These states carry no index, so the last route counts as the top.
  it.each<[PageName[], string]>([
    [['Onboard'], '/'],
    [['Onboard', 'Login', 'Verify'], '/verify'],
    [['Chat', 'Profile'], '/profile'],
    [['Chat'], '/chat'],
    [['Chat', 'Profile', 'Reverify'], '/delete-account'],
  ])('%p is at %s', (stack, path) => {
    expect(pathForState({ routes: stack.map((name) => ({ name })) })).toBe(path);
  });

  it('follows the page on top, not the last one, and carries no parameters', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Onboard' },
        { name: 'Login' },
        { name: 'Verify', params: { verificationId: 'secret-id' } },
      ],
    };
    // Index 1 of three routes picks Login although Verify is last.
    expect(pathForState(state)).toBe('/login');
    expect(pathForState({ index: 2, routes: state.routes })).toBe('/verify');
  });

  it('opens again what it names, for every page a signed-in user can reload on', () => {
    // Reverify is left out because its address opens the chat page alone, so its stack would not
    // come back.
    for (const page of ['Chat', 'Profile', 'ThemeSelection', 'Subscription', 'Feedback'] as const) {
      const stack = page === 'Chat' ? [{ name: page }] : [{ name: 'Chat' }, { name: page }];
      expect(names(pathForState({ routes: stack }), signedIn)).toEqual(stack.map((r) => r.name));
    }
  });
});
