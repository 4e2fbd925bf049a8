// A chat thread, short or long, shows its newest bubble whole above the reply box when opened,
// after new messages come in by the poll (one, or eight at once) and after the partner's own
// reply; a partner who scrolled up to read older messages stays where they are.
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
import { messageFromUser, phoneContext, sharedBrowser } from './support';

const browser = sharedBrowser();

// A user of its own, so that no other journey writes into these threads.
const WRITER = 'u04';

async function chatThread(count: number, name: string): Promise<{ thread: Thread; id: number }> {
  const context = await phoneContext(browser());
  const { page, id } = await approvedPartner(context, name);
  for (let n = 1; n <= count; n++) await messageFromUser(id, WRITER, bodyOf(n));
  await page.getByRole('tab', { name: /^Chat/ }).click();
  await page.getByRole('button', { name: /^Chat with / }).click();
  const thread = {
    page,
    list: page.getByTestId('chat-messages'),
    input: page.getByRole('textbox', { name: 'Message' }),
  };
  await thread.list.waitFor();
  return { thread, id };
}

describe('a chat thread', () => {
  test.each([[5], [40], [200]])(
    'of %i messages shows the newest whole, on opening, after polls and after a send',
    async (count) => {
      const { thread, id } = await chatThread(count, `Chat Ends ${count}`);
      await expectWholeInView(thread, bodyOf(count), 'on opening');

      await messageFromUser(id, WRITER, bodyOf(count + 1));
      await expectWholeInView(thread, bodyOf(count + 1), 'after one new message');

      for (let n = count + 2; n <= count + 9; n++) await messageFromUser(id, WRITER, bodyOf(n));
      await expectWholeInView(thread, bodyOf(count + 9), 'after eight new messages');

      await reply(thread, 'My own reply');
      await expectWholeInView(thread, 'My own reply', 'after a send');
      await thread.page.context().close();
    },
  );

  test('the message box grows to four lines, then scrolls', async () => {
    const { thread } = await chatThread(40, 'Chat Typist');
    await expectWholeInView(thread, bodyOf(40), 'on opening');
    await expectBoxGrowsToFourLines(thread, bodyOf(40));
    await thread.page.context().close();
  });

  test('scrolled up by hand stays put when a message comes in', async () => {
    const { thread, id } = await chatThread(40, 'Chat Reader');
    await expectWholeInView(thread, bodyOf(40), 'on opening');
    const reading = await scrollUpByHand(thread, 40);
    await messageFromUser(id, WRITER, bodyOf(41));
    await expectStaysPut(thread, reading, bodyOf(41));
    await thread.page.context().close();
  });
});
