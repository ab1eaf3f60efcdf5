import { fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { customAppBar } from './appBar';

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
});

describe('customAppBar', () => {
  it('shows the title and its Back control takes exactly one page off the stack', () => {
    const navigator = new FakeNavigator('Chat');
    navigator.push('Profile');
    navigator.push('Feedback');
    renderPage(<>{customAppBar('Feedback')}</>, services, navigator);

    expect(screen.getByRole('heading', { name: 'Feedback' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pages()).toEqual(['Chat', 'Profile']);
  });

  it('a quick second tap on Back, while the page is still leaving, pops nothing more', () => {
    const navigator = new FakeNavigator('Chat');
    navigator.push('Profile');
    navigator.push('Feedback');
    renderPage(<>{customAppBar('Feedback')}</>, services, navigator);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pages()).toEqual(['Chat', 'Profile']);
  });
});
