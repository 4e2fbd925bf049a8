/** Android's screen readers toggle through the accessibility action: no key to tie. */
export function spaceToggle(_onToggle: () => void, _disabled?: boolean) {
  return {};
}
