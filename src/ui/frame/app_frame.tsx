import { StatusBar } from 'expo-status-bar';
import { Dimensions } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { iconSettings } from './icon_settings';
import { MessageBarHost } from './message_bar_host';
import { type PageContent, PageStack } from './page_stack';

/** The application frame: the toolkit's standard light look, the page stack and the message bar above it. */
export function AppFrame({ home }: { home: PageContent }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()}>
      {/* Given explicitly: left out, Paper follows the phone into dark mode. */}
      <PaperProvider theme={MD3LightTheme} settings={iconSettings}>
        <StatusBar style="dark" />
        <PageStack home={home} />
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Where the platform cannot tell the insets up front, draw at once without them
// rather than show nothing until they are measured.
function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
