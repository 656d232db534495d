import type { ReactElement } from 'react';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Pending } from '../state/pending';
import { Centred } from './centred';

/**
 * The body that follows a first load: a spinner in the centre while it is
 * pending, the failure text in the centre once it has failed (or a content of
 * the caller's own), and `shown` once it is done.
 */
export function PendingBody<T>({
  pending,
  failed,
  shown,
  spinnerSize = 'small',
}: {
  pending: Pending<T> | undefined;
  failed: string | (() => ReactElement);
  shown: (value: T) => ReactElement;
  spinnerSize?: 'small' | 'large';
}) {
  if (pending?.status === 'failed') {
    if (typeof failed !== 'string') return failed();
    return (
      <Centred>
        <Text>{failed}</Text>
      </Centred>
    );
  }
  if (pending?.status !== 'done') {
    return (
      <Centred>
        <ActivityIndicator size={spinnerSize} />
      </Centred>
    );
  }
  return shown(pending.value as T);
}
