// Compiled-in configuration: read once at build time from the environment.
// A development build may point at a local clinic server over plain HTTP;
// nothing else turns plain HTTP on. The app honours the flag only towards a
// loopback or private-network host (auth/syncConfig.ts), so a build that sets it by
// mistake still never talks to a public server in the clear.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    syncBaseUrl: process.env.LARKSPINDLE_SYNC_BASE_URL || 'https://clinic.larkspindle.app',
    allowPlaintextSync: process.env.LARKSPINDLE_ALLOW_PLAINTEXT_SYNC === '1',
  },
});
