/*
 * Checks that ChoiceSegments marks exactly the segment whose value is chosen, and that a press
 * hands that segment's value to onChoose. show renders the row with a fixed value, and state reads
 * back what one segment tells the web and Android.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ChoiceSegments } from './ChoiceSegments';

const choices = [
  { value: 'online', label: 'Online' },
  { value: 'busy', label: 'Busy' },
  { value: 'offline', label: 'Offline' },
] as const;

function show(value: (typeof choices)[number]['value'], onChoose = jest.fn()) {
  render(
    <PaperProvider>
      <ChoiceSegments value={value} choices={[...choices]} onChoose={onChoose} />
    </PaperProvider>,
  );
  return onChoose;
}

const state = (label: string) => {
  const segment = screen.getByRole('button', { name: label });
  return {
    pressed: segment.props['aria-pressed'],
    checked: segment.props.accessibilityState?.checked,
  };
};

describe('ChoiceSegments', () => {
  it.each(choices.map((c) => c.value))('with %s chosen, only that segment says so', (value) => {
    show(value);
    for (const choice of choices) {
      const chosen = choice.value === value;
      expect(state(choice.label)).toEqual({ pressed: chosen, checked: chosen });
    }
  });

  it('hands on the segment pressed, chosen or not', () => {
    const onChoose = show('busy');
    fireEvent.press(screen.getByRole('button', { name: 'Offline' }));
    // Busy is still the chosen one, as the spy never changes value, so this shows that pressing
    // the chosen segment is reported too.
    fireEvent.press(screen.getByRole('button', { name: 'Busy' }));
    expect(onChoose.mock.calls).toEqual([['offline'], ['busy']]);
  });
});
