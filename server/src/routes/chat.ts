import { chatOperations as ops } from '#contract';

import { currentPartner } from '../auth';
import type { Services } from '../services';
import type { App } from '../typedApp';

export function registerChatRoutes(app: App, { chat }: Services): void {
  app.get(
    ops.chatUnread.path,
    { schema: { response: { 200: ops.chatUnread.answer } } },
    async (request) => ({ unread: chat.unread(currentPartner(request).id) }),
  );
}
