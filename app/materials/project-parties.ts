// "Add Party to Project": the company's parties put onto a project, or a new one made there.
export { renderAddPartyToProjectModal } from './pickers';
