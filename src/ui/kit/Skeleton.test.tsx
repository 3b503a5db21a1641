/*
 * Checks the placeholder's measures, the bar widths of its rows and what screen readers get. The
 * blocks are hidden from accessibility, so queries for them have to ask for hidden elements, while
 * the loading label on the container is found without that.
 */
import { render, screen } from '@testing-library/react-native';
import type { ViewStyle } from 'react-native';
import { Text } from 'react-native';

import type { SkeletonProps } from './Skeleton';
import { Skeleton, SkeletonRows, skeletonBarWidths } from './Skeleton';

describe('SkeletonRows', () => {
  test('count 4 draws four rows whose bars follow their position', () => {
    render(<SkeletonRows count={4} />);
    const rows = screen.getAllByTestId('skeleton-row', { includeHiddenElements: true });
    expect(rows).toHaveLength(4);
    // Depth first: each row's round block, then its two bars.
    const blocks = screen.getAllByTestId('skeleton', { includeHiddenElements: true });
    // Every row owns three consecutive blocks, so row 1 takes blocks 3 to 5.
    const widths = rows.map((_, i) =>
      blocks.slice(3 * i, 3 * i + 3).map((block) => flatStyle(block).width),
    );
    expect(widths).toEqual([
      [44, '45%', '30%'],
      [44, '62%', '53%'],
      [44, '49%', '36%'],
      [44, '66%', '59%'],
    ]);
    expect(screen.getByLabelText('Loading…')).toBeOnTheScreen();
  });

  test('six rows by default', () => {
    render(<SkeletonRows />);
    expect(screen.getAllByTestId('skeleton-row', { includeHiddenElements: true })).toHaveLength(6);
  });

  // Row 10 gives 45 + 170 % 30 = 65 and 30 + 230 % 40 = 60. Row 120 equals row 0, since 120 is the
  // first multiple of both 30 and 40.
  test.each([
    [0, [45, 30]],
    [1, [62, 53]],
    [2, [49, 36]],
    [3, [66, 59]],
    [10, [65, 60]],
    [120, [45, 30]],
  ])('row %i has bars of %j per cent', (i, expected) => {
    expect(skeletonBarWidths(i)).toEqual(expected);
  });
});

describe('Skeleton', () => {
  test('is hidden from screen readers with all it holds', () => {
    render(
      <Skeleton>
        <Text>inside</Text>
      </Skeleton>,
    );
    // Finding nothing here shows the text is hidden; the next query shows it is still rendered.
    expect(screen.queryByText('inside')).toBeNull();
    expect(screen.getByText('inside', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each<[SkeletonProps, ViewStyle]>([
    [{}, { width: '100%', height: 14, borderRadius: 6 }],
    [
      { round: true, height: 44, width: 44 },
      { width: 44, height: 44, borderRadius: 22 },
    ],
  ])('%j measures %j', (props, expected) => {
    render(<Skeleton {...props} />);
    expect(screen.getByTestId('skeleton', { includeHiddenElements: true })).toHaveStyle(expected);
  });
});

/**
 * Merges nested style arrays into one object, where later entries win as they do in React Native.
 * A missing style counts as empty.
 */
function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  const flat = (style: unknown): Record<string, unknown> =>
    Array.isArray(style)
      ? Object.assign({}, ...style.map(flat))
      : ((style as Record<string, unknown>) ?? {});
  return flat(node.props.style);
}
