/** Renders a page with a bundle of fakes and a fake navigator. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { NavigatorProvider } from '../src/shell/navigation';
import { ServicesProvider } from '../src/shell/services';
import { FakeNavigator, type FakeServices } from './fakes';

export function renderPage(ui: ReactElement, services: FakeServices, navigator = new FakeNavigator()) {
  const result = render(
    <ServicesProvider services={services}>
      <NavigatorProvider value={navigator}>{ui}</NavigatorProvider>
    </ServicesProvider>,
  );
  return { ...result, navigator, services };
}
