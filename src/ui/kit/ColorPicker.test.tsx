/*
 * Checks ColorPicker as a controlled component, which reports a choice and marks only what its
 * parent passes back. `Controlled` plays that parent: it keeps the value in state and records each
 * reported key, while `selected` reads the marked swatches from the rendered radios. This keeps
 * what was reported apart from what was then shown.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { ContactColorKey } from '../theme/tokens';
import { CONTACT_COLOR_KEYS } from '../theme/tokens';
import { ColorPicker } from './ColorPicker';

const labels = (key: ContactColorKey) => `colour ${key}`;

function Controlled({
  initial,
  seen,
}: {
  /**
   * A plain string and not a colour key, so that a test can start from a key outside the known
   * set.
   */
  initial?: string;
  /**
   * Owned by the test and appended to in place; an `undefined` entry stands for a cleared colour.
   */
  seen: (ContactColorKey | undefined)[];
}) {
  const [value, setValue] = useState<string | undefined>(initial);
  return (
    <ColorPicker
      value={value}
      labels={labels}
      onChange={(key) => {
        seen.push(key);
        setValue(key);
      }}
    />
  );
}

/**
 * A function, because the tree must be queried anew after each press. An empty list means that
 * nothing is marked, and a second entry would reveal a double selection.
 */
const selected = () =>
  screen
    .getAllByRole('radio')
    .filter((swatch) => swatch.props.accessibilityState?.selected)
    .map((swatch) => swatch.props.accessibilityLabel);

describe('ColorPicker', () => {
  test('one radio per key, in order, labelled by the caller', () => {
    render(<ColorPicker value="teal" onChange={() => {}} labels={labels} />);
    expect(screen.getAllByRole('radio').map((swatch) => swatch.props.accessibilityLabel)).toEqual(
      CONTACT_COLOR_KEYS.map(labels),
    );
    expect(selected()).toEqual(['colour teal']);
  });

  test('tapping the selected swatch clears the colour; tapping it again selects it anew', () => {
    const seen: (ContactColorKey | undefined)[] = [];
    render(<Controlled initial="rose" seen={seen} />);
    fireEvent.press(screen.getByLabelText('colour rose'));
    expect(selected()).toEqual([]);
    fireEvent.press(screen.getByLabelText('colour rose'));
    expect(selected()).toEqual(['colour rose']);
    fireEvent.press(screen.getByLabelText('colour sky'));
    // Moving from rose to sky reports "sky" directly, with no clearing `undefined` in between.
    expect(seen).toEqual([undefined, 'rose', 'sky']);
    expect(selected()).toEqual(['colour sky']);
  });

  test('a key this version does not know selects nothing, and a tap chooses', () => {
    const seen: (ContactColorKey | undefined)[] = [];
    render(<Controlled initial="magenta" seen={seen} />);
    expect(selected()).toEqual([]);
    fireEvent.press(screen.getByLabelText('colour indigo'));
    expect(seen).toEqual(['indigo']);
  });
});
