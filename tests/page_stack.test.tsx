/*
 * Drives a small opener page and its child through the app's page stack: opening for a result,
 * closing with one, going back and replacing. The opener writes whatever its child hands back into
 * its own text, so a test reads the result off the screen, while routeCount tells how many pages
 * are left. The last test concerns the message bar alone and changes no page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { usePage } from '../src/ui/frame/page_stack';
import { TitleBar } from '../src/ui/frame/title_bar';
import { MessageBar } from '../src/ui/state/message_bar';
import { renderApp, routeCount } from './support/render_app';

function Opener() {
  const page = usePage();
  const [result, setResult] = useState('none yet');
  return (
    <View>
      <Text>opener</Text>
      <Text>{result}</Text>
      <Button
        title="open"
        onPress={() => {
          // String makes even a missing result visible: a page that hands back undefined shows the
          // word "undefined", which can't be confused with the initial "none yet".
          void page.pushForResult<string>(() => <Child />).then((r) => setResult(String(r)));
        }}
      />
      <Button title="swap" onPress={() => page.replace(() => <Text>replacement</Text>)} />
    </View>
  );
}

function Child() {
  const page = usePage();
  return (
    <View>
      <TitleBar title="Child" />
      <Button
        title="done"
        onPress={() => {
          // The message is shown before the page closes, so the first test can see that it is
          // still there once the child has gone.
          MessageBar.show('closed with a result');
          page.close('accepted');
        }}
      />
    </View>
  );
}

describe('page stack', () => {
  test('a page closed with a result hands it to its opener; the message outlives the page', async () => {
    await renderApp(() => <Opener />);
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Child')).toBeTruthy();
    await fireEvent.press(screen.getByText('done'));
    expect(await screen.findByText('accepted')).toBeTruthy();
    expect(screen.getByText('closed with a result')).toBeTruthy();
    expect(routeCount()).toBe(1);
  });

  test('a page left by the back control hands back nothing', async () => {
    await renderApp(() => <Opener />);
    await fireEvent.press(screen.getByText('open'));
    await fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByText('undefined')).toBeTruthy();
  });

  test('replacing the first page leaves the new page alone on the stack', async () => {
    await renderApp(() => <Opener />);
    await fireEvent.press(screen.getByText('swap'));
    expect(await screen.findByText('replacement')).toBeTruthy();
    expect(screen.queryByText('opener')).toBeNull();
    expect(routeCount()).toBe(1);
  });

  test('a page under the top one replaces itself, not the top page', async () => {
    await renderApp(() => <Opener />);
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Child')).toBeTruthy();
    // As when an answer arrives for the page under the top one.
    await fireEvent.press(screen.getByText('swap', { includeHiddenElements: true }));
    // Still two pages: the replacement took the opener's place in the stack while Child stayed on
    // top.
    expect(routeCount()).toBe(2);
    expect(screen.getByText('Child')).toBeTruthy();
    // Going back uncovers the lower page, which must now be the replacement.
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('replacement')).toBeTruthy();
    expect(screen.queryByText('opener')).toBeNull();
    expect(routeCount()).toBe(1);
  });

  test('a new message replaces the one showing', async () => {
    await renderApp(() => <Opener />);
    // show is called from outside the component tree, so act is needed to let the redraw finish
    // before the next step.
    await act(() => MessageBar.show('first'));
    await act(() => MessageBar.show('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});
