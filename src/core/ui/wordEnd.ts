/**
 * Ends a one-line text with a space. On the web, texts drawn side by side sit in the page with
 * nothing between them, so a name and its count ("Chat", "1") read as one word ("Chat1") to
 * text navigation, copying and accessibility checks. The space keeps the words apart and is
 * not drawn: a line's last space collapses. Only for texts with numberOfLines={1}.
 */
export function wordEnd(text: string): string {
  return `${text} `;
}
