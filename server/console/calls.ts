// Calls: ring a partner as a user and talk with real audio, and the recent calls.
import type { Call, CoinsAnswer, Partner, Session, User } from './answers.js';
import { joinFailure, onPeer, openPeer, type Peer } from './peers.js';
import {
  api,
  clock,
  el,
  fillSelect,
  messageOf,
  post,
  refresh,
  rupees,
  table,
  when,
} from './shared.js';

const CALL_STATES: Record<string, string> = {
  ringing: 'Ringing…',
  accepted: 'Answered: joining the channel',
  connected: 'Connected',
  ended: 'Ended',
  missed: 'Missed (not answered in time)',
  declined: 'Declined by the partner',
  cancelled: 'Cancelled by the user',
};
const LIVE_STATES: readonly string[] = ['ringing', 'accepted', 'connected'];

function callStateText(call: Call) {
  const text = CALL_STATES[call.status] || String(call.status);
  if (call.status !== 'ended') return text;
  const parts = [call.endedBy && `by ${call.endedBy}`, call.endReason].filter(Boolean);
  return parts.length ? `${text} (${parts.join(', ')})` : text;
}

function feedbackText(call: Call) {
  const parts = (call.feedback || []).map((f) => `${f.kind}: ${f.reason}`);
  if (call.rating) parts.push(`${call.rating.stars}★ ${call.rating.comment}`.trim());
  return parts.length ? parts.join('; ') : '–';
}

// The user's side of one call at a time: placing it, real audio through the app's engine once
// the partner answers, and the controls. Kept across refreshes, like the message form.
const calls = (() => {
  const root = el('div');
  const POLL_MS = 1000;

  // A form, so that Enter in the coins field sets them.
  const form = el('form', 'message-form');
  form.noValidate = true;
  const userLabel = el('label', null, 'Call as user');
  const user = el('select');
  user.id = 'call-user';
  userLabel.htmlFor = user.id;
  const coinsLabel = el('label', null, 'Coins');
  const coins = el('input');
  coins.id = 'call-coins';
  coins.type = 'number';
  coins.min = '0';
  coins.step = '1';
  coins.style.width = '110px';
  coinsLabel.htmlFor = coins.id;
  const setCoins = el('button', 'small', 'Set coins');
  setCoins.type = 'submit';
  setCoins.id = 'call-set-coins';
  const formMessage = el('p', 'muted');
  formMessage.id = 'call-form-message';
  formMessage.setAttribute('role', 'status');
  const userField = el('div', 'field');
  userField.append(userLabel, user);
  const coinsField = el('div', 'field');
  coinsField.append(coinsLabel, coins);
  form.append(userField, coinsField, setCoins, formMessage);

  const partnersBox = el('div');
  partnersBox.id = 'call-partners';

  const panel = el('div', 'card');
  panel.id = 'call-panel';
  panel.hidden = true;
  const panelTitle = el('h3');
  panelTitle.id = 'call-title';
  const state = el('p', 'presence');
  state.id = 'call-status';
  state.setAttribute('role', 'status');
  state.setAttribute('aria-live', 'polite');
  const figures = el('p');
  const talk = el('span', null, '00:00');
  talk.id = 'call-clock';
  const left = el('span');
  left.id = 'call-seconds-left';
  const sent = el('span', null, '0');
  sent.id = 'call-bytes-sent';
  const received = el('span', null, '0');
  received.id = 'call-bytes-received';
  const media = el('span', null, 'not joined');
  media.id = 'call-media';
  figures.append(
    'Talk ',
    talk,
    ' · seconds left ',
    left,
    ' · audio bytes sent ',
    sent,
    ', received ',
    received,
    ' · media: ',
    media,
  );
  const hangup = el('button', 'reject', 'Hang up');
  hangup.type = 'button';
  hangup.id = 'call-hangup';
  const drop = el('button', null, 'Drop network');
  drop.type = 'button';
  drop.id = 'call-drop';
  drop.title = 'Close the signalling socket and the peer connection without leaving';
  const decline = el('button', null, 'Decline');
  decline.type = 'button';
  decline.id = 'call-decline';
  decline.title = 'Give up before the partner answers';
  const actions = el('div', 'actions');
  actions.append(hangup, drop, decline);
  const panelMessage = el('p', 'failed');
  panelMessage.id = 'call-message';
  panelMessage.setAttribute('role', 'alert');
  panel.append(panelTitle, state, figures, actions, panelMessage);

  const recentTitle = el('h3', null, 'Recent calls');
  recentTitle.style.margin = '14px 0 4px';
  const recent = el('div');
  recent.id = 'call-list';

  root.append(form, partnersBox, panel, recentTitle, recent);

  let users: User[] = [];
  let shownCoinsFor: string | null = null;
  // The call in the panel, the peer in its channel, and the timers that follow it.
  let current: Call | null = null;
  let peer: Peer | null = null;
  let joinTried = false;
  let dropped = false;
  let poller: ReturnType<typeof setInterval> | null = null;
  // The held request that learns of each change of status at once; the poll is the fallback.
  let watcher: AbortController | null = null;

  const live = () => current !== null && LIVE_STATES.includes(current.status);

  function chosenUser() {
    return users.find((u) => u.id === user.value) || null;
  }

  function fillUsers() {
    fillSelect(user, users, (u) => `${u.name} (${u.id}) · ${u.coins} coins`);
    const picked = chosenUser();
    // The coins field follows the chosen user, except while it is being edited.
    if (picked && (shownCoinsFor !== picked.id || document.activeElement !== coins)) {
      coins.value = String(picked.coins);
      shownCoinsFor = picked.id;
    }
    setCoins.disabled = !picked;
  }

  user.addEventListener('change', () => {
    shownCoinsFor = null;
    fillUsers();
    refresh();
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (setCoins.disabled) return;
    const picked = chosenUser();
    const value = Number(coins.value);
    if (!picked) return;
    if (coins.value.trim() === '' || !Number.isInteger(value) || value < 0) {
      formMessage.textContent = 'Coins must be a whole number, 0 or more.';
      return;
    }
    setCoins.disabled = true;
    formMessage.textContent = '';
    try {
      const saved = await post<CoinsAnswer>(`/users/${encodeURIComponent(picked.id)}/coins`, {
        coins: value,
      });
      formMessage.textContent = `${saved.name} has ${saved.coins} coins.`;
      shownCoinsFor = null;
      refresh();
    } catch (err) {
      formMessage.textContent = messageOf(err);
    } finally {
      setCoins.disabled = false;
    }
  });

  function partnersTable(partners: Partner[]) {
    const online = partners.filter((p) => p.status === 'online');
    return table(
      [
        { title: 'Online partner', value: (p) => `${p.displayName} (${p.id})` },
        {
          title: 'Call',
          render: (p) => {
            const button = el('button', 'approve small', 'Call this partner');
            button.type = 'button';
            button.dataset.partnerId = String(p.id);
            const picked = chosenUser();
            // The shown words first, then who is called and as whom.
            button.setAttribute(
              'aria-label',
              `Call this partner, ${p.displayName}${picked ? `, as ${picked.name}` : ''}`,
            );
            button.disabled = !picked || live();
            button.addEventListener('click', () => void place(p, button));
            return button;
          },
        },
      ],
      online,
      'No partner is Online. A partner goes Online on the app’s Home tab.',
      'Online partners',
    );
  }

  async function place(partner: Partner, button: HTMLButtonElement) {
    const picked = chosenUser();
    if (!picked || live()) return;
    button.disabled = true;
    formMessage.textContent = '';
    try {
      const call = await post<Call>('/calls', { userId: picked.id, partnerId: partner.id });
      startPanel(call);
    } catch (err) {
      formMessage.textContent = messageOf(err);
      button.disabled = false;
    }
  }

  function startPanel(call: Call) {
    stopPeer(false);
    dropped = false;
    joinTried = false;
    panelMessage.textContent = '';
    sent.textContent = received.textContent = '0';
    media.textContent = 'not joined';
    showCall(call);
    panel.hidden = false;
    if (poller !== null) clearInterval(poller);
    poller = setInterval(() => void tick(), POLL_MS);
    void watchCall(call.id);
    refresh();
  }

  // How far along a call is: an answer that is behind what is shown is a stale one.
  const STAGE: Record<string, number> = { ringing: 0, accepted: 1, connected: 2 };
  const stageOf = (call: Call) => STAGE[call.status] ?? 3;

  // Asks the server to hold the request until the call's status moves on, and acts on each
  // answer at once (join when answered, finish when over). Stops on an error: the poll goes on.
  async function watchCall(callId: string) {
    if (watcher) watcher.abort();
    const mine = new AbortController();
    watcher = mine;
    try {
      while (watcher === mine && current && current.id === callId && live()) {
        const after = current.status;
        const askedAt = Date.now();
        const call = await api<Call>(
          `/calls/${encodeURIComponent(callId)}?after=${encodeURIComponent(after)}`,
          { signal: mine.signal },
        );
        if (watcher !== mine) return;
        follow(call);
        // Unchanged at once: this server does not hold the request, so leave it to the poll.
        if (call.status === after && Date.now() - askedAt < POLL_MS) return;
      }
    } catch {
      // Aborted, or the server could not be reached: the poll carries on.
    } finally {
      if (watcher === mine) watcher = null;
    }
  }

  function stopWatching() {
    if (!watcher) return;
    watcher.abort();
    watcher = null;
  }

  function showCall(call: Call) {
    current = call;
    const arrow = call.direction === 'outgoing' ? '←' : '→';
    panelTitle.textContent = `${call.userName} ${arrow} ${call.partnerName} · call ${call.id}`;
    state.textContent = callStateText(call);
    state.dataset.state = call.status;
    left.textContent = String(call.secondsLeft);
    talk.textContent = clock(call.talkSeconds);
    hangup.disabled = !live();
    decline.disabled = call.status !== 'ringing';
    drop.disabled = !peer || dropped;
  }

  let ticking = false;

  // Once a second: the talk clock, the status, the byte counts; join when answered.
  async function tick() {
    if (!current || ticking) return;
    ticking = true;
    try {
      await step();
    } finally {
      ticking = false;
    }
  }

  async function step() {
    if (!current) return;
    const callId = current.id;
    let call: Call;
    try {
      call = await api<Call>(`/calls/${encodeURIComponent(callId)}`);
    } catch (err) {
      panelMessage.textContent = messageOf(err);
      return;
    }
    follow(call);
    await countBytes();
  }

  // A fresh read of the call, from the poll or the held request.
  function follow(call: Call) {
    if (!current || current.id !== call.id || stageOf(call) < stageOf(current)) return;
    showCall(call);
    const answered = current.status === 'accepted' || current.status === 'connected';
    if (answered && !joinTried) {
      void join(call.id);
    }
    if (!live() && poller !== null) finishPanel();
  }

  // One try per call: a refused microphone is not asked for again every second.
  async function join(callId: string) {
    joinTried = true;
    try {
      const session = await post<Session>(`/calls/${encodeURIComponent(callId)}/join`);
      // A call an Android partner answered runs on Agora (only where the stand-in has it set).
      const next = await openPeer(session, current?.engine ?? 'local');
      if (!current || current.id !== callId || !live()) {
        next.shutDown();
        return;
      }
      onPeer(next, 'state', ({ state }) => {
        if (peer === next) media.textContent = state;
      });
      onPeer(next, 'peer-connected', () => {
        if (peer === next) media.textContent = 'talking with the partner';
      });
      onPeer(next, 'peer-left', ({ reason }) => {
        if (peer === next) media.textContent = `the partner left (${reason})`;
      });
      onPeer(next, 'signal-error', ({ message }) => {
        if (peer === next) panelMessage.textContent = `Signalling: ${message}`;
      });
      peer = next;
      media.textContent = 'asking for the microphone…';
      await next.join();
      if (peer === next && media.textContent === 'asking for the microphone…') {
        media.textContent = 'joining…';
      }
      drop.disabled = false;
    } catch (err) {
      stopPeer(false);
      panelMessage.textContent = joinFailure(
        err,
        'The browser did not allow the microphone; the call has no audio from here.',
      );
      media.textContent = 'not joined';
    }
  }

  async function countBytes() {
    if (!peer || dropped) return;
    try {
      const sum = await peer.totals();
      sent.textContent = String(sum.audioBytesSent);
      received.textContent = String(sum.audioBytesReceived);
    } catch {
      // Statistics are a nicety; the next second tries again.
    }
  }

  function stopPeer(quit: boolean) {
    if (!peer) return;
    const old = peer;
    peer = null;
    if (quit) old.leave();
    else old.shutDown();
  }

  function finishPanel() {
    if (poller !== null) clearInterval(poller);
    poller = null;
    stopWatching();
    stopPeer(!dropped);
    media.textContent = dropped ? 'dropped' : 'left';
    hangup.disabled = decline.disabled = drop.disabled = true;
    refresh();
  }

  async function act(path: string) {
    if (!current) return;
    hangup.disabled = decline.disabled = true;
    try {
      showCall(await post<Call>(`/calls/${encodeURIComponent(current.id)}/${path}`));
      if (!live()) finishPanel();
    } catch (err) {
      panelMessage.textContent = messageOf(err);
      showCall(current);
    }
  }

  hangup.addEventListener('click', () => void act('hangup'));
  decline.addEventListener('click', () => void act('decline'));
  drop.addEventListener('click', () => {
    if (!peer) return;
    // The network goes: no leave, so the app sees the peer dropped, not quit.
    dropped = true;
    stopPeer(false);
    media.textContent = 'dropped';
    drop.disabled = true;
    panelMessage.textContent = '';
  });

  function recentTable(list: Call[]) {
    return table(
      [
        { title: 'Placed', value: (c) => when(c.createdAt) },
        { title: 'User', value: (c) => `${c.userName || '–'} (${c.userId || '–'})` },
        { title: 'Partner', value: (c) => `${c.partnerName} (${c.partnerId})` },
        { title: 'Status', value: callStateText },
        { title: 'Answered', value: (c) => when(c.acceptedAt) },
        { title: 'Connected', value: (c) => when(c.connectedAt) },
        { title: 'Ended', value: (c) => when(c.endedAt) },
        { title: 'Talk', value: (c) => clock(c.talkSeconds) },
        { title: 'Coins', value: (c) => (c.free ? 'free' : c.coinsCharged) },
        { title: 'Earned', value: (c) => rupees(c.earned) },
        { title: 'From the partner', value: feedbackText, className: 'wrap' },
      ],
      // Calls placed here; the added talk time and the demo data are on the partners' rows.
      list.filter((c) => c.ringsUntil !== null && c.direction !== 'outgoing'),
      'No calls placed yet.',
      'Calls placed here',
    );
  }

  async function load() {
    const [userList, partners, list] = await Promise.all([
      api<User[]>('/users'),
      api<Partner[]>('/partners'),
      api<Call[]>('/calls'),
    ]);
    users = userList;
    fillUsers();
    partnersBox.replaceChildren(partnersTable(partners));
    recent.replaceChildren(recentTable(list));
    return root;
  }

  return { load, follow: startPanel };
})();

/**
 * Shows a call in the call panel and follows it there: the status, the audio once it is
 * answered, and the controls. The panel for calls partners place uses it after an answer.
 */
export function followCall(call: Call): void {
  calls.follow(call);
}

export const callsSection = {
  id: 'calls',
  title: 'Calls',
  load: calls.load,
};
