/*
 * Gives chat, and the calls a partner places, their methods and paths.
 */
import { route } from './http.rules';

/**
 * The name :userId must match the key in ChatParams, or chatOperations stops compiling.
 */
export const chatRoutes = {
  chatThreads: route('GET', '/chat/threads'),
  chatUnread: route('GET', '/chat/unread'),
  chatInfo: route('GET', '/chat/:userId/info'),
  chatMessages: route('GET', '/chat/:userId/messages'),
  sendMessage: route('POST', '/chat/:userId'),
  blockChat: route('POST', '/chat/:userId/block'),
  reportChat: route('POST', '/chat/:userId/report'),
  hostFreeStatus: route('GET', '/host-calls/free-status'),
  hostCall: route('POST', '/host-calls'),
};
