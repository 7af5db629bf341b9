// The entry of a statistics worker thread. A worker starts as plain Node,
// whatever runs the service (tsx, or Jest with its own transform), so the
// TypeScript sources are loaded through tsx here, as `npm run service` loads them.
'use strict';

const { require: tsxRequire } = require('tsx/cjs/api');

module.exports = tsxRequire('./worker.ts', __filename).default;
