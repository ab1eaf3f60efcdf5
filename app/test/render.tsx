/** Renders a page with a bundle of fakes and a fake navigator, under the app's other providers. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MenuPagesProvider } from '../src/menu/menuPages';
import { MENU_PAGE_ROWS } from '../src/root/menuPageRows';
import { NavigatorProvider } from '../src/shell/navigation';
import { ServicesProvider } from '../src/shell/services';
import { FakeNavigator, type FakeServices } from './fakes';

export function renderPage(ui: ReactElement, services: FakeServices, navigator = new FakeNavigator()) {
  const result = render(
    <ServicesProvider services={services}>
      <NavigatorProvider value={navigator}>
        <MenuPagesProvider value={MENU_PAGE_ROWS}>{ui}</MenuPagesProvider>
      </NavigatorProvider>
    </ServicesProvider>,
  );
  return { ...result, navigator, services };
}
