/** Android's pages: the stack, in the one bundle, from the first render. */
import type { ReactNode } from 'react';

import { PageColumn } from '../shell/layout';
import { PageNavigator } from './PageNavigator';
import type { PagesProps } from './pagesProps';

/** Every page stands in the page column. */
const pageLayout = ({ children }: { children: ReactNode }) => <PageColumn>{children}</PageColumn>;

export function Pages(props: PagesProps) {
  return <PageNavigator {...props} layout={pageLayout} />;
}

/** Nothing to wait for: the stack is in the bundle. */
export function preparePages(_opensOnDrawnPage: boolean): Promise<void> {
  return Promise.resolve();
}
