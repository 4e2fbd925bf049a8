import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import { ChatStore } from '../chat';
import type { Ctx } from '../context';

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const chat = new ChatStore(ctx);

  app.get('/chat/unread', async (request) => ({ unread: chat.unread(currentPartner(request).id) }));
}
