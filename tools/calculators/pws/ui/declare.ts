// The page's tool-project declaration, read by the tool platform when it loads next.
window.KAV_PROJECT = { tool: 'pws', title: 'Schedule rate estimate', keys: ['pws-estimate-items', 'pws-project-type'] };
