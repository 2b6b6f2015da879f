// The house cost estimator's tool-project declaration: read by the tool platform's modules,
// which run after this plain script.
window.KAV_PROJECT = { tool: 'costest', title: 'Cost estimate', form: true };
