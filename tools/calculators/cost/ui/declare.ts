// The page's tool-project declaration, read by the tool platform when it loads next.
window.KAV_PROJECT = { tool: 'costest', title: 'Cost estimate', form: true };
