/*
 * Serves the partner's own profile and the terms of the first-call offer. Paths and answer schemas
 * come from the shared contract, and the handlers gather the values from the partner's row and the
 * KYC, presence and intro services. The call rate and the offer are constants here, the same for
 * all partners.
 */
import { presenceOperations, profileOperations } from '#contract';

import { currentPartner } from '../auth';
import type { Services } from '../services';
import type { App } from '../typedApp';
import { introView } from './intro';

/** What callers pay per minute, the same for every partner; partners earn ₹6 of it. */
export const CALL_RATE_RUPEES = 10;

/**
 * Sent whole as allLanguages. A partner's stored languages are not compared with this list when
 * they are read.
 */
export const LANGUAGES = [
  'Hindi',
  'English',
  'Bengali',
  'Marathi',
  'Telugu',
  'Tamil',
  'Gujarati',
  'Kannada',
  'Malayalam',
  'Punjabi',
  'Odia',
  'Urdu',
];

/** The bonus for being first to call a new user who then buys coins within the days given. */
export const FIRST_CALL_OFFER = { rupees: 50, coins: 250, payWithinDays: 7 };

interface ProfileRow {
  tagline: string | null;
  bio: string;
  languages: string;
}

/**
 * The column holds a JSON array as text. Broken JSON or another shape gives an empty list and
 * items that are not strings are dropped, so ["Hindi", 5] becomes ["Hindi"] and the profile still
 * loads.
 */
function languagesOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function registerProfileRoutes(app: App, ctx: Services): void {
  const { kyc, presence, intros } = ctx;
  const profile = ctx.db.prepare('SELECT tagline, bio, languages FROM partners WHERE id = ?');

  const { myProfile } = profileOperations;
  app.get(myProfile.path, { schema: { response: { 200: myProfile.answer } } }, async (request) => {
    const partner = currentPartner(request);
    // The cast relies on the row being there, since currentPartner has just supplied this id.
    const row = profile.get(partner.id) as ProfileRow;
    const { status, online } = presence.get(partner.id);
    // The fields of introView replace same-named ones above them and give way to those below. The
    // three rate fields share one constant, which leaves no range to choose from.
    return {
      id: partner.id,
      phone: partner.phone,
      displayName: partner.display_name,
      // The name is chosen once, at sign-up.
      nameLocked: true,
      avatarUrl: null,
      avatarStatus: null,
      avatarNote: null,
      kyc: kyc.state(partner.id).status,
      status,
      isOnline: online,
      ...introView(partner.id, intros.state(partner.id)),
      tagline: row.tagline,
      bio: row.bio,
      languages: languagesOf(row.languages),
      allLanguages: LANGUAGES,
      rateRupees: CALL_RATE_RUPEES,
      minRate: CALL_RATE_RUPEES,
      maxRate: CALL_RATE_RUPEES,
    };
  });

  const { firstCallOffer } = presenceOperations;
  // The amounts are sent even when enabled is false, so the app has to look at the flag and not at
  // their presence.
  app.get(
    firstCallOffer.path,
    { schema: { response: { 200: firstCallOffer.answer } } },
    async (request) => ({
      enabled: kyc.state(currentPartner(request).id).status === 'approved',
      ...FIRST_CALL_OFFER,
    }),
  );
}
