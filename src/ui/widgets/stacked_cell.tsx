import type { ComponentProps, ReactElement } from 'react';
import type { FlatListProps } from 'react-native';

type CellProps = ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

/** On a phone the list's own cells do. */
export const StackedCell: ((cell: CellProps) => ReactElement) | undefined = undefined;
