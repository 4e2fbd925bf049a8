/*
 * Answers the signed-in partner with what the chat service reports as unread for their id.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import type { Services } from '../services';

export function registerChatRoutes(app: FastifyInstance, { chat }: Services): void {
  app.get('/chat/unread', async (request) => ({ unread: chat.unread(currentPartner(request).id) }));
}
