// Support inbox: partners' requests, newest first (closed ones last). Open one to read the
// conversation, reply as support staff, or close it.
import type { InboxTicket, Ticket } from './answers.js';
import { api, button, el, messageOf, post, table, timeOfDay, when, type Column } from './shared.js';

/**
 * Builds the inbox once and hands out only load, which fetches the tickets, redraws the list and
 * returns the same root node. Opening a ticket runs show, which posts to its open path, and draw,
 * which puts the answer in the panel; a reply or a close goes through act and ends in the same
 * draw. They share openId, the ticket the panel belongs to. Nothing sets it back to null, so a
 * later load fetches that ticket again too.
 */
const support = (() => {
  const root = el('div');
  const list = el('div');
  list.id = 'support-tickets';

  const panel = el('div', 'card');
  panel.id = 'support-ticket';
  panel.hidden = true;
  const title = el('h3');
  title.id = 'support-ticket-title';
  const meta = el('p', 'muted small');
  meta.id = 'support-ticket-meta';
  const thread = el('ol', 'thread');
  thread.id = 'support-thread';
  thread.setAttribute('aria-labelledby', title.id);
  thread.setAttribute('aria-live', 'polite');
  // It scrolls once long: the keyboard can scroll it too.
  thread.tabIndex = 0;

  const form = el('form', 'message-form');
  form.noValidate = true;
  const label = el('label', null, 'Reply as support');
  const text = el('input');
  text.type = 'text';
  text.maxLength = 2000;
  text.id = 'support-reply-body';
  label.htmlFor = text.id;
  const field = el('div', 'field');
  field.append(label, text);
  const send = el('button', 'approve', 'Send reply');
  send.type = 'submit';
  send.id = 'support-reply-send';
  const close = el('button', 'reject', 'Close ticket');
  close.type = 'button';
  close.id = 'support-close';
  const status = el('p', 'muted');
  status.id = 'support-status';
  status.setAttribute('role', 'status');
  form.append(field, send, close, status);
  panel.append(title, meta, thread, form);
  root.append(list, panel);

  let openId: number | null = null;

  function messageItem(m: Ticket['messages'][number]) {
    const from = m.fromAdmin ? 'staff' : 'partner';
    // A staff message is from-user in its class but 'staff' in data-from, so a style and a script
    // that look for staff messages need different words.
    const item = el('li', `message from-${from === 'staff' ? 'user' : 'partner'}`);
    item.dataset.messageId = String(m.id);
    item.dataset.from = from;
    const who = m.fromAdmin ? 'Support' : 'Partner';
    const time = m.createdAt ? when(m.createdAt) : '';
    item.append(el('span', 'muted small', `${who} · ${time} `), el('span', 'body', m.body));
    return item;
  }

  function draw(ticket: Ticket) {
    panel.hidden = false;
    panel.dataset.ticketId = String(ticket.id);
    panel.dataset.status = ticket.status;
    title.textContent = `#${ticket.id} ${ticket.subject}`;
    meta.textContent = `Partner ${ticket.partnerId} · ${ticket.status === 'closed' ? 'Closed' : 'Open'} · opened ${when(ticket.createdAt)}`;
    // Only what is new is appended, so that reading and selecting keep working.
    const held = new Set([...thread.children].map((li) => (li as HTMLElement).dataset.messageId));
    // Matched by id, held as text in data-message-id: with 1 and 2 drawn and 1, 2, 3 in the
    // answer, only 3 is added. A message already drawn is not rewritten.
    for (const m of ticket.messages) {
      if (!held.has(String(m.id))) thread.appendChild(messageItem(m));
    }
    const closed = ticket.status === 'closed';
    // This also frees the button that act disabled: for an open ticket all three become false.
    send.disabled = close.disabled = text.disabled = closed;
  }

  async function show(id: number) {
    // Only a switch to another ticket clears the thread, the status and a half-typed reply; load
    // calls show with the same id and must leave them. Without the clearing, draw would add the
    // new conversation below the old one.
    if (openId !== id) {
      thread.replaceChildren();
      status.textContent = '';
      text.value = '';
      openId = id;
    }
    draw(await post<Ticket>(`/support/tickets/${encodeURIComponent(id)}/open`, {}));
  }

  async function act(
    button: HTMLButtonElement,
    path: string,
    body: Record<string, string>,
    done: () => void,
  ) {
    if (openId === null) return;
    button.disabled = true;
    status.textContent = '';
    try {
      draw(await post<Ticket>(`/support/tickets/${encodeURIComponent(openId)}${path}`, body));
      // Reached only when the server took the request, so a failed reply keeps its text for
      // another try.
      done();
      status.textContent = `Done at ${timeOfDay()}.`;
    } catch (err) {
      status.textContent = messageOf(err);
      // On failure draw did not run to free the button, so it is done here.
      button.disabled = false;
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void act(send, '/reply', { body: text.value }, () => {
      text.value = '';
    });
  });
  close.addEventListener('click', () => void act(close, '/close', {}, () => {}));

  const columns: Column<InboxTicket>[] = [
    { title: 'Ticket', value: (t) => `#${t.id}` },
    { title: 'Partner', value: (t) => `${t.partnerName} (${t.partnerId})` },
    { title: 'Subject', value: (t) => t.subject, className: 'wrap' },
    { title: 'Status', value: (t) => (t.status === 'closed' ? 'Closed' : 'Open') },
    { title: 'New', value: (t) => (t.unread ? 'New message' : '') },
    { title: 'Last message', value: (t) => t.lastBody ?? '', className: 'wrap' },
    { title: 'Updated', value: (t) => when(t.updatedAt) },
    {
      title: 'Action',
      render: (t) => {
        const open = button('Open', 'small support-open', {
          about: `ticket ${t.id}: ${t.subject}`,
        });
        open.dataset.ticketId = String(t.id);
        open.addEventListener('click', () => {
          show(t.id).catch((err: unknown) => {
            status.textContent = messageOf(err);
          });
        });
        return open;
      },
    },
  ];

  async function load() {
    const tickets = await api<InboxTicket[]>('/support/tickets');
    // Named here: the section hands back the same node, which the page names only once.
    const drawn = table(columns, tickets, 'No support requests yet.', 'Support requests');
    // Pairs row i with tickets[i], so the table must keep the order of its list.
    for (const [i, row] of [...drawn.querySelectorAll('tbody tr')].entries()) {
      (row as HTMLElement).dataset.ticketId = String(tickets[i].id);
      (row as HTMLElement).dataset.status = tickets[i].status;
      if (tickets[i].unread) (row as HTMLElement).dataset.unread = 'true';
    }
    list.replaceChildren(drawn);
    // The new list is already in place here, and a failure goes to the caller of load.
    if (openId !== null) await show(openId);
    return root;
  }

  return { load };
})();

export const supportSection = {
  id: 'support',
  title: 'Support inbox',
  load: support.load,
};
