// Indexes of the foundation's queries: company users, invitations and the projects a login is in.
import type { IndexDecl } from '../docs/indexes';

export const PEOPLE_INDEXES: readonly IndexDecl[] = [
  // Profiles with the company as their open workspace, or among their workspaces.
  { collection: 'userData', group: true, fields: ['companyId'] },
  { collection: 'userData', group: true, fields: ['memberCompanyIds array-contains'] },
  // A company's invitations, those for one e-mail, and one e-mail's invitation to a company.
  { collection: 'invitations', fields: ['companyId'] },
  { collection: 'invitations', fields: ['email'] },
  { collection: 'invitations', fields: ['companyId', 'email'] },
  // The projects a login is a member of, everywhere and in one company.
  { collection: 'projects', fields: ['members array-contains'] },
  { collection: 'projects', fields: ['companyId', 'members array-contains'] },
];
