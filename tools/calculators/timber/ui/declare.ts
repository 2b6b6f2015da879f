// The page's tool-project declaration, read by the tool platform when it loads next.
window.KAV_PROJECT = { tool: 'timber', title: 'Timber estimate', keys: ['timber.schedule.v1'] };
