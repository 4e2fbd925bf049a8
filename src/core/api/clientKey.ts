/** A fresh key for one user action: random, letters, digits and '-' only. */
export function newClientKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  // Not a secret, only unique among one partner's actions: time plus randomness is enough.
  let random = '';
  while (random.length < 20) random += Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${random.slice(0, 20)}`;
}

/**
 * The key of the action a screen is sending: the same content sent again after a failure is
 * the same action and keeps its key, so that the backend answers it once however often it is
 * retried. After a success the next send is a new action.
 */
export class ActionKeys {
  private last: { content: string; key: string } | null = null;

  keyFor(content: string): string {
    if (this.last?.content === content) return this.last.key;
    const key = newClientKey();
    this.last = { content, key };
    return key;
  }

  done(): void {
    this.last = null;
  }
}
