// Messages: write to a partner as one of the users.
import { api, el, post } from './shared.js';

// One form kept across refreshes, so that a message being typed (and the choices) survive.
const messages = (() => {
  const root = el('form', 'message-form');
  // Turns off the browser's own validation bubbles, leaving the submit handler to check the
  // choices and write to the status line.
  root.noValidate = true;
  const field = (labelText, control, id) => {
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
  const message = el('p', 'muted');
  message.setAttribute('role', 'status');
  root.append(
    field('To partner', partner, 'message-partner'),
    field('From user', user, 'message-user'),
    field('Message', text, 'message-body'),
    send,
    message,
  );

  function fill(select, items, label) {
    // Read before the options are replaced, since replacing them resets the select's value.
    const chosen = select.value;
    const options = items.map((item) => {
      const option = el('option', null, label(item));
      option.value = String(item.id);
      return option;
    });
    // Compares count, values and texts in order, so an unchanged list leaves the DOM alone and a
    // dropdown the user has open is not rebuilt under them.
    const same =
      options.length === select.options.length &&
      options.every(
        (o, i) => o.value === select.options[i].value && o.text === select.options[i].text,
      );
    if (!same) select.replaceChildren(...options);
    // Restores the choice if its item is still listed. If that item has gone, the select keeps
    // what the browser picks by default, normally the first option.
    if (items.some((item) => String(item.id) === chosen)) select.value = chosen;
  }

  root.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!partner.value || !user.value) {
      message.textContent = 'Choose a partner and a user first.';
      return;
    }
    // Blocks a second send while this one is under way; with the submit button disabled, Enter in
    // the text field does not submit either.
    send.disabled = true;
    message.textContent = '';
    try {
      await post('/chat/message', {
        partnerId: Number(partner.value),
        userId: user.value,
        body: text.value,
      });
      // Reached only when the post succeeds, so a failed send keeps the typed text for another
      // try.
      text.value = '';
      message.textContent = `Sent at ${new Date().toLocaleTimeString()}.`;
    } catch (err) {
      message.textContent = err.message;
    } finally {
      send.disabled = false;
    }
  });

  async function load() {
    const [partners, users] = await Promise.all([api('/partners'), api('/users')]);
    fill(partner, partners, (p) => `${p.displayName} (${p.id})`);
    fill(user, users, (u) => `${u.name} (${u.id})`);
    // With either list empty there is no pair to write between, so sending is off until a later
    // load finds both.
    send.disabled = !partners.length || !users.length;
    return root;
  }

  return { load };
})();

export const messagesSection = {
  id: 'messages',
  title: 'Send a message as a user',
  load: messages.load,
};
