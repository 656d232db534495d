import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';
import { require as tsRequire } from 'tsx/cjs/api';

// Expo's config loader compiles this file only, not the files it imports.
const { checkApiUrl } = tsRequire(
  './src/http/api_url.ts',
  __filename,
) as typeof import('./src/http/api_url');

// Stops `expo start`, `expo export` and `expo prebuild` on an unusable back-end URL.
checkApiUrl(process.env.EXPO_PUBLIC_API_URL);

const APP_ID = 'com.virelo.app';

const CAMERA_TEXT = 'O Virelo usa a câmera para você tirar a sua foto de perfil.';
const PHOTOS_TEXT = 'O Virelo acessa as suas fotos para você escolher a sua foto de perfil.';

// The release bundle is made by Gradle through Metro, whose cache can keep an
// old EXPO_PUBLIC_API_URL; a release must carry the URL it was built with.
const withFreshReleaseBundle: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    const line = '    extraPackagerArgs = ["--reset-cache"]';
    if (!gradle.modResults.contents.includes(line)) {
      gradle.modResults.contents = gradle.modResults.contents.replace(
        /^react \{\n/m,
        (start) => `${start}${line}\n`,
      );
    }
    return gradle;
  });

// A release speaks only https, so one bundled with the development default
// could reach nothing: Gradle refuses to make a release bundle without the
// real back-end's https origin.
const RELEASE_URL_GUARD = `
// Release bundles carry EXPO_PUBLIC_API_URL; refuse one that is not an https origin.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.name == 'createBundleReleaseJsAndAssets' }) {
        def apiUrl = System.getenv('EXPO_PUBLIC_API_URL') ?: ''
        if (!apiUrl.startsWith('https://')) {
            throw new GradleException("Set EXPO_PUBLIC_API_URL to the back-end's https origin to build a release (it is '" + apiUrl + "').")
        }
    }
}
`;

// Gradle's bundle task does not know that the bundle carries EXPO_PUBLIC_API_URL:
// without it as an input, a rebuild for another back-end finds the task up to
// date and ships the bundle made for the first one.
const BUNDLE_URL_INPUT = `
// A release for another back-end URL makes its bundle again.
tasks.withType(com.facebook.react.tasks.BundleHermesCTask).configureEach {
    inputs.property("apiUrl", providers.environmentVariable("EXPO_PUBLIC_API_URL").orElse(""))
}
`;

const withGradleSnippet =
  (snippet: string): ConfigPlugin =>
  (config) =>
    withAppBuildGradle(config, (gradle) => {
      if (!gradle.modResults.contents.includes(snippet)) {
        gradle.modResults.contents += snippet;
      }
      return gradle;
    });

export default ({ config }: ConfigContext): ExpoConfig =>
  withGradleSnippet(BUNDLE_URL_INPUT)(
    withGradleSnippet(RELEASE_URL_GUARD)(
      withFreshReleaseBundle({
        ...config,
        name: 'Virelo',
        slug: 'virelo',
        version: '1.0.0',
        orientation: 'portrait',
        userInterfaceStyle: 'light',
        platforms: ['android', 'ios', 'web'],
        icon: './assets/app_icon.png',
        android: {
          package: APP_ID,
          versionCode: 1,
          adaptiveIcon: {
            foregroundImage: './assets/app_adaptive_icon.png',
            backgroundColor: '#FFFFFF',
          },
          // The picker's camera needs this; the gallery goes through the system photo picker.
          permissions: ['android.permission.CAMERA'],
          // Only pictures are picked, and drawing over other apps is a debug-menu need
          // (the debug manifest keeps its own grant).
          blockedPermissions: [
            'android.permission.RECORD_AUDIO',
            'android.permission.SYSTEM_ALERT_WINDOW',
          ],
        },
        ios: {
          bundleIdentifier: APP_ID,
          buildNumber: '1',
          supportsTablet: false,
        },
        // Every text the app shows is Brazilian Portuguese; the page says so, for
        // screen readers and the browser's translation offer.
        web: {
          bundler: 'metro',
          output: 'single',
          favicon: './assets/app_icon.png',
          lang: 'pt-BR',
        },
        plugins: [
          // The token is never locked behind Face ID, so no Face ID text is asked for.
          ['expo-secure-store', { faceIDPermission: false }],
          'expo-image',
          'expo-font',
          'expo-status-bar',
          // Holds the native side to userInterfaceStyle (light), whatever the phone's dark mode.
          'expo-system-ui',
          [
            'expo-image-picker',
            {
              cameraPermission: CAMERA_TEXT,
              photosPermission: PHOTOS_TEXT,
              microphonePermission: false,
            },
          ],
          [
            'expo-build-properties',
            {
              // 64-bit ARM phones only; release builds speak https only (the debug
              // manifest still allows http to the development server).
              android: { buildArchs: ['arm64-v8a'], usesCleartextTraffic: false },
            },
          ],
        ],
      }),
    ),
  );
