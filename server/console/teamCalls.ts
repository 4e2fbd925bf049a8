// Team calls and meetings: the staff ring a partner on video with this page's camera, and run
// meetings whose extra participants this page plays itself with drawn video.
import type { Meeting, Partner, Session, TeamCall } from './answers.js';
import { joinFailure, onPeer, openPeer, type Peer } from './peers.js';
import { api, el, fillSelect, messageOf, post, refresh, table, when } from './shared.js';

/**
 * Runs two console sections, video calls to one partner and meetings with guests played by this
 * page, each built once as a closure that hands out only load. In both, a submitted form posts to
 * the server, and startPanel shows the answer, starts a poller every POLL_MS and begins joining
 * the channel without waiting for it. tick then fetches the server's state and show copies it into
 * the panel; once the status is no longer live, finishPanel stops the poller and lets the peers
 * go. load refreshes the form's choices and the recent list, and leaves a running panel alone.
 */
const POLL_MS = 1000;
/**
 * Read by the number field's max, its label and the check on submit. The form has noValidate, so
 * it is the check on submit that turns away a 5.
 */
export const GUESTS_MAX = 4;

const TEAM_CALL_STATES: Record<string, string> = {
  ringing: 'Ringing…',
  active: 'Answered',
  ended: 'Ended',
  rejected: 'Declined by the partner',
  missed: 'Missed (not answered in time)',
};
/**
 * While a call has one of these statuses it is polled, can be hung up and blocks a new ring. A new
 * status that should keep the call going must be added here, or the next poll finishes the panel.
 */
const LIVE_TEAM_CALL: readonly string[] = ['ringing', 'active'];

function teamCallStateText(call: TeamCall) {
  // A status without an entry is shown as the server sent it. An ended call also names who ended
  // it when that is known: endedBy 'partner' gives 'Ended (by partner)'.
  const text = TEAM_CALL_STATES[call.status] || String(call.status);
  return call.status === 'ended' && call.endedBy ? `${text} (by ${call.endedBy})` : text;
}

/**
 * The type is 'button' unless asked for, because a button inside a form submits it by default.
 */
function button(
  id: string | null,
  text: string,
  className: string | null,
  type: 'button' | 'submit' = 'button',
) {
  const node = el('button', className, text);
  node.type = type;
  if (id) node.id = id;
  return node;
}

function field(labelText: string, control: HTMLElement) {
  const label = el('label', null, labelText);
  // Copies the id now, so the control must have its id before it is passed in.
  label.htmlFor = control.id;
  const box = el('div', 'field');
  box.append(label, control);
  return box;
}

/** A counter shown as text in the page, for people and for browser journeys alike. */
function counter(id: string, initial = '0') {
  const node = el('span', null, initial);
  node.id = id;
  return node;
}

function videoBox(id: string, label: string) {
  const video = el('video');
  video.id = id;
  video.autoplay = true;
  video.playsInline = true;
  // Browsers let muted video start by itself, so autoplay needs this; no sound comes out of these
  // elements.
  video.muted = true;
  video.setAttribute('aria-label', label);
  video.width = 240;
  video.height = 180;
  video.style.background = '#111';
  video.style.borderRadius = '10px';
  return video;
}

function partnerOptions(select: HTMLSelectElement, partners: Partner[]) {
  fillSelect(select, partners, (p) => `${p.displayName} (${p.id}) · ${p.status}`);
}

// -- ringing a partner on video --

const teamCalls = (() => {
  const root = el('div');

  // Forms, so that Enter in a field does what the main button does.
  const form = el('form', 'message-form');
  form.noValidate = true;
  const partner = el('select');
  partner.id = 'team-call-partner';
  const ring = button('team-call-ring', 'Ring on video', 'approve', 'submit');
  const formMessage = el('p', 'muted');
  formMessage.id = 'team-call-form-message';
  formMessage.setAttribute('role', 'status');
  form.append(field('Partner', partner), ring, formMessage);

  const panel = el('div', 'card');
  panel.id = 'team-call-panel';
  panel.hidden = true;
  const title = el('h3');
  title.id = 'team-call-title';
  const state = el('p', 'presence');
  state.id = 'team-call-status';
  state.setAttribute('role', 'status');
  state.setAttribute('aria-live', 'polite');
  const media = counter('team-call-media', 'not joined');
  const peers = counter('team-call-peers');
  const videoSent = counter('team-call-video-sent');
  const videoReceived = counter('team-call-video-received');
  const audioSent = counter('team-call-audio-sent');
  const audioReceived = counter('team-call-audio-received');
  const figures = el('p');
  figures.append(
    'Media: ',
    media,
    ' · connected peers ',
    peers,
    ' · video bytes sent ',
    videoSent,
    ', received ',
    videoReceived,
    ' · audio bytes sent ',
    audioSent,
    ', received ',
    audioReceived,
  );
  const local = videoBox('team-call-local', 'Your camera');
  const remote = videoBox('team-call-remote', "The partner's video");
  const videos = el('div', 'actions');
  videos.append(local, remote);
  const hangup = button('team-call-hangup', 'Hang up', 'reject');
  const actions = el('div', 'actions');
  actions.style.marginTop = '8px';
  actions.append(hangup);
  const message = el('p', 'failed');
  message.id = 'team-call-message';
  message.setAttribute('role', 'alert');
  panel.append(title, state, figures, videos, actions, message);

  const recentTitle = el('h3', null, 'Recent team calls');
  recentTitle.style.margin = '14px 0 4px';
  const recent = el('div');
  recent.id = 'team-call-list';
  root.append(form, panel, recentTitle, recent);

  // The last call shown. It stays set after the call has ended, so code that needs a running call
  // asks live() rather than testing for null.
  let current: TeamCall | null = null;
  let peer: Peer | null = null;
  /** The engine `peer` runs on: the staff waits on the built-in one until an answer says. */
  let peerEngine: string | null = null;
  let poller: ReturnType<typeof setInterval> | null = null;
  // True while a tick is waiting for the server or the statistics. An answer that takes three
  // seconds makes the ticks in between return at once instead of piling up.
  let ticking = false;

  const live = () => current !== null && LIVE_TEAM_CALL.includes(current.status);

  // Takes each state of the call from the server, whether from ringing, a poll or a hang-up, and
  // sets both buttons from it: while the call is live, Hang up is on and Ring is off, and
  // otherwise the reverse.
  function show(call: TeamCall) {
    current = call;
    title.textContent = `Team call with ${call.partnerName} · ${call.id}`;
    state.textContent = teamCallStateText(call);
    state.dataset.state = call.status;
    hangup.disabled = !live();
    ring.disabled = live();
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // ring.disabled covers a request still under way, live() a call already running, and the empty
    // value a list without partners.
    if (ring.disabled || live() || !partner.value) return;
    ring.disabled = true;
    formMessage.textContent = '';
    try {
      const call = await post<TeamCall>('/team-calls', { partnerId: Number(partner.value) });
      startPanel(call);
    } catch (err) {
      // Only a failure frees the button here; after success show() decides by the status of the
      // new call.
      formMessage.textContent = messageOf(err);
      ring.disabled = false;
    }
  });

  function startPanel(call: TeamCall) {
    // The peer of an earlier call must go first: tick and countBytes work on whatever peer holds,
    // and would otherwise take it for this call's.
    stopPeer(false);
    message.textContent = '';
    for (const node of [peers, videoSent, videoReceived, audioSent, audioReceived]) {
      node.textContent = '0';
    }
    local.srcObject = remote.srcObject = null;
    // Must come before join, which gives up when current is not the call it was started for.
    show(call);
    panel.hidden = false;
    // Clears an earlier poller, so that one interval runs at a time.
    if (poller !== null) clearInterval(poller);
    poller = setInterval(() => void tick(), POLL_MS);
    // Not waited for, so polling starts while the browser may still be asking for the camera.
    void join(call.id);
    refresh();
  }

  // The staff side waits in the channel with its camera while the partner's phone rings.
  async function join(callId: string) {
    try {
      const session = await post<Session>(`/team-calls/${encodeURIComponent(callId)}/join`);
      // Read after the join request has been answered, since a poll may have changed the engine
      // meanwhile; without a call or an engine it is 'local'.
      const engine = current?.engine ?? 'local';
      // A team call an Android partner answered runs on Agora (only where the stand-in has it).
      const next = await openPeer(session, engine, { video: true });
      // Two requests have passed, and the call may have ended or given way to another. next is not
      // in peer yet, so stopPeer could not reach it and it has to be shut down here.
      if (!current || current.id !== callId || !live()) {
        next.shutDown();
        return;
      }
      peerEngine = engine;
      // This and the handlers below are attached before the join, so that its first events are
      // heard. Each one compares peer with next, so that a peer already replaced cannot write into
      // the panel of the current one.
      onPeer(next, 'state', ({ state }) => {
        if (peer === next) media.textContent = state;
      });
      onPeer(next, 'peer-connected', () => {
        if (peer === next) media.textContent = 'with the partner';
      });
      onPeer(next, 'remote-video', ({ stream }) => {
        if (peer === next) remote.srcObject = stream;
      });
      onPeer(next, 'peer-left', ({ reason }) => {
        if (peer !== next) return;
        media.textContent = `the partner left (${reason})`;
        remote.srcObject = null;
      });
      onPeer(next, 'signal-error', (e) => {
        if (peer === next) message.textContent = `Signalling: ${e.message}`;
      });
      // Set before the join: if the call ends while the browser is still asking for permission,
      // finishPanel finds this peer and can close it.
      peer = next;
      media.textContent = 'asking for the camera and microphone…';
      await next.join();
      // The call ended or changed engine during the wait, so this peer must not touch the preview
      // or the text.
      if (peer !== next) return;
      next.showPreview(local);
      // Events may arrive before join() returns. If one has already written 'with the partner',
      // that text is newer and stays.
      if (media.textContent === 'asking for the camera and microphone…') {
        media.textContent = 'waiting for the partner';
      }
    } catch (err) {
      stopPeer(false);
      message.textContent = joinFailure(
        err,
        'The browser did not allow the camera and microphone; the partner sees nothing from here.',
      );
      // The poller goes on after a failed join, so the status still follows the call and Hang up
      // still works. peer is null now, so tick does not start another join by itself.
      media.textContent = 'not joined';
    }
  }

  async function tick() {
    if (!current || ticking) return;
    ticking = true;
    try {
      try {
        show(await api<TeamCall>(`/team-calls/${encodeURIComponent(current.id)}`));
      } catch (err) {
        message.textContent = messageOf(err);
        // One failed poll does not end the call: the panel stays as it was, finally clears
        // ticking, and the next interval asks again.
        return;
      }
      // A call that is over is finished first, so a change of engine is acted on only while it is
      // live.
      if (!live()) finishPanel();
      else if (peer && current.engine !== peerEngine) {
        // Answered from a phone: the call moved to Agora, where the partner joins.
        stopPeer(true);
        // peer is null from here until the new join sets it, and the test above needs a peer, so
        // the polls in between do not start a second join.
        local.srcObject = remote.srcObject = null;
        // Not waited for: a join that never completes must not stop the status polls.
        void join(current.id);
      }
      await countBytes();
    } finally {
      ticking = false;
    }
  }

  async function countBytes() {
    // No peer before the join has opened one, between two engines, or after the end; the figures
    // then keep their last values.
    if (!peer) return;
    try {
      const sum = await peer.totals();
      peers.textContent = String(sum.connectedPeers);
      videoSent.textContent = String(sum.videoBytesSent);
      videoReceived.textContent = String(sum.videoBytesReceived);
      audioSent.textContent = String(sum.audioBytesSent);
      audioReceived.textContent = String(sum.audioBytesReceived);
    } catch {
      // Statistics are a nicety; the next second tries again.
    }
  }

  function stopPeer(quit: boolean) {
    if (!peer) return;
    const old = peer;
    // Cleared before closing, so that events fired by the closing itself fail the handlers' peer
    // === next test and leave the texts alone. quit is true when a call is over or moves to
    // another engine, and false when a leftover or failed peer is dropped.
    peer = null;
    if (quit) old.leave();
    else old.shutDown();
  }

  // Reached from a poll or from Hang up, whichever sees the end first. The panel stays visible
  // with the final status and byte counts; the poller, the peer and the pictures go.
  function finishPanel() {
    if (poller !== null) clearInterval(poller);
    poller = null;
    stopPeer(true);
    media.textContent = 'left';
    peers.textContent = '0';
    local.srcObject = remote.srcObject = null;
    hangup.disabled = true;
    ring.disabled = false;
    refresh();
  }

  hangup.addEventListener('click', async () => {
    if (!current) return;
    hangup.disabled = true;
    try {
      show(await post<TeamCall>(`/team-calls/${encodeURIComponent(current.id)}/hangup`));
      // Finishes at once instead of waiting up to a second for the next poll.
      if (!live()) finishPanel();
    } catch (err) {
      message.textContent = messageOf(err);
      // Draws the last known state again, which turns Hang up back on if the call is still live.
      show(current);
    }
  });

  function recentTable(list: TeamCall[]) {
    return table(
      [
        { title: 'Rung', value: (c) => when(c.createdAt) },
        { title: 'Partner', value: (c) => `${c.partnerName} (${c.partnerId})` },
        { title: 'Status', value: teamCallStateText },
        { title: 'Answered', value: (c) => when(c.acceptedAt) },
        { title: 'Ended', value: (c) => when(c.endedAt) },
      ],
      list,
      'No team calls yet.',
      'Recent team calls',
    );
  }

  async function load() {
    const [partners, list] = await Promise.all([
      api<Partner[]>('/partners'),
      api<TeamCall[]>('/team-calls'),
    ]);
    partnerOptions(partner, partners);
    // load can run during a call, so Ring must stay off then, and also when there is nobody to
    // ring.
    ring.disabled = live() || partners.length === 0;
    recent.replaceChildren(recentTable(list));
    return root;
  }

  return { load };
})();

// -- meetings --

// The form's text-field look would stretch a checkbox away from its label.
function checkbox() {
  const box = el('input');
  box.type = 'checkbox';
  box.style.width = 'auto';
  box.style.margin = '0 6px 0 0';
  return box;
}

/**
 * Works like teamCalls but with one peer per guest, held in players. The guests are all opened on
 * the 'local' engine, so there is no move between engines to follow.
 */
const meetings = (() => {
  const root = el('div');

  const form = el('form', 'message-form');
  form.noValidate = true;
  const titleInput = el('input');
  titleInput.id = 'meeting-title';
  titleInput.value = 'Team meeting';
  titleInput.maxLength = 80;
  const guests = el('input');
  guests.id = 'meeting-guests';
  guests.type = 'number';
  guests.min = '0';
  guests.max = String(GUESTS_MAX);
  guests.step = '1';
  guests.value = '2';
  guests.style.width = '80px';
  const start = button('meeting-start', 'Start meeting', 'approve', 'submit');
  const formMessage = el('p', 'muted');
  formMessage.id = 'meeting-form-message';
  formMessage.setAttribute('role', 'status');

  const invite = el('fieldset');
  invite.id = 'meeting-invite';
  invite.style.border = '1px solid var(--line)';
  invite.style.borderRadius = '8px';
  const legend = el('legend', null, 'Invite');
  const all = checkbox();
  all.id = 'meeting-all';
  const allLabel = el('label', null, ' All partners');
  allLabel.prepend(all);
  allLabel.style.display = 'flex';
  allLabel.style.alignItems = 'center';
  const partnerBoxes = el('div');
  partnerBoxes.id = 'meeting-partners';
  invite.append(legend, allLabel, partnerBoxes);
  all.addEventListener('change', () => {
    // The boxes are disabled but not cleared, so the earlier choice is back when All partners is
    // unticked.
    for (const box of partnerBoxes.querySelectorAll('input')) box.disabled = all.checked;
  });

  form.append(
    field('Title', titleInput),
    field(`Simulated participants (0–${GUESTS_MAX})`, guests),
    invite,
    start,
    formMessage,
  );

  const panel = el('div', 'card');
  panel.id = 'meeting-panel';
  panel.hidden = true;
  const heading = el('h3');
  heading.id = 'meeting-heading';
  const state = el('p', 'presence');
  state.id = 'meeting-status';
  state.setAttribute('role', 'status');
  state.setAttribute('aria-live', 'polite');
  const count = counter('meeting-count');
  const guestsJoined = counter('meeting-guests-joined');
  const peersConnected = counter('meeting-peers');
  const videoSent = counter('meeting-video-sent');
  const videoReceived = counter('meeting-video-received');
  const figures = el('p');
  figures.append(
    'In the channel: ',
    count,
    ' · simulated participants joined ',
    guestsJoined,
    ' · peer connections ',
    peersConnected,
    ' · video bytes sent ',
    videoSent,
    ', received ',
    videoReceived,
  );
  const people = el('p', 'small');
  people.id = 'meeting-participants';
  const tiles = el('div', 'actions');
  tiles.id = 'meeting-tiles';
  tiles.style.flexWrap = 'wrap';
  const end = button('meeting-end', 'End meeting', 'reject');
  const actions = el('div', 'actions');
  actions.style.marginTop = '8px';
  actions.append(end);
  const message = el('p', 'failed');
  message.id = 'meeting-message';
  message.setAttribute('role', 'alert');
  panel.append(heading, state, figures, people, tiles, actions, message);

  const recentTitle = el('h3', null, 'Recent meetings');
  recentTitle.style.margin = '14px 0 4px';
  const recent = el('div');
  recent.id = 'meeting-list';
  root.append(form, panel, recentTitle, recent);

  let current: Meeting | null = null;
  // The participants this page plays.
  let players: { name: string; peer: Peer; source: { stop(): void } }[] = [];
  let poller: ReturnType<typeof setInterval> | null = null;
  let ticking = false;

  const live = () => current !== null && current.status === 'live';

  function fillPartners(partners: Partner[]) {
    // Taken before the boxes are replaced, so that ticks survive the rebuild: with 2 ticked among
    // 1 and 2, a new list 1, 2, 3 comes up with 2 still ticked.
    const checked = new Set(
      [...partnerBoxes.querySelectorAll<HTMLInputElement>('input:checked')].map(
        (box) => box.dataset.partnerId,
      ),
    );
    const shown = [...partnerBoxes.querySelectorAll('input')].map((box) => box.dataset.partnerId);
    const ids = partners.map((p) => String(p.id));
    // The same ids in the same order keep the existing boxes, and with them the keyboard focus.
    if (shown.length === ids.length && shown.every((id, i) => id === ids[i])) return;
    partnerBoxes.replaceChildren(
      ...partners.map((p) => {
        const box = checkbox();
        box.id = `meeting-partner-${p.id}`;
        box.dataset.partnerId = String(p.id);
        box.checked = checked.has(String(p.id));
        box.disabled = all.checked;
        const label = el('label', null, ` ${p.displayName} (${p.id})`);
        label.prepend(box);
        label.style.display = 'inline-flex';
        label.style.alignItems = 'center';
        label.style.marginRight = '14px';
        return label;
      }),
    );
  }

  function show(meeting: Meeting) {
    current = meeting;
    heading.textContent = `${meeting.title} · ${meeting.id}`;
    state.textContent = meeting.status === 'live' ? 'Live' : 'Ended';
    state.dataset.state = meeting.status;
    count.textContent = String(meeting.inChannel);
    // People who were in the meeting but are not in the channel now stay in the list with a note,
    // so the list can be longer than the count above it.
    people.textContent = meeting.participants.length
      ? `Participants: ${meeting.participants
          .map((p) => `${p.name}${p.inChannel ? '' : ' (not in the channel)'}`)
          .join(', ')}`
      : 'Nobody has joined yet.';
    end.disabled = !live();
    start.disabled = live();
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (start.disabled || live()) return;
    const n = Number(guests.value);
    // The field's own limits are not enforced under noValidate. An empty field counts as 0,
    // because Number('') is 0; 1.5, -1 and 5 are refused.
    if (!Number.isInteger(n) || n < 0 || n > GUESTS_MAX) {
      formMessage.textContent = `Simulated participants must be a whole number from 0 to ${GUESTS_MAX}.`;
      return;
    }
    // null means all partners and an array means just those ids, so an empty array is turned away
    // below rather than sent.
    const partnerIds = all.checked
      ? null
      : [...partnerBoxes.querySelectorAll<HTMLInputElement>('input:checked')].map((box) =>
          Number(box.dataset.partnerId),
        );
    if (partnerIds !== null && partnerIds.length === 0) {
      formMessage.textContent = 'Choose the partners to invite, or All partners.';
      return;
    }
    start.disabled = true;
    formMessage.textContent = '';
    try {
      const meeting = await post<Meeting>('/meetings', { title: titleInput.value, partnerIds });
      startPanel(meeting, n);
    } catch (err) {
      formMessage.textContent = messageOf(err);
      start.disabled = false;
    }
  });

  function startPanel(meeting: Meeting, guestCount: number) {
    // Guests of an earlier meeting go before the new ones come, or they would be counted in this
    // meeting's figures.
    stopPlayers(false);
    message.textContent = '';
    for (const node of [guestsJoined, peersConnected, videoSent, videoReceived]) {
      node.textContent = '0';
    }
    tiles.replaceChildren();
    show(meeting);
    panel.hidden = false;
    if (poller !== null) clearInterval(poller);
    poller = setInterval(() => void tick(), POLL_MS);
    void addGuests(meeting.id, guestCount);
    refresh();
  }

  async function addGuests(meetingId: string, n: number) {
    let syntheticStream: (typeof import('./synthetic.js'))['syntheticStream'];
    try {
      // Loaded when a meeting starts, so opening the console does not need the drawing and tone
      // code.
      ({ syntheticStream } = await import('./synthetic.js'));
    } catch (err) {
      message.textContent = `Could not load the participants: ${messageOf(err)}`;
      return;
    }
    for (let i = 1; i <= n; i++) {
      // Guests join one after another, and the meeting may end or be replaced during any of the
      // waits, so this is asked again before each one.
      if (!current || current.id !== meetingId || !live()) return;
      const name = `Guest ${i}`;
      // Declared outside the try, so that the catch can stop the drawing and the tone when a later
      // step fails.
      let source: { stream: MediaStream; stop(): void } | null = null;
      try {
        const session = await post<Session>(
          `/meetings/${encodeURIComponent(meetingId)}/participants`,
          { name },
        );
        // Steps of 83 degrees keep the guests' colours apart: guests 1 to 4 get 83, 166, 249 and
        // 332. The tone follows from the hue, so these come out at 440, 420, 400 and 380 Hz.
        source = syntheticStream(name, (i * 83) % 360);
        const peer = await openPeer(session, 'local', {
          video: true,
          stream: source.stream,
          // The page plays no one's sound: several participants here would only echo.
          playAudio: false,
        });
        onPeer(peer, 'signal-error', (e) => {
          message.textContent = `${name}: ${e.message}`;
        });
        const player = { name, peer, source };
        // Added before the join, so that stopPlayers also reaches a guest who is still joining
        // when the meeting ends.
        players.push(player);
        await peer.join();
        const tile = videoBox(`meeting-guest-${i}`, `${name}'s drawn video`);
        tile.width = 160;
        tile.height = 120;
        peer.showPreview(tile);
        tiles.appendChild(tile);
        guestsJoined.textContent = String(players.length);
      } catch (err) {
        // source is still null if the server refused the guest. The first failure also ends the
        // loop: if guest 2 fails, 3 and 4 are not tried, while guest 1 stays.
        source?.stop();
        message.textContent = `${name} could not join: ${messageOf(err)}`;
        return;
      }
    }
  }

  async function tick() {
    if (!current || ticking) return;
    ticking = true;
    try {
      try {
        show(await api<Meeting>(`/meetings/${encodeURIComponent(current.id)}`));
      } catch (err) {
        message.textContent = messageOf(err);
        return;
      }
      // finishPanel empties players, so the count that follows adds up nothing and writes 0 in
      // each sum.
      if (!live()) finishPanel();
      await countBytes();
    } finally {
      ticking = false;
    }
  }

  async function countBytes() {
    try {
      // If one peer's statistics fail, none of the three figures changes in this round.
      const sums = await Promise.all(players.map((p) => p.peer.totals()));
      // Added up over the guests, so a link between two of them counts at both ends: two guests
      // connected only to each other show 2.
      peersConnected.textContent = String(sums.reduce((n, s) => n + s.connectedPeers, 0));
      videoSent.textContent = String(sums.reduce((n, s) => n + s.videoBytesSent, 0));
      videoReceived.textContent = String(sums.reduce((n, s) => n + s.videoBytesReceived, 0));
    } catch {
      // Statistics are a nicety; the next second tries again.
    }
  }

  function stopPlayers(quit: boolean) {
    // splice(0) empties the list as it hands the guests over, so a second call finds nobody to
    // stop. Each source is stopped here as well, because this page made the stream and its timer
    // and tone run apart from the peer.
    for (const { peer, source } of players.splice(0)) {
      if (quit) peer.leave();
      else peer.shutDown();
      source.stop();
    }
  }

  function finishPanel() {
    if (poller !== null) clearInterval(poller);
    poller = null;
    stopPlayers(true);
    tiles.replaceChildren();
    guestsJoined.textContent = peersConnected.textContent = '0';
    end.disabled = true;
    start.disabled = false;
    refresh();
  }

  end.addEventListener('click', async () => {
    if (!current) return;
    end.disabled = true;
    try {
      show(await post<Meeting>(`/meetings/${encodeURIComponent(current.id)}/end`));
      if (!live()) finishPanel();
    } catch (err) {
      message.textContent = messageOf(err);
      // Sets the buttons from the last known state again, so a meeting that is still live can be
      // ended with another click.
      show(current);
    }
  });

  function recentTable(list: Meeting[]) {
    return table(
      [
        { title: 'Started', value: (m) => when(m.createdAt) },
        { title: 'Title', value: (m) => m.title },
        {
          title: 'Invited',
          value: (m) =>
            m.allPartners ? 'All partners' : m.invited.map((p) => p.displayName).join(', '),
          className: 'wrap',
        },
        { title: 'Status', value: (m) => (m.status === 'live' ? 'Live' : 'Ended') },
        { title: 'In the channel', value: (m) => m.inChannel },
        { title: 'Ended', value: (m) => when(m.endedAt) },
      ],
      list,
      'No meetings yet.',
      'Recent meetings',
    );
  }

  async function load() {
    const [partners, list] = await Promise.all([
      api<Partner[]>('/partners'),
      api<Meeting[]>('/meetings'),
    ]);
    fillPartners(partners);
    recent.replaceChildren(recentTable(list));
    return root;
  }

  return { load };
})();

export const teamCallsSection = {
  id: 'team-calls',
  title: 'Team calls',
  load: teamCalls.load,
};

export const meetingsSection = {
  id: 'meetings',
  title: 'Meetings',
  load: meetings.load,
};
