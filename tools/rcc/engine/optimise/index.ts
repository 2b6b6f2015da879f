// Section library costs, member groups, the check audit, the size optimiser, the reinforcement
// report and the improvement suggestions.
export * from './cost';
export * from './optimize';
export * from './rebar';
export * from './suggest';
