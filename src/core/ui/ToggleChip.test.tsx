/*
 * Checks that ToggleChip tells its state through both aria-pressed and accessibilityState, and
 * that a press reaches onToggle, with Hindi holding the state between renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ToggleChip } from './ToggleChip';

function Hindi({ start }: { start: boolean }) {
  const [on, setOn] = useState(start);
  return (
    <PaperProvider>
      <ToggleChip label="Hindi" selected={on} onToggle={() => setOn((v) => !v)} />
    </PaperProvider>
  );
}

/**
 * Looks the chip up anew on each call, so that after a press it reads the props of the new render.
 */
const state = () => {
  const chip = screen.getByRole('button', { name: 'Hindi' });
  return { pressed: chip.props['aria-pressed'], selected: chip.props.accessibilityState?.selected };
};

describe('ToggleChip', () => {
  it.each([true, false])('starting %s, says its state and flips it when pressed', (start) => {
    render(<Hindi start={start} />);
    expect(state()).toEqual({ pressed: start, selected: start });
    fireEvent.press(screen.getByRole('button', { name: 'Hindi' }));
    expect(state()).toEqual({ pressed: !start, selected: !start });
  });
});
