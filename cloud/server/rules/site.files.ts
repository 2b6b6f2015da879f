// Files of the site records: photos and documents of a day, petty cash bills, snag photos and
// drawing revisions, each under its project's folder. The project's people read them; each
// folder says who writes and what, and nothing is ever deleted or written over by another.
import { SITE_FILE_MAX, SNAG_PHOTO_MAX } from '../../../domain/site';
import type { FileRequest, FileRule } from '../files/rules';
import { projectStanding } from './helpers';

const image = (req: FileRequest) => /^image\//.test(req.incoming?.contentType ?? '');

/** Reads by the project's people; writes of a new file (or the writer's own) that `ok` accepts, by `who`. */
function folder(match: string, who: 'member' | 'manager', ok: (req: FileRequest) => boolean): FileRule {
  return {
    match,
    async allow(req) {
      const s = await projectStanding(req, req.params.projectId);
      if (req.op === 'read') return s.member;
      if (req.op !== 'write' || !req.incoming || !ok(req)) return false;
      if (req.resource && req.resource.ownerUid !== req.caller?.uid) return false;
      return who === 'manager' ? s.manager : s.member;
    },
  };
}

export const SITE_FILE_RULES: readonly FileRule[] = [
  folder('projects/{projectId}/site_files/{date}/{name}', 'member', (req) => req.incoming!.size <= SITE_FILE_MAX),
  folder('projects/{projectId}/petty_cash/{name}', 'member', image),
  folder('projects/{projectId}/snags/{name}', 'member', (req) => image(req) && req.incoming!.size <= SNAG_PHOTO_MAX),
  folder('projects/{projectId}/drawings/{name}', 'manager', () => true),
];
