// The timber calculator's tool-project declaration: read by the tool platform's modules,
// which run after this plain script.
window.KAV_PROJECT = { tool: 'timber', title: 'Timber estimate', keys: ['timber.schedule.v1'] };
