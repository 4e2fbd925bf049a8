// The console page: each section loads from /console/api/ and draws itself. Data is only ever
// put into the page as text (textContent), never as markup.
import { avatarsSection } from './avatars.js';
import { callReportsSection } from './reports.js';
import { callsSection } from './calls.js';
import { kycSection } from './kyc.js';
import { messagesSection } from './messages.js';
import { partnersSection } from './partners.js';
import { payoutsSection } from './payouts.js';
import { releasePictures } from './pictures.js';
import { el, messageOf, setRefresh, timeOfDay } from './shared.js';
import { hostCallsSection } from './hostCalls.js';
import { introsSection } from './intros.js';
import { codesSection } from './signIn.js';
import { meetingsSection, teamCallsSection } from './teamCalls.js';
import { supportSection } from './support.js';
import { usersSection } from './users.js';

const REFRESH_MS = 3000;

// Add a section here (a module exporting an id, a title, and load() resolving to the node to
// show); they appear in this order.
const SECTIONS = [
  kycSection,
  introsSection,
  avatarsSection,
  codesSection,
  partnersSection,
  payoutsSection,
  callsSection,
  hostCallsSection,
  teamCallsSection,
  meetingsSection,
  callReportsSection,
  messagesSection,
  supportSection,
  usersSection,
];

const status = document.getElementById('status')!;
const container = document.getElementById('sections')!;
// The menu at the top leads to each section.
document.getElementById('menu')!.replaceChildren(
  ...SECTIONS.map((section) => {
    const link = el('a', null, section.title);
    link.href = `#${section.id}`;
    const item = el('li');
    item.appendChild(link);
    return item;
  }),
);
const views = SECTIONS.map((section) => {
  const box = el('section');
  box.id = section.id;
  box.setAttribute('aria-labelledby', `${section.id}-title`);
  const heading = el('h2', null, section.title);
  heading.id = `${section.id}-title`;
  const content = el('div');
  box.append(heading, content);
  container.appendChild(box);
  return { section, content };
});

let running = false;

const FOCUSABLE = 'button, input, select, textarea, audio[controls], [tabindex="0"]';
const nameOf = (e: Element) => e.getAttribute('aria-label') || e.textContent;

// Where the focus last was in a section, told by the control's id or else by its place and
// its name, so that a redraw that takes the control away can hand the focus to its twin.
let lastFocus: {
  focused: HTMLElement;
  id: string;
  box: Element;
  index: number;
  name: string | null;
} | null = null;
container.addEventListener('focusin', (event) => {
  const focused = event.target as HTMLElement;
  const box = focused.closest('#sections > section');
  lastFocus = box && {
    focused,
    id: focused.id,
    box,
    index: [...box.querySelectorAll(FOCUSABLE)].indexOf(focused),
    name: nameOf(focused),
  };
});

function restoreFocus() {
  const place = lastFocus;
  if (!place || place.focused.isConnected) return;
  if (document.activeElement && document.activeElement !== document.body) return;
  const twin = place.id
    ? document.getElementById(place.id)
    : place.box.querySelectorAll(FOCUSABLE)[place.index];
  if (twin && place.box.contains(twin) && (place.id || nameOf(twin) === place.name)) {
    (twin as HTMLElement).focus({ preventScroll: true });
  }
}

async function refresh() {
  if (running || document.hidden) return;
  running = true;
  const failures: string[] = [];
  await Promise.all(
    views.map(async ({ section, content }) => {
      try {
        const node = await section.load();
        // A section may hand back the same node each time; re-inserting it would lose focus.
        if (content.childNodes.length !== 1 || content.firstChild !== node) {
          // A redrawn table keeps where it was scrolled to.
          const scrolled = [...content.querySelectorAll('.table-scroll')].map((b) => b.scrollLeft);
          content.replaceChildren(node);
          content.querySelectorAll('.table-scroll').forEach((b, i) => {
            // Named apart from the section around it, so that the two are told apart.
            if (!b.hasAttribute('aria-label'))
              b.setAttribute('aria-label', `${section.title} table`);
            if (scrolled[i]) b.scrollLeft = scrolled[i];
          });
        }
        restoreFocus();
      } catch (err) {
        failures.push(messageOf(err));
        content.replaceChildren(el('p', 'failed', messageOf(err)));
      }
    }),
  );
  running = false;
  if (!failures.length) releasePictures();
  status.className = failures.length ? 'error' : '';
  status.textContent = failures.length ? failures[0] : `Updated ${timeOfDay()}`;
}

setRefresh(refresh);
void refresh();
setInterval(() => void refresh(), REFRESH_MS);
document.addEventListener('visibilitychange', () => void refresh());
