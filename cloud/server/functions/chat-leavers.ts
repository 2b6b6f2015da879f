// Someone who leaves a company (removed by its Admin: their profile deleted, or its workspaces of
// that company taken out) is taken off the members of that company's chats; what they wrote stays.
// The rules refuse them those chats anyway; this keeps each chat's list true, so a group's people
// and its count no longer show them, and a page needs no right to others' private chats to do it.
import { encodeData, encodeValue } from '../../shared/values';
import { grantedKeys, companyOfKey, isId, profilePath, profileRoles } from '../rules/helpers';
import { readDoc, type Server } from './server';
import type { Trigger, TriggerChange } from './triggers';

type Rec = Record<string, unknown>;

const companiesOf = (p: Rec | null) => new Set([...grantedKeys(p)].map(companyOfKey));

/** Whether the change may have taken a company away; an unknown earlier state may have. */
function mayLeave(ch: TriggerChange): boolean {
  if (!ch.beforeKnown || ch.after === null) return true;
  const now = companiesOf(ch.after as Rec);
  return [...companiesOf(ch.before as Rec | null)].some((c) => !now.has(c));
}

export function chatLeavers(server: Server): Trigger {
  return {
    name: 'chatLeavers',
    match: 'users/{uid}/userData/profile',
    async handler(ch) {
      const { uid } = ch.params;
      if (!isId(uid) || !mayLeave(ch)) return;
      const docs = server.admin(ch.namespace);
      // Decided from the profile as it stands now: a change gone over again may be an old one.
      const profile = await readDoc(server, ch.namespace, profilePath(uid));
      const chats = await docs.query({ collection: 'chats', group: true, filters: [[['members'], 'array-contains', encodeValue(uid)]] });
      for (const d of chats) {
        const companyId = /^companies\/([^/]+)\/chats\/[^/]+$/.exec(d.path)?.[1];
        const members = (d.data as Rec).members;
        if (!companyId || !Array.isArray(members) || profileRoles(profile, companyId).length > 0) continue;
        // Held to the version read: a member added or removed meanwhile fails this, and it is tried again.
        await docs.commit([{ kind: 'set', path: d.path, data: encodeData({ members: members.filter((m) => m !== uid) }), merge: true }], [{ path: d.path, version: d.version }]);
      }
    },
  };
}
