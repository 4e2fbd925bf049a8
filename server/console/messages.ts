// Messages: write to a partner as one of the users, send gifts, and follow the thread with the
// partner's replies as they come.
import type { Gift, Message, Partner, User } from './answers.js';
import { api, el, fillSelect, messageOf, post, timeOfDay } from './shared.js';

const THREAD_POLL_MS = 2000;

// One form kept across refreshes, so that a message being typed (and the choices) survive.
const messages = (() => {
  const root = el('div');
  const form = el('form', 'message-form');
  form.noValidate = true;
  const field = (labelText: string, control: HTMLElement, id: string) => {
    const label = el('label', null, labelText);
    control.id = id;
    label.htmlFor = id;
    const box = el('div', 'field');
    box.append(label, control);
    return box;
  };
  const partner = el('select');
  const user = el('select');
  const text = el('input');
  text.type = 'text';
  text.maxLength = 1000;
  text.placeholder = 'Hi! Are you free for a call?';
  const send = el('button', 'approve', 'Send');
  send.type = 'submit';
  send.id = 'message-send';
  const gift = el('select');
  const sendGift = el('button', null, 'Send gift');
  sendGift.type = 'button';
  sendGift.id = 'message-send-gift';
  const message = el('p', 'muted');
  message.id = 'message-status';
  message.setAttribute('role', 'status');
  form.append(
    field('To partner', partner, 'message-partner'),
    field('From user', user, 'message-user'),
    field('Message', text, 'message-body'),
    send,
    field('Gift', gift, 'message-gift'),
    sendGift,
    message,
  );

  const threadTitle = el('h3', null, 'Thread');
  threadTitle.id = 'message-thread-title';
  threadTitle.style.margin = '14px 0 4px';
  const thread = el('ol', 'thread');
  thread.id = 'message-thread';
  thread.setAttribute('aria-labelledby', threadTitle.id);
  thread.setAttribute('aria-live', 'polite');
  // It scrolls once long: the keyboard can scroll it too.
  thread.tabIndex = 0;
  const threadEmpty = el('p', 'empty', 'No messages between these two yet.');
  threadEmpty.id = 'message-thread-empty';
  root.append(form, threadTitle, thread, threadEmpty);

  // Identifies the pair on show, such as "12|u7" for partner 12 and user u7, or null while either
  // select is empty. showThread() uses it to tell whether the choice has changed.
  const chosen = () => (partner.value && user.value ? `${partner.value}|${user.value}` : null);

  // Shared by the text and gift buttons: it checks the pair, posts the pair's ids together with
  // the given body, and reports in the status line. The done callback runs only after a successful
  // post, which is why the text field is cleared there and not before.
  async function act(
    button: HTMLButtonElement,
    path: string,
    body: Record<string, string>,
    done: () => void,
  ) {
    if (!partner.value || !user.value) {
      message.textContent = 'Choose a partner and a user first.';
      return;
    }
    button.disabled = true;
    message.textContent = '';
    try {
      await post(path, { partnerId: Number(partner.value), userId: user.value, ...body });
      done();
      message.textContent = `Sent at ${timeOfDay()}.`;
      // Not awaited, so the button comes back without waiting for the thread. showThread() catches
      // its own errors, so a failed reload does not land in the catch below.
      void showThread();
    } catch (err) {
      message.textContent = messageOf(err);
    } finally {
      button.disabled = false;
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void act(send, '/chat/message', { body: text.value }, () => {
      text.value = '';
    });
  });
  sendGift.addEventListener('click', () => {
    void act(sendGift, '/chat/gift', { gift: gift.value }, () => {});
  });
  partner.addEventListener('change', () => void showThread());
  user.addEventListener('change', () => void showThread());

  function messageItem(m: Message) {
    const from = m.fromUser ? 'user' : 'partner';
    const item = el('li', `message from-${from}`);
    // showThread() reads this id back from the DOM to know which messages are already listed, so
    // each item must carry it.
    item.dataset.messageId = String(m.id);
    item.dataset.from = from;
    if (m.kind) item.dataset.kind = m.kind;
    if (m.giftKey) item.dataset.giftKey = m.giftKey;
    // The kind is tested first, so a host_online message reads "Notice" whichever side it is
    // marked as coming from.
    const who = m.kind === 'host_online' ? 'Notice' : m.fromUser ? 'User' : 'Partner';
    const time = m.createdAt ? timeOfDay(m.createdAt) : '';
    item.append(el('span', 'muted small', `${who} · ${time} `), el('span', 'body', m.body));
    return item;
  }

  // The pair whose messages the list now holds. It can lag behind the selects until the next
  // successful fetch.
  let showing: string | null = null;
  // Keeps to one request at a time, so the poll, a send and a change of choice cannot append the
  // same messages twice from overlapping answers.
  let loading = false;

  // Only what is new is appended, so that reading and selecting in the thread keep working.
  async function showThread() {
    // Taken before the request so that it can be compared with the choice once the answer is in.
    const key = chosen();
    if (!key || loading) return;
    loading = true;
    try {
      const list = await api<Message[]>(
        `/chat/thread?partnerId=${encodeURIComponent(partner.value)}&userId=${encodeURIComponent(user.value)}`,
      );
      // The choice changed while waiting, so this answer belongs to another pair and is dropped.
      // The finally block still clears loading, and the next poll fetches the new pair.
      if (chosen() !== key) return;
      // The old pair's items are cleared only once the new pair's answer is here, and before the
      // ids are collected, so none of them count as held.
      if (showing !== key) {
        thread.replaceChildren();
        showing = key;
      }
      // Dataset values are strings, hence String(m.id) in the lookup. With 4 and 5 on the page and
      // 4, 5, 6 in the answer, only 6 is appended. Items already listed are left as they are, even
      // if their text differs in the answer.
      const held = new Set([...thread.children].map((li) => (li as HTMLElement).dataset.messageId));
      for (const m of list) if (!held.has(String(m.id))) thread.appendChild(messageItem(m));
      threadEmpty.hidden = thread.children.length > 0;
    } catch (err) {
      message.textContent = messageOf(err);
    } finally {
      loading = false;
    }
  }

  // Runs for as long as the page is open, not just after load(). Ticks in a hidden tab make no
  // request, and neither do those with no pair chosen.
  setInterval(() => {
    if (!document.hidden) void showThread();
  }, THREAD_POLL_MS);

  async function load() {
    const [partners, users, gifts] = await Promise.all([
      api<Partner[]>('/partners'),
      api<User[]>('/users'),
      api<Gift[]>('/gifts'),
    ]);
    fillSelect(partner, partners, (p) => `${p.displayName} (${p.id})`);
    fillSelect(user, users, (u) => `${u.name} (${u.id})`);
    // Gifts are sent by key, so this call passes a fourth function giving the option's value; the
    // two lists above do without it.
    fillSelect(
      gift,
      gifts,
      (g) => `${g.symbol} ${g.name}`,
      (g) => g.key,
    );
    send.disabled = sendGift.disabled = !partners.length || !users.length;
    // Waits for the thread so that the section appears already filled. A thread that fails to load
    // shows in the status line and does not fail the whole section.
    await showThread();
    return root;
  }

  return { load };
})();

export const messagesSection = {
  id: 'messages',
  title: 'Messages as a user',
  load: messages.load,
};
