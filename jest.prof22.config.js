/**
 * Reuses every project of the main Jest configuration with a custom runtime, appending one more
 * set-up file after the project's own.
 */
const base = require('./jest.config.js');
module.exports = { ...base, projects: base.projects.map((p) => ({ ...p, runtime: '/tmp/prof22/loader.js', setupFilesAfterEnv: [...(p.setupFilesAfterEnv||[]), '/tmp/prof22/setup.js'] })) };
