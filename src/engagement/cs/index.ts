// The customer-service chat (route /cs).

export { ChatScreen, type ChatScreenProps } from './ChatScreen';
export { createCsClient, type CsApi } from './cs-client';
