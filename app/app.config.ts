import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Build-time settings come from the environment (see README); defaults run on the local service. */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Nuvra AI',
  slug: 'nuvra-ai',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single', name: 'Nuvra AI' },
  android: { package: 'ai.nuvra.app' },
  plugins: [],
  extra: { settings: {} },
});
