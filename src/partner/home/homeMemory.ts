import type { Earnings, Profile } from '#/core/api';

/** What the home tab last loaded: a new life of the tab starts from it, not from nothing. */
export type HomeSnapshot = {
  profile: Profile;
  earnings: Earnings;
  status: Profile['status'];
  contractSigned: boolean;
};

// Kept in memory only, and only for the session that loaded it.
let kept: { token: string; snapshot: HomeSnapshot } | null = null;

export function lastHome(token: string | null): HomeSnapshot | null {
  return token !== null && kept?.token === token ? kept.snapshot : null;
}

export function keepHome(token: string | null, snapshot: HomeSnapshot): void {
  kept = token === null ? null : { token, snapshot };
}

export function forgetHomeForTests(): void {
  kept = null;
}
