/** Helpers for the ads tests: hooks and views under a bundle of fakes, and the log lines they write. */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { configureLogger } from '../src/base/logger';
import type { AdObject } from '../src/platform/ports';
import { ServicesProvider } from '../src/shell/services';
import type { FakeAds, FakeServices } from './fakes';

function wrapperOf(services: FakeServices) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <ServicesProvider services={services}>{children}</ServicesProvider>;
  };
}

/** Renders a hook inside a ServicesProvider of the given fakes (kept across rerenders). */
export function renderAdsHook<Props, Result>(
  hook: (props: Props) => Result,
  services: FakeServices,
  initialProps?: Props,
) {
  return renderHook(hook, { wrapper: wrapperOf(services), initialProps: initialProps as Props });
}

/** Renders a view inside a ServicesProvider of the given fakes (kept across rerenders). */
export function renderWithAds(ui: ReactElement, services: FakeServices) {
  return render(ui, { wrapper: wrapperOf(services) });
}

/** Answers the latest request of that kind with a loaded ad, inside act. */
export function resolveAd(ads: FakeAds, kind: AdObject['kind']): AdObject {
  let ad: AdObject | undefined;
  act(() => {
    ad = ads.resolve(kind);
  });
  if (!ad) throw new Error(`no ${kind} ad`);
  return ad;
}

/** Captures the logger's lines until `stop()`; the logger is quiet again afterwards. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  configureLogger({ enabled: true, sink: (level, text) => lines.push(`${level}: ${text}`) });
  return {
    lines,
    stop: () => configureLogger({ enabled: false }),
  };
}
