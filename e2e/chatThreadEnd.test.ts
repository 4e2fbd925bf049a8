// A chat thread, short or long, shows its newest bubble whole above the reply box when opened,
// after new messages come in by the poll (one, or eight at once) and after the partner's own
// reply; a partner who scrolled up to read older messages stays where they are.
import { approvedPartner } from './callJourney';
import { messageFromUser, phoneContext, sharedBrowser } from './support';
import { bodyOf, openChatThread, threadEndJourneys } from './threadView';

const browser = sharedBrowser();

// A user of its own, so that no other journey writes into these threads.
const WRITER = 'u04';

describe('a chat thread', () => {
  threadEndJourneys(async (count, name) => {
    const context = await phoneContext(browser());
    const { page, id } = await approvedPartner(context, name);
    const fromOtherSide = async (body: string) => {
      await messageFromUser(id, WRITER, body);
    };
    for (let n = 1; n <= count; n++) await fromOtherSide(bodyOf(n));
    return { thread: await openChatThread(page), fromOtherSide };
  }, 'Chat');
});
