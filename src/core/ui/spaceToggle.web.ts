type KeyEvent = { key: string; repeat?: boolean; preventDefault: () => void };

/**
 * Space toggles a focused tick box or switch, as it does the browser's own; the web's pressable
 * answers Space only for buttons. Held down, the key toggles once.
 */
export function spaceToggle(onToggle: () => void, disabled?: boolean) {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would scroll the page otherwise.
      event.preventDefault();
      if (disabled || event.repeat) return;
      onToggle();
    },
  };
}
