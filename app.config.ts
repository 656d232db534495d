import type { ExpoConfig } from 'expo/config';

import { checkApiUrl } from './src/api_url';

// Stops `expo start`, `expo export` and `expo prebuild` on an unusable back-end URL.
checkApiUrl(process.env.EXPO_PUBLIC_API_URL);

const config: ExpoConfig = {
  name: 'Virelo',
  slug: 'virelo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-image'],
};

export default config;
