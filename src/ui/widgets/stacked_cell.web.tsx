import type { ComponentProps } from 'react';
import { type FlatListProps, View } from 'react-native';

type CellProps = ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

/**
 * A list row drawn over the rows after it: in the browser each row is its own
 * stacking context, so a touch area reaching past a row's bottom (a tile's
 * like button) would lie under the next row and its press open that post.
 * Rows do not overlap where they draw, so nothing drawn changes.
 */
export function StackedCell({ index, style, ...cell }: CellProps) {
  // The rest as the list's own cell takes them: its layout and focus handlers.
  return <View {...cell} style={[style, { zIndex: -index }]} />;
}
