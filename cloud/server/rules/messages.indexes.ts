// Indexes of the team chats: the direct and group chats a login is in, and a chat's newest messages.
import type { IndexDecl } from '../docs/indexes';

export const MESSAGES_INDEXES: readonly IndexDecl[] = [
  { collection: 'chats', fields: ['members array-contains'] },
  { collection: 'messages', fields: ['at desc'] },
];
