import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SearchField } from '../src/ui/widgets/search_field';

test('the search field is named "Buscar", hands on its whole text, and its magnifier is no button', async () => {
  const typed: string[] = [];
  await render(
    <PaperProvider>
      <SearchField onChangeText={(text) => typed.push(text)} />
    </PaperProvider>,
  );
  // A value from the first draw on: one that appears at the first key turns an
  // uncontrolled field controlled, which the web refuses.
  expect(screen.getByLabelText('Buscar').props.value).toBe('');
  await fireEvent.changeText(screen.getByLabelText('Buscar'), 'ca fé');
  expect(typed).toEqual(['ca fé']);
  expect(screen.getByLabelText('Buscar').props.value).toBe('ca fé');
  expect(screen.queryAllByRole('button')).toEqual([]);
});
