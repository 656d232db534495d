import { useRef, useState } from 'react';
import { FlatList, type FlatListProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BusyButton } from './busy_button';
import { useListSkipKeys } from './list_skip_keys';
import { listWindow } from './list_window';
import { refreshingHeader, usePullToRefresh } from './pull_to_refresh';
import { StackedCell } from './stacked_cell';

/** What a paged list draws: its rows in order, then "Carregar mais". */
export interface PagedListRows<T> {
  items: T[];
  /** A further page is being fetched: the button shows its spinner. */
  loading: boolean;
  /** The button's action; ignoring presses while `loading` is the caller's job. */
  nextPage: () => void;
  renderItem: NonNullable<FlatListProps<T>['renderItem']>;
  /** Must keep keys unique when an item is listed twice. */
  keyExtractor: (item: T, index: number) => string;
  /** Where the button sits: margins. */
  moreStyle?: StyleProp<ViewStyle>;
  /** The least height a row is drawn at, in points, if known: it sets the rows of the first screen. */
  rowHeight?: number;
}

type ListOptions<T> = Omit<
  FlatListProps<T>,
  | 'data'
  | 'extraData'
  | 'renderItem'
  | 'keyExtractor'
  | 'ListFooterComponent'
  | 'ListFooterComponentStyle'
>;

/**
 * The most rows that one change of `count` has added so far: the back-end's
 * page size, as far as the list can tell (the first page, or a longer later one).
 */
function usePageSize(count: number): number {
  const [seen, setSeen] = useState({ count, largest: count });
  if (count === seen.count) return seen.largest;
  // Noted while drawing, so the rows of this very change already come in one batch.
  const largest = Math.max(seen.largest, count - seen.count);
  setSeen({ count, largest });
  return largest;
}

/**
 * The one list of every paged view: virtualised, a few screens drawn around
 * the visible rows, and the load-more button, never disabled, at its end.
 * The list draws under the gesture bar, but that button scrolls clear of it.
 */
export function PagedList<T>({
  items,
  loading,
  nextPage,
  renderItem,
  keyExtractor,
  moreStyle,
  rowHeight,
  ...options
}: PagedListRows<T> & ListOptions<T>) {
  const { bottom } = useSafeAreaInsets();
  const pageSize = usePageSize(items.length);
  const list = useRef<FlatList<T>>(null);
  useListSkipKeys(list);
  const refresh = options.refreshControl?.props;
  usePullToRefresh(list, refresh?.onRefresh);
  return (
    <FlatList
      ref={list}
      ListHeaderComponent={refreshingHeader(refresh?.refreshing)}
      {...listWindow(pageSize, rowHeight)}
      CellRendererComponent={StackedCell}
      {...options}
      data={items}
      // Pages are appended to the same array; the count changing is what makes
      // the list draw the new rows (and only those).
      extraData={items.length}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      // On top of the list's own bottom padding, which keeps rows clear of what
      // stands over the list.
      ListFooterComponentStyle={{ paddingBottom: bottom }}
      ListFooterComponent={
        <BusyButton
          mode="text"
          label="Carregar mais"
          busy={loading}
          style={moreStyle}
          onPress={nextPage}
        />
      }
    />
  );
}
