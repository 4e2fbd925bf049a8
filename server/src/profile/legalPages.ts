// The service's legal pages. The texts are fixed here; nothing from a request is put into them.

interface LegalPage {
  /**
   * Plain text, used twice: in the browser's title, followed by the service's name, and as the
   * page's main heading.
   */
  title: string;
  /**
   * Shown in the footer exactly as written. It is not read as a date or worked out from anything,
   * so it has to be edited by hand together with the text.
   */
  updated: string;
  /**
   * Shown in the order given. A heading becomes an h2 and each string in paragraphs one p element.
   * The strings are escaped, so markup inside them would appear as literal text; a new paragraph
   * needs a new string.
   */
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * The key is the name that legalPageHtml looks up, and the order of the entries is the order of
 * LEGAL_PAGE_NAMES: terms, privacy, safety. A second entry with the same key would silently
 * replace the first. The map has to stand above RENDERED, which reads it while the module loads.
 */
const PAGES: ReadonlyMap<string, LegalPage> = new Map([
  [
    'terms',
    {
      title: 'Terms of Service for Partners',
      updated: '1 June 2025',
      sections: [
        {
          heading: 'Who these terms are for',
          paragraphs: [
            'These terms apply to everyone who uses Voxmere Partner to talk with users of the Voxmere service as a host. By signing in you confirm that you are at least 18 years old and that you accept these terms and our Privacy Policy.',
            'Voxmere connects people who want a friendly conversation with hosts who enjoy offering one. Voxmere is not a dating, medical, legal or emergency service, and hosts must not present themselves as one.',
          ],
        },
        {
          heading: 'Your account',
          paragraphs: [
            'You sign in with an Indian mobile number and a one-time code. Keep your phone and its lock secure: anyone who can open the app on your phone can act as you. Tell support at once if you lose your phone or think someone else has used your account.',
            'Before you can take calls you must complete identity verification and sign the partner agreement. We may refuse or withdraw approval if the details you give are false or incomplete.',
          ],
        },
        {
          heading: 'Calls, chats and earnings',
          paragraphs: [
            'You are paid for the minutes you spend in paid calls, at the rate shown in the app at the time of the call. Earnings, deductions and pay days are shown on the earnings screen; payouts are made to the UPI ID you give us, after any tax we are required to withhold.',
            'Calls that break these terms, that are faked, or that are kept open without a real conversation are not paid, and may lead to the account being closed.',
          ],
        },
        {
          heading: 'Conduct',
          paragraphs: [
            'Be kind and respectful. Do not ask users for money, gifts outside the app, personal contact details or meetings in person, and do not share sexual, hateful or violent content. Do not record other people without their consent.',
            'You can block or report any user at any time. We review reports and may suspend accounts, on either side, while we look into them.',
          ],
        },
        {
          heading: 'Ending the agreement',
          paragraphs: [
            'You may delete your account from the profile tab at any time. We may close an account that breaks these terms. Earnings already confirmed stay payable unless they came from calls that broke these terms.',
            'We may change these terms; when we do, we will tell you in the app before the change takes effect.',
          ],
        },
      ],
    },
  ],
  [
    'privacy',
    {
      title: 'Privacy Policy',
      updated: '1 June 2025',
      sections: [
        {
          heading: 'What we collect',
          paragraphs: [
            'We keep your mobile number, the display name you choose, your profile details, the identity documents and selfie you upload for verification, your signed partner agreement, and records of your calls, chats, earnings and payouts.',
            'The app also sends us technical reports when it crashes and when a call ends (how long it took to connect and why it ended), together with your phone model and Android version. These help us fix problems; they contain no recordings.',
          ],
        },
        {
          heading: 'How we use it',
          paragraphs: [
            'We use your details to run the service: to sign you in, to verify that you are who you say you are, to connect calls, to pay you, and to keep the community safe. Users see your display name, photo and profile, never your phone number.',
            'We do not sell your personal data, and we do not use your identity documents for anything other than verification and legal duties.',
          ],
        },
        {
          heading: 'Who we share it with',
          paragraphs: [
            'We share data only with the providers that help us run the service (hosting, calls, messaging and payments), under contracts that limit their use of it, and with authorities where the law requires it.',
          ],
        },
        {
          heading: 'How long we keep it',
          paragraphs: [
            'We keep your account data while your account is open. When you delete your account we remove your profile and personal details. Payment and call records that we must keep by law stay on file without your name or number for as long as the law requires.',
          ],
        },
        {
          heading: 'Your choices',
          paragraphs: [
            'You can update your profile at any time, ask support for a copy of your data, and delete your account from the profile tab. For any privacy question, open a support ticket in the app.',
          ],
        },
      ],
    },
  ],
  [
    'safety',
    {
      title: 'Safety Guidelines',
      updated: '1 June 2025',
      sections: [
        {
          heading: 'Keep personal details private',
          paragraphs: [
            'Never share your phone number, address, workplace, social media accounts or payment details with a user. Everything you need to talk and to be paid happens inside the app.',
          ],
        },
        {
          heading: 'You are in control of every call',
          paragraphs: [
            'You may end any call or chat at any moment, for any reason. If a user makes you uncomfortable, hang up, then block or report them from the screen shown after the call or from the chat. Reports are confidential: the user is not told who reported them.',
          ],
        },
        {
          heading: 'Watch for warning signs',
          paragraphs: [
            'Be careful with anyone who offers money outside the app, asks for photos, pushes to meet in person, or claims to be from Voxmere and asks for your code or password. Voxmere staff will never ask for your one-time code.',
          ],
        },
        {
          heading: 'Look after yourself',
          paragraphs: [
            'Take breaks, set yourself to Busy or Offline whenever you need to, and talk to support if a conversation has upset you. If you or someone else is in immediate danger, call 112.',
          ],
        },
      ],
    },
  ],
]);

/**
 * Makes text fit for element content and quoted attributes by turning five characters into numeric
 * references. "Q&A" becomes "Q&#38;A", as the code of "&" is 38. Apply it once to each text: a
 * second pass would escape the new ampersand and readers would see "&#38;" on the page.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands that the replacements bring in are not matched
  // again. Characters outside the set, such as accented letters, stay as they are and rely on the
  // page's utf-8 declaration.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds a complete HTML document from one page. The result depends on the page alone, which is
 * why it can be made once and kept.
 */
function render(page: LegalPage): string {
  // From here on body is finished markup: headings and paragraphs are escaped one by one as their
  // tags are put around them. Escaping must happen at this level, because doing it to the joined
  // string would turn the tags into visible text.
  const body = page.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n` +
        section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'),
    )
    .join('\n');
  // The title and the date are escaped where they are inserted, while body goes in as it is
  // because its texts already were. The styles are inline, so the page needs no stylesheet
  // request, and the empty data: icon keeps browsers from asking for a favicon. Braces in the CSS
  // are plain text here; only a dollar sign followed by a brace starts an insertion.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Voxmere</title>
<link rel="icon" href="data:,">
<style>
  body { margin: 0; background: #f6f3fc; color: #1d1730; font: 16px/1.6 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
  header { background: linear-gradient(#1e0a56, #4b22b0); color: #fff; padding: 28px 20px 24px; }
  header p { margin: 4px 0 0; color: #f2c14e; font-weight: 600; font-size: 14px; }
  h1 { margin: 0; font-size: 24px; }
  main { max-width: 720px; margin: 0 auto; padding: 8px 20px 40px; }
  h2 { font-size: 18px; margin: 28px 0 6px; color: #4b22b0; }
  footer { color: #6b6480; font-size: 13px; margin-top: 36px; }
</style>
</head>
<body>
<header><h1>${escapeHtml(page.title)}</h1><p>Voxmere Partner</p></header>
<main>
${body}
<footer>Last updated ${escapeHtml(page.updated)}.</footer>
</main>
</body>
</html>
`;
}

/**
 * Every page is rendered once, when the module loads, and requests are then answered from these
 * strings. An error while rendering would therefore show at startup rather than on a visit, and an
 * edited text appears only after a restart.
 */
const RENDERED: ReadonlyMap<string, string> = new Map(
  [...PAGES].map(([name, page]) => [name, render(page)]),
);

/** The page's HTML, or null for a name that is not one of the pages. */
export function legalPageHtml(name: string): string | null {
  // The name must match a key exactly, so "terms" finds a page and "Terms" gives null. Being a
  // Map, it has no inherited keys: a name such as "constructor" misses like any other unknown one.
  return RENDERED.get(name) ?? null;
}

/**
 * Taken from the same map as RENDERED, so each name listed here has its HTML and a page added to
 * PAGES turns up in both without further changes.
 */
export const LEGAL_PAGE_NAMES: readonly string[] = [...PAGES.keys()];
