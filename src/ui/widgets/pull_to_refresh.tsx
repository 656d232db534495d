import { type RefObject, useEffect, useRef } from 'react';
import { type FlatList, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

// The phone's pull-to-refresh in the browser, where the platform's refresh
// control does nothing: a pull down on a touch screen from the list's top
// calls the same action, and the same busy look, a spinner in a disc over the
// list's top, shows while it runs. A phone has its own; nothing here runs there.

/** How far a finger must pull the list's top down, in pixels, to refresh it. */
const PULL = 64;

function useWebPullToRefresh<T>(
  list: RefObject<FlatList<T> | null>,
  onRefresh: (() => void) | undefined,
): void {
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    // On the web the list's scrolling node is its DOM element.
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    let from: number | undefined;
    let pulled = false;
    const start = (event: TouchEvent) => {
      pulled = false;
      from =
        node.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined;
    };
    const move = (event: TouchEvent) => {
      if (from !== undefined && event.touches[0].clientY - from > PULL) pulled = true;
    };
    const end = () => {
      if (pulled) refresh.current?.();
      from = undefined;
      pulled = false;
    };
    const passive = { passive: true };
    node.addEventListener('touchstart', start, passive);
    node.addEventListener('touchmove', move, passive);
    node.addEventListener('touchend', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
    };
  }, [list]);
}

/** The list's header in the browser while it refreshes: the spinner, taking no room. */
function WebRefreshing() {
  return (
    <View style={styles.room}>
      <View style={styles.disc}>
        <ActivityIndicator size="small" />
      </View>
    </View>
  );
}

export const usePullToRefresh: <T>(
  list: RefObject<FlatList<T> | null>,
  onRefresh: (() => void) | undefined,
) => void = Platform.select({ web: useWebPullToRefresh, default: () => {} });

/** What the list shows at its top while `refreshing`, in the browser only. */
export const refreshingHeader = (refreshing: boolean | undefined) =>
  Platform.OS === 'web' && refreshing ? <WebRefreshing /> : undefined;

const styles = StyleSheet.create({
  room: { height: 0, alignItems: 'center', zIndex: 1 },
  disc: {
    marginTop: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
