// A support thread, short or long, shows its newest bubble whole above the reply box when
// opened, after staff replies come in (one, or eight at once) and after the partner's own
// answer; a partner who scrolled up to read older messages stays where they are.
import { approvedPartner } from './callJourney';
import { consoleApi, phoneContext, sharedBrowser } from './support';
import { bodyOf, threadEndJourneys } from './threadView';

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

describe('a support thread', () => {
  threadEndJourneys(async (count, name) => {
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
    const fromOtherSide = (body: string) => staffReply(id, body);
    for (let n = 2; n <= count; n++) await fromOtherSide(bodyOf(n));
    await row.click();
    const thread = {
      page,
      list: page.getByTestId('support-thread'),
      input: page.getByRole('textbox', { name: 'Write a message' }),
    };
    await thread.list.waitFor();
    return { thread, fromOtherSide };
  }, 'Support');
});
