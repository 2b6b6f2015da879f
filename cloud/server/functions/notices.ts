// Pushes a person asks for: a notice to the rest of a project's team, and a test notification
// to one's own devices.
import { CloudError, type OpContext } from '../ops';
import { encodeValue, FieldOp, type DocData } from '../../shared/values';
import { isId } from '../rules/helpers';
import type { Callable } from './functions';
import type { PushSender } from './push';
import { asRec, callerRoles, invalid, readDoc, type Server } from './server';
import { ACTIVITY_LIMITS } from '../../../domain/field-limits';
import { fitText } from '../../../domain/html';

export const MAX_NOTICE = 300;

export function sendTeamMessage(server: Server, push: PushSender): Callable {
  return {
    async handler(data, ctx: OpContext) {
      const d = asRec(data);
      const message = typeof d.message === 'string' ? d.message.trim() : '';
      if (!isId(d.projectId) || !message || message.length > MAX_NOTICE) {
        throw invalid(`projectId must be an id and message a text of 1 to ${MAX_NOTICE} characters.`);
      }
      const uid = ctx.caller!.uid;
      const project = await readDoc(server, ctx.namespace, `projects/${d.projectId}`);
      const members = Array.isArray(project?.members) ? (project.members as unknown[]).filter(isId) : [];
      // As on the page: a manager of the project's company (read from the stored profile) who is on it.
      const roles = members.includes(uid) ? await callerRoles(server, ctx, project?.companyId) : [];
      if (!roles.includes('Admin') && !roles.includes('Project Manager')) {
        throw new CloudError('permission-denied', 'Only a manager of the project\'s company who is on the project can notify its team.');
      }
      const docs = server.admin(ctx.namespace);
      await docs.commit([
        {
          kind: 'set',
          path: `projects/${d.projectId}/activity/${crypto.randomUUID().replace(/-/g, '')}`,
          data: encodeValue({
            uid,
            email: ctx.caller!.email ?? '',
            text: fitText(`Team notice: ${message}`, ACTIVITY_LIMITS.text.max),
            at: new FieldOp({ op: 'serverTimestamp' }),
            projectId: d.projectId,
          } as unknown as DocData),
        },
      ]);
      const title = String(project!.name || 'Project notice');
      let sent = 0;
      for (const other of new Set(members)) {
        if (other === uid) continue;
        sent += (await push.sendToUser(docs, other, { title, body: message, data: { page: 'projects' } })).sent;
      }
      return { sent };
    },
  };
}

export const TEST_DELAY_MS = 10_000;

export function sendTestNotification(server: Server, push: PushSender, delayMs = TEST_DELAY_MS): Callable {
  return {
    async handler(_data, ctx) {
      // The wait gives the person time to put the app in the background and see it arrive.
      await new Promise((r) => setTimeout(r, delayMs));
      const out = await push.sendToUser(server.admin(ctx.namespace), ctx.caller!.uid, {
        title: 'Test notification',
        body: 'Notifications reach this device.',
        data: { page: 'dashboard' },
      });
      return { sent: out.sent, devices: out.devices, results: out.results };
    },
  };
}
