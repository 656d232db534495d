/*
 * Renders PagedList with made-up rows on a window of fixed size and checks two amounts: how many
 * rows the first frame draws and how many each later batch may add. The first is counted from the
 * row texts found, the second read from the list's maxToRenderPerBatch prop.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PagedList } from '../src/ui/widgets/paged_list';

const rows = (count: number) => Array.from({ length: count }, (_, i) => `linha ${i}`);

function List({ count, rowHeight }: { count: number; rowHeight?: number }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PagedList
        items={rows(count)}
        loading={false}
        nextPage={() => {}}
        renderItem={({ item }) => <Text>{item}</Text>}
        keyExtractor={(item) => item}
        rowHeight={rowHeight}
        testID="lista"
      />
    </SafeAreaProvider>
  );
}

/** The rows the list draws per batch after the first screen. */
const batch = () => screen.getByTestId('lista').props.maxToRenderPerBatch as number;

// A phone 844 points tall: nine rows to a screen, 36 beyond it in the window.
beforeEach(() => {
  // The expected numbers all follow from a height of 844, so the window's size is fixed here.
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

describe('a paged list draws a whole page per batch', () => {
  // Each case gives the row counts in the order rendered. The batch follows the largest growth so
  // far, held between 9 and 36: 20, 40, 70 grows by at most 30; 20, 40, 5 keeps 20; 3, 6 is raised
  // to 9; 100 is cut to 36.
  test.each([
    ['a first page of 20', [20], 20],
    ['a second page of 20', [20, 40], 20],
    ['a longer page later', [20, 40, 70], 30],
    ['after a reload to a short first page', [20, 40, 5], 20],
    ['a page smaller than the screen', [3, 6], 9],
    ['a page larger than the window beyond the screen', [100], 36],
    ['no rows yet, then a page', [0, 20], 20],
  ])('%s', async (_, counts, expected) => {
    const list = await render(<List count={counts[0]} />);
    // Rerendering keeps the same list mounted, so it can compare each count with those before it.
    for (const count of counts.slice(1)) await list.rerender(<List count={count} />);
    expect(batch()).toBe(expected);
  });
});

describe("a paged list's first frame", () => {
  // The height divided by the row height, rounded up: 844 / 100 gives 9 and 844 / 110 gives 8,
  // while 844 / 300 would give 3 and is raised to 4.
  test.each([
    ['rows of no said height, 100 points each', undefined, 9],
    ['rows of at least 110 points', 110, 8],
    ['rows of at least 300 points, never fewer than four', 300, 4],
  ])('draws as many as fill the screen: %s', async (_, rowHeight, drawn) => {
    await render(<List count={20} rowHeight={rowHeight} />);
    expect(screen.getAllByText(/^linha /)).toHaveLength(drawn);
  });
});
