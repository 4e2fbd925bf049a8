// The users the console can act as: their presence (online, busy, offline) and coins. Rows
// are kept across refreshes, so that a value being edited survives.
import type { CoinsAnswer, User, UserPresenceAnswer } from './answers.js';
import { api, button, el, messageOf, post, refresh } from './shared.js';

/**
 * Shows the users in a table whose presence and coins can be changed in place. load fetches the
 * list, buildRow makes a row with its handlers the first time an id is seen, and update writes the
 * current values into it. The rows map ties ids to rows between loads, so the controls stay the
 * same nodes. A change is posted, its answer is put in the message line, and refresh is called.
 */
const PRESENCES = ['online', 'busy', 'offline'];

const users = (() => {
  const root = el('div');
  const message = el('p', 'muted');
  message.id = 'users-message';
  message.setAttribute('role', 'status');
  const table = el('table');
  const head = el('thead');
  const headRow = el('tr');
  for (const title of ['ID', 'Name', 'Gender', 'Seen as', 'Presence', 'Coins', 'New']) {
    const th = el('th', null, title);
    th.scope = 'col';
    headRow.appendChild(th);
  }
  head.appendChild(headRow);
  const body = el('tbody');
  table.append(head, body);
  const empty = el('p', 'empty', 'No users yet (the demo data adds some unless VOXMERE_SEED=off).');
  root.append(message, table, empty);

  /** One row per user id, built once. */
  const rows = new Map<string, ReturnType<typeof buildRow>>();

  // The handlers keep the user object the row was built from, which grows old as later loads bring
  // new ones. They use only its id; names in messages come from the server's answer.
  function buildRow(user: User) {
    const tr = el('tr');
    tr.dataset.userId = user.id;
    const name = el('td');
    const gender = el('td');
    const seen = el('td', 'presence');
    seen.id = `user-status-${user.id}`;

    const presence = el('select');
    presence.id = `user-presence-${user.id}`;
    for (const value of PRESENCES) {
      const option = el('option', null, value);
      option.value = value;
      presence.appendChild(option);
    }
    presence.addEventListener('change', async () => {
      presence.disabled = true;
      try {
        const saved = await post<UserPresenceAnswer>(
          `/users/${encodeURIComponent(user.id)}/presence`,
          {
            presence: presence.value,
          },
        );
        message.textContent = `${saved.name} is ${saved.presence}.`;
        refresh();
      } catch (err) {
        message.textContent = messageOf(err);
      } finally {
        presence.disabled = false;
      }
    });

    const coins = el('input');
    coins.id = `user-coins-${user.id}`;
    coins.type = 'number';
    coins.min = '0';
    coins.step = '1';
    coins.style.width = '100px';
    const save = button('Set', 'small', { id: `user-coins-save-${user.id}` });
    // A row of a table cannot be a form: Enter in the field sets the coins as the button does.
    coins.addEventListener('keydown', (event) => {
      // The test keeps a held-down Enter from asking again while a request is under way.
      if (event.key === 'Enter' && !save.disabled) save.click();
    });
    save.addEventListener('click', async () => {
      const value = Number(coins.value);
      // The blank test is needed because Number('') is 0, and an empty field would set the coins
      // to 0. 2.5 and -1 are refused; 0 is allowed.
      if (coins.value.trim() === '' || !Number.isInteger(value) || value < 0) {
        message.textContent = 'Coins must be a whole number, 0 or more.';
        return;
      }
      save.disabled = true;
      try {
        const saved = await post<CoinsAnswer>(`/users/${encodeURIComponent(user.id)}/coins`, {
          coins: value,
        });
        message.textContent = `${saved.name} has ${saved.coins} coins.`;
        refresh();
      } catch (err) {
        message.textContent = messageOf(err);
      } finally {
        save.disabled = false;
      }
    });
    const coinsCell = el('td');
    coinsCell.append(coins, ' ', save);
    const presenceCell = el('td');
    presenceCell.appendChild(presence);
    const isNew = el('td');
    tr.append(el('td', null, user.id), name, gender, seen, presenceCell, coinsCell, isNew);
    return { tr, name, gender, seen, presence, coins, save, isNew };
  }

  function update(row: ReturnType<typeof buildRow>, user: User) {
    row.name.textContent = user.name;
    row.gender.textContent = user.gender;
    row.seen.textContent = user.status;
    // Replaces the whole class, so the colour of the former status does not stay behind.
    row.seen.className = `presence ${user.status}`;
    row.isNew.textContent = user.newUser ? 'new' : '';
    const label = (what: string) => `${what} of ${user.name}`;
    row.presence.setAttribute('aria-label', label('Presence'));
    row.coins.setAttribute('aria-label', label('Coins'));
    row.save.setAttribute('aria-label', `Set, coins of ${user.name}`);
    // A control being used keeps what is in it.
    if (document.activeElement !== row.presence) row.presence.value = user.presence;
    // A refresh can come while someone types: a field holding 50 keeps it although the server says
    // 20, and takes the server's number at the first load after the focus has left.
    if (document.activeElement !== row.coins) row.coins.value = String(user.coins);
  }

  async function load() {
    const list = await api<User[]>('/users');
    const seen = new Set<string>();
    list.forEach((user, i) => {
      seen.add(user.id);
      let row = rows.get(user.id);
      if (!row) {
        row = buildRow(user);
        rows.set(user.id, row);
      }
      update(row, user);
      // Moves a row only when it is out of place, since moving a node makes it lose the focus.
      // With A, B on the page and B, A, C in the list, B goes before A, A is then in place, and C
      // is appended because insertBefore with null adds at the end.
      if (body.children[i] !== row.tr) body.insertBefore(row.tr, body.children[i] || null);
    });
    for (const [id, row] of rows) {
      // Forgets users who are no longer listed, from the page and from the map alike, so that an
      // id that comes back gets a new row. A Map allows deleting entries while it is being walked.
      if (!seen.has(id)) {
        row.tr.remove();
        rows.delete(id);
      }
    }
    table.hidden = !list.length;
    empty.hidden = Boolean(list.length);
    return root;
  }

  return { load };
})();

export const usersSection = {
  id: 'users',
  title: 'Users',
  load: users.load,
};
