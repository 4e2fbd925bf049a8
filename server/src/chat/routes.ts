import { chatOperations as ops } from '#contract';

import { currentPartner } from '../auth/auth';
import { afterOf } from './chat';
import { HttpError } from '../http/errors';
import { engineOfSession } from '../rtc/joinData';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

/** The partner's chats with users, and the calls the partner places to them. */
export function registerChatRoutes(app: App, services: Services): void {
  const { chat, calls, freeMinutes, presence, budgets } = services;
  app.get(
    ops.chatUnread.path,
    { schema: { response: { 200: ops.chatUnread.answer } } },
    async (request) => ({ unread: await chat.unread(currentPartner(request).id) }),
  );

  app.get(
    ops.chatThreads.path,
    { schema: { response: { 200: ops.chatThreads.answer } } },
    async (request) => chat.threads(currentPartner(request).id),
  );

  app.get(
    ops.chatInfo.path,
    { schema: { params: ops.chatInfo.params, response: { 200: ops.chatInfo.answer } } },
    async (request) => chat.info(currentPartner(request).id, request.params.userId),
  );

  app.get(
    ops.chatMessages.path,
    {
      schema: {
        params: ops.chatMessages.params,
        querystring: ops.chatMessages.query,
        response: { 200: ops.chatMessages.answer },
      },
    },
    async (request) =>
      chat.messages(
        currentPartner(request).id,
        request.params.userId,
        afterOf(request.query.after),
      ),
  );

  app.post(
    ops.sendMessage.path,
    {
      schema: {
        params: ops.sendMessage.params,
        body: ops.sendMessage.body,
        response: { 200: ops.sendMessage.answer },
      },
    },
    async (request) => {
      const partnerId = currentPartner(request).id;
      await budgets.spend('messages', partnerId);
      return chat.send(partnerId, request.params.userId, request.body.body, request.body.clientKey);
    },
  );

  app.post(
    ops.blockChat.path,
    {
      schema: {
        params: ops.blockChat.params,
        body: ops.blockChat.body,
        response: { 200: ops.blockChat.answer },
      },
    },
    async (request) => {
      await chat.block(currentPartner(request).id, request.params.userId, request.body.reason);
      return OK;
    },
  );

  app.post(
    ops.reportChat.path,
    {
      schema: {
        params: ops.reportChat.params,
        body: ops.reportChat.body,
        response: { 200: ops.reportChat.answer },
      },
    },
    async (request) => {
      await chat.report(currentPartner(request).id, request.params.userId, request.body.reason);
      return OK;
    },
  );

  app.get(
    ops.hostFreeStatus.path,
    {
      schema: {
        querystring: ops.hostFreeStatus.query,
        response: { 200: ops.hostFreeStatus.answer },
      },
    },
    async (request) => freeMinutes.status(currentPartner(request).id, request.query.userId),
  );

  app.post(
    ops.hostCall.path,
    { schema: { body: ops.hostCall.body, response: { 200: ops.hostCall.answer } } },
    async (request) => {
      const partner = currentPartner(request);
      await budgets.spend('hostCalls', partner.id);
      // The same rule as for going online: no calls before verification and the agreement.
      const refused = await presence.refusal(partner.id);
      if (refused) throw new HttpError(403, refused);
      return calls.placeByPartner(
        partner.id,
        request.body.userId,
        (partnerId, userId) => freeMinutes.plan(partnerId, userId),
        await engineOfSession(services, request),
      );
    },
  );
}
