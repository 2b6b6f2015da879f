// Server access rules for tool projects: a project and its chunks belong to their owner
// alone, and only to a real (not anonymous) login.
import { isRegistered, isUser } from './helpers';
import type { RuleRequest, RulesModule } from './rules';

const owner = (req: RuleRequest) => isRegistered(req) && isUser(req, req.params.uid);

export const toolProjectRules: readonly RulesModule[] = [
  { match: 'users/{uid}/toolProjects/{projectId}', read: owner, write: owner },
  { match: 'users/{uid}/toolProjects/{projectId}/parts/{part}', read: owner, write: owner },
];
