// A collection in a process of its own that really exits part-way: in the
// middle of the insert transaction, or after it committed but before the
// cursor is written. Plain JavaScript so the child can load the sources
// through tsx. Exit status 3 means it died where it was told to.
require('tsx/cjs');
const { collectAndDie } = require('./dyingCollectorBody.ts');

collectAndDie(process.argv[2], process.argv[3]).then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
