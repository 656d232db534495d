import { useIsFocused } from '@react-navigation/native';
import { Fragment, memo, type ReactElement, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, FAB, TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedUi } from './feed_ui';
import { POST_BUTTON_CLEARANCE, POST_BUTTON_MARGIN } from './post_button_room';
import { ProfileUi } from './profile_ui';
import { type PageOpeners, usePageOpeners } from './ui/frame/page_openers';
import { useMessageBarLift } from './ui/state/message_bar';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { UsersUi } from './users_ui';

const destinations = [
  {
    key: 'feed',
    title: 'Feed',
    accessibilityLabel: 'Feed',
    focusedIcon: 'home',
    unfocusedIcon: 'home-outline',
  },
  {
    key: 'users',
    title: 'Usuários',
    accessibilityLabel: 'Usuários',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
  },
  {
    key: 'profile',
    title: 'Perfil',
    accessibilityLabel: 'Perfil',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
  },
];

export class _MainScreenState extends ScreenState {
  readonly _views: readonly ReactElement[] = [
    <FeedUi key="feed" />,
    <UsersUi key="users" />,
    <ProfileUi key="profile" login="me" />,
  ];
  readonly _titleBars: readonly (ReactElement | undefined)[] = [
    undefined,
    undefined,
    <Appbar.Header key="profile">
      <Appbar.Content title="Meu perfil" />
    </Appbar.Header>,
  ];
  _selectedIndex = 0;
  /** Counts selections, so that every newly selected view starts afresh. */
  _visit = 0;

  constructor(private readonly pages: PageOpeners) {
    super();
  }

  _select(index: number): void {
    this.setState(() => {
      if (index === this._selectedIndex) return;
      this._selectedIndex = index;
      this._visit += 1;
    });
  }

  _newPost(): void {
    // Not waited for: the feed shows the new post only when it loads again.
    this.pages.openNewPost();
  }
}

export function MainScreen() {
  const pages = usePageOpeners();
  const state = useScreenState(() => new _MainScreenState(pages));
  const index = state._selectedIndex;
  // The bottom bar takes in the gesture bar: the views above it have none beneath them.
  const insets = useSafeAreaInsets();
  const aboveBar = useMemo(() => ({ ...insets, bottom: 0 }), [insets]);
  return (
    <View style={styles.fill}>
      {state._titleBars[index]}
      <SafeAreaInsetsContext.Provider value={aboveBar}>
        <View style={styles.fill}>
          <Fragment key={state._visit}>{state._views[index]}</Fragment>
          {index === 0 && (
            <FAB
              icon="file-document-plus-outline"
              label="Postar"
              accessibilityLabel="Postar"
              style={styles.fab}
              onPress={() => state._newPost()}
            />
          )}
        </View>
      </SafeAreaInsetsContext.Provider>
      <BottomBar state={state} index={index} />
    </View>
  );
}

/**
 * The destinations. Messages show above this bar while the main screen is the
 * page on top, and above "Postar" too while it shows. The bar's own height is
 * kept here, so that learning it redraws neither the screen nor the bar.
 */
const BottomBar = memo(function BottomBar({
  state,
  index,
}: {
  state: _MainScreenState;
  index: number;
}) {
  const [barHeight, setBarHeight] = useState(0);
  useMessageBarLift(barHeight + (index === 0 ? POST_BUTTON_CLEARANCE : 0), useIsFocused());
  const bar = useMemo(
    () => (
      <BottomNavigation.Bar
        navigationState={{ index, routes: destinations }}
        onTabPress={({ route }) =>
          state._select(destinations.findIndex((destination) => destination.key === route.key))
        }
        // The toolkit's own touchable, saying which destination is selected
        // also in the browser, where its accessibility state is not written out.
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            aria-selected={props.accessibilityState?.selected}
          />
        )}
      />
    ),
    [state, index],
  );
  return (
    <View
      testID="main-screen-bottom-bar"
      onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
      {...NAVIGATION}
    >
      {bar}
    </View>
  );
});

// In the browser the destinations are the page's navigation, a landmark a
// screen reader goes to at once; a phone's reader knows the tabs for what they are.
const NAVIGATION = Platform.select({ web: { role: 'navigation' as const }, default: {} });

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: POST_BUTTON_MARGIN },
});
