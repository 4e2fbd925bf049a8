/*
 * Runs the browser version against plain EventTargets put in place of the document and the
 * window's event methods, then sends visibility and page-hide events and reads the states heard.
 */
import { subscribeAppLifecycle } from './index.web';

// A page: a document with its visibility, and the window's page-hide events.
const page = new EventTarget();
const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
const host = globalThis as unknown as Record<string, unknown>;
const saved = { add: host.addEventListener, remove: host.removeEventListener };

beforeAll(() => {
  host.document = doc;
  // Bound because EventTarget methods need a real event target as `this`, which the global object
  // may not be.
  host.addEventListener = page.addEventListener.bind(page);
  host.removeEventListener = page.removeEventListener.bind(page);
});

afterAll(() => {
  delete host.document;
  host.addEventListener = saved.add;
  host.removeEventListener = saved.remove;
});

function show(visibility: 'visible' | 'hidden') {
  doc.visibilityState = visibility;
  doc.dispatchEvent(new Event('visibilitychange'));
}

function pageHide(persisted: boolean) {
  page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
}

it('hears the tab shown and hidden, and the page going away or kept for later', () => {
  const states: string[] = [];
  const unsubscribe = subscribeAppLifecycle((state) => states.push(state));
  show('hidden');
  show('visible');
  pageHide(true);
  pageHide(false);
  expect(states).toEqual(['hidden', 'resumed', 'hidden', 'detached']);

  // The count stays at four: both listeners must be gone, the document's and the window's.
  unsubscribe();
  show('hidden');
  pageHide(false);
  expect(states).toHaveLength(4);
});
