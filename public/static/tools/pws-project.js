// The schedule-of-rates estimator's tool-project declaration: read by the tool platform's
// modules, which run after this plain script.
window.KAV_PROJECT = { tool: 'pws', title: 'Schedule rate estimate', keys: ['pws-estimate-items', 'pws-project-type'] };
