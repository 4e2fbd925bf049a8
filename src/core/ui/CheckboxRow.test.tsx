/*
 * Checks CheckboxRow by what a screen reader is told: its role, its name, and whether it is ticked
 * or disabled. Agree keeps the ticked state as a caller would, so a press travels through onToggle
 * into that state and comes back as the checked prop. The last test renders the row without Agree,
 * since it presses nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider, TouchableRipple } from 'react-native-paper';

import { CheckboxRow } from './CheckboxRow';

/**
 * CheckboxRow draws only the checked prop it is given, so without this wrapper a press would
 * change nothing on screen.
 */
function Agree({ disabled = false, onToggle }: { disabled?: boolean; onToggle?: () => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <PaperProvider>
      <CheckboxRow
        label="I agree"
        checked={checked}
        disabled={disabled}
        onToggle={() => {
          onToggle?.();
          setChecked((value) => !value);
        }}
      />
    </PaperProvider>
  );
}

describe('CheckboxRow', () => {
  it('is one checkbox named by its label that tells its state as it is toggled', () => {
    render(<Agree />);
    // The web reads the state from aria-checked, which the ripple hands to the element.
    const ariaChecked = () => screen.UNSAFE_getByType(TouchableRipple).props['aria-checked'];
    const box = screen.getByRole('checkbox', { name: 'I agree' });
    expect(ariaChecked()).toBe(false);
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(ariaChecked()).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'I agree' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree' }));
    expect(screen.getByRole('checkbox', { name: 'I agree' })).not.toBeChecked();
    // The drawn box is not a second control.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  });

  it('when disabled says so and does not toggle', () => {
    const onToggle = jest.fn();
    render(<Agree disabled onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { name: 'I agree' });
    expect(screen.UNSAFE_getByType(TouchableRipple).props['aria-disabled']).toBe(true);
    expect(box).toBeDisabled();
    fireEvent.press(box);
    expect(onToggle).not.toHaveBeenCalled();
    // Agree flips its state in the same handler that calls the spy, so a press that got through
    // would show in both checks.
    expect(screen.getByRole('checkbox', { name: 'I agree' })).not.toBeChecked();
  });

  it('with the label hidden is still named by it, and draws only the box', () => {
    render(
      <PaperProvider>
        <CheckboxRow label="I am 18 or older" checked labelHidden onToggle={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByRole('checkbox', { name: 'I am 18 or older' })).toBeChecked();
    // The name comes from aria-label, so the box is found by role although no text is drawn.
    expect(screen.queryByText('I am 18 or older')).toBeNull();
  });
});
