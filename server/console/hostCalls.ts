// Calls to users: the calls partners place ring here. Answering joins the call with real audio
// in the call panel (through the app's own engine, as for calls placed here); Decline turns it down.
import { followCall } from './calls.js';
import type { Call } from './answers.js';
import { api, button, clock, el, messageOf, post, refresh, table, when } from './shared.js';

/**
 * Keyed by the call's status as the API sends it. A status with no entry here is shown in its raw
 * form by the Status column, so a new one still appears in the table, just unworded.
 */
const STATES: Record<string, string> = {
  ringing: 'Ringing…',
  accepted: 'Answered: joining the channel',
  connected: 'Connected',
  ended: 'Ended',
  missed: 'Missed (not answered in time)',
  declined: 'Declined by the user',
  cancelled: 'Given up by the partner',
};

/**
 * One root is built once and handed back by each load, so the page leaves it in place and only the
 * list inside is redrawn. The message sits beside the list, not in it, so an error from a button
 * outlives the redraw that follows.
 */
const hostCalls = (() => {
  const root = el('div');
  const message = el('p', 'failed');
  message.id = 'host-calls-message';
  message.setAttribute('role', 'alert');
  const list = el('div');
  list.id = 'host-calls-list';
  root.append(list, message);

  // Makes a button that runs one request at a time: it is disabled while run is pending, and the
  // previous error is cleared first. Whether run succeeds or throws, the page is refreshed, since
  // a failure may mean the call has moved on, for example the partner gave up before Answer was
  // pressed.
  function action(
    text: string,
    className: string,
    id: string,
    about: string,
    run: () => Promise<unknown>,
  ) {
    const b = button(text, className, { id, about });
    b.addEventListener('click', async () => {
      b.disabled = true;
      message.textContent = '';
      try {
        await run();
      } catch (err) {
        message.textContent = messageOf(err);
      } finally {
        b.disabled = false;
        refresh();
      }
    });
    return b;
  }

  // The status decides the buttons: ringing gives Answer and Decline, accepted or connected gives
  // Hang up, and any other status leaves the box empty.
  function actions(call: Call) {
    const box = el('div', 'actions');
    box.dataset.callId = call.id;
    // The id is encoded so that it stays one path segment: an id of a/b would give
    // /calls/a%2Fb/answer.
    const path = (action: string) => `/calls/${encodeURIComponent(call.id)}/${action}`;
    const who = `${call.partnerName}’s call to ${call.userName}`;
    if (call.status === 'ringing') {
      box.append(
        action('Answer', 'approve small', `host-answer-${call.id}`, who, async () => {
          // The call is followed from the answer to the post, so a refused answer throws first and
          // followCall does not run.
          followCall(await post<Call>(path('answer')));
        }),
        action('Decline', 'reject small', `host-decline-${call.id}`, who, () =>
          post(path('decline')),
        ),
      );
    } else if (call.status === 'accepted' || call.status === 'connected') {
      box.append(
        action('Hang up', 'reject small', `host-hangup-${call.id}`, who, () =>
          post(path('hangup')),
        ),
      );
    }
    return box;
  }

  async function load() {
    const calls = await api<Call[]>('/host-calls');
    list.replaceChildren(
      table(
        [
          { title: 'Placed', value: (c) => when(c.createdAt) },
          { title: 'Partner', value: (c) => `${c.partnerName} (${c.partnerId})` },
          { title: 'User', value: (c) => `${c.userName} (${c.userId})` },
          {
            title: 'Status',
            render: (c) => {
              const text = el('span', 'presence', STATES[c.status] || c.status);
              text.id = `host-status-${c.id}`;
              text.dataset.state = c.status;
              return text;
            },
          },
          {
            title: 'Paid by',
            // The order matters: a call with gift seconds reads as the partner's gift even when it
            // is also marked free, and coins is what remains when neither holds.
            value: (c) => (c.giftSeconds ? 'partner’s gift' : c.free ? 'free call' : 'coins'),
          },
          { title: 'Talk', value: (c) => clock(c.talkSeconds) },
          { title: 'Actions', render: actions },
        ],
        calls,
        'No partner has called a user yet. A partner calls from the app’s Chat or Calls tab.',
        'Calls partners placed',
      ),
    );
    return root;
  }

  return { load };
})();

export const hostCallsSection = {
  id: 'host-calls',
  title: 'Calls to users',
  load: hostCalls.load,
};
