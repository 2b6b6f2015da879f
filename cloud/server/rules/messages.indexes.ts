// Indexes of the team chats: the direct and group chats a login is in (in one company, and in
// every company for the server, which takes a person who left a company off its chats), and a
// chat's newest messages.
import type { IndexDecl } from '../docs/indexes';

export const MESSAGES_INDEXES: readonly IndexDecl[] = [
  { collection: 'chats', fields: ['members array-contains'] },
  { collection: 'chats', group: true, fields: ['members array-contains'] },
  { collection: 'messages', fields: ['at desc'] },
];
