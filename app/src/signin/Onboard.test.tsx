/*
 * Renders the greeting page with fake services and checks where its button leads and that the
 * greeting fills its line without breaking it. Text isn't laid out here, so its width is worked
 * out from the font size. The fake navigator's stack is read back after the taps.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { FakeNavigator, makeFakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { Onboard } from './Onboard';
import { pageFrame } from '../shell/layout';

describe('Onboard', () => {
  it('greets on one line and pushes one phone number page per tap', async () => {
    const navigator = new FakeNavigator('Onboard');
    renderPage(<Onboard />, await makeFakeServices(), navigator);
    expect(screen.getByText('Welcome, Human!').props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
    });
    screen.getByText("I'm Nuvra, your personal AI companion. How can I assist you today?");
    screen.getByLabelText('Nuvra');

    const button = screen.getByRole('button', { name: 'You are so cute, Nuvra!' });
    fireEvent.press(button);
    fireEvent.press(button);
    // The page doesn't hold back a second tap, so two presses add two entries.
    expect(navigator.pages()).toEqual(['Onboard', 'Login', 'Login']);
  });

  it('sizes the greeting to fill the column without overflowing it', async () => {
    renderPage(<Onboard />, await makeFakeServices());
    const { fontSize } = StyleSheet.flatten(screen.getByText('Welcome, Human!').props.style);
    // The page is the window's width, up to a phone's.
    const column = pageFrame(Dimensions.get('window').width).width - 48;
    // The greeting is 8.73 em wide in Quicksand Bold.
    const greetingWidth = fontSize * 8.73;
    // With a column of 312 the page picks floor(312 / 8.9) = 35, which makes the greeting 305.55
    // wide: under 312 and over 95% of it, 296.4.
    expect(greetingWidth).toBeLessThanOrEqual(column);
    expect(greetingWidth).toBeGreaterThan(column * 0.95);
  });
});
