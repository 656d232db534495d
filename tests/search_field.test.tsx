import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SearchField } from '../src/ui/search_field';

test('the search field is named "Buscar", hands on its whole text, and its magnifier is no button', async () => {
  const typed: string[] = [];
  await render(
    <PaperProvider>
      <SearchField onChangeText={(text) => typed.push(text)} />
    </PaperProvider>,
  );
  await fireEvent.changeText(screen.getByLabelText('Buscar'), 'ca fé');
  expect(typed).toEqual(['ca fé']);
  expect(screen.queryAllByRole('button')).toEqual([]);
});
