import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { BackAction } from './back_action';
import { usePage } from './page_stack';

/** A page's title bar with the usual way back; `actions` go at its end. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const page = usePage();
  return (
    <Appbar.Header>
      <BackAction onPress={() => page.close()} />
      <Appbar.Content title={title} />
      {actions}
    </Appbar.Header>
  );
}
