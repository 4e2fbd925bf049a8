// A support thread, short or long, shows its newest bubble whole above the reply box when
// opened, after staff replies come in (one, or eight at once) and after the partner's own
// answer; a partner who scrolled up to read older messages stays where they are.
import { approvedPartner } from './callJourney';
import {
  bodyOf,
  expectBoxGrowsToFourLines,
  expectStaysPut,
  expectWholeInView,
  reply,
  scrollUpByHand,
  type Thread,
} from './threadView';
import { consoleApi, phoneContext, sharedBrowser } from './support';

const browser = sharedBrowser();

type ConsoleTicket = { id: number; partnerId: number };

async function staffReply(partner: number, body: string): Promise<void> {
  const tickets = await consoleApi<ConsoleTicket[]>('/support/tickets');
  const ticket = tickets.find((t) => t.partnerId === partner);
  if (!ticket) throw new Error(`no ticket of partner ${partner}`);
  await consoleApi(`/support/tickets/${ticket.id}/reply`, {
    method: 'POST',
    body: JSON.stringify({ body }),
  });
}

async function supportThread(count: number, name: string): Promise<{ thread: Thread; id: number }> {
  const context = await phoneContext(browser());
  const { page, id } = await approvedPartner(context, name);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Customer Support' }).click();
  await page.getByRole('button', { name: 'New request' }).click();
  await page.getByLabel('Subject, e.g. top-up missing').fill('Long talk');
  await page.getByLabel('Describe the problem').fill(bodyOf(1));
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const row = page.getByRole('button', { name: /^Long talk, / });
  await row.waitFor();
  for (let n = 2; n <= count; n++) await staffReply(id, bodyOf(n));
  await row.click();
  const thread = {
    page,
    list: page.getByTestId('support-thread'),
    input: page.getByRole('textbox', { name: 'Write a message' }),
  };
  await thread.list.waitFor();
  return { thread, id };
}

describe('a support thread', () => {
  test.each([[5], [40], [200]])(
    'of %i messages shows the newest whole, on opening, after polls and after a send',
    async (count) => {
      const { thread, id } = await supportThread(count, `Support Ends ${count}`);
      await expectWholeInView(thread, bodyOf(count), 'on opening');

      await staffReply(id, bodyOf(count + 1));
      await expectWholeInView(thread, bodyOf(count + 1), 'after one staff reply');

      for (let n = count + 2; n <= count + 9; n++) await staffReply(id, bodyOf(n));
      await expectWholeInView(thread, bodyOf(count + 9), 'after eight staff replies');

      await reply(thread, 'My own answer');
      await expectWholeInView(thread, 'My own answer', 'after a send');
      await thread.page.context().close();
    },
  );

  test('the reply box grows to four lines, then scrolls', async () => {
    const { thread } = await supportThread(40, 'Support Typist');
    await expectWholeInView(thread, bodyOf(40), 'on opening');
    await expectBoxGrowsToFourLines(thread, bodyOf(40));
    await thread.page.context().close();
  });

  test('scrolled up by hand stays put when a reply comes in', async () => {
    const { thread, id } = await supportThread(40, 'Support Reader');
    await expectWholeInView(thread, bodyOf(40), 'on opening');
    const reading = await scrollUpByHand(thread, 40);
    await staffReply(id, bodyOf(41));
    await expectStaysPut(thread, reading, bodyOf(41));
    await thread.page.context().close();
  });
});
