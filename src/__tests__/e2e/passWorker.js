// Runs one tracking pass of the long day on a thread of its own, as a
// background run does on the phone. Plain JavaScript so the thread can load
// the sources through tsx.
const { parentPort, workerData } = require('node:worker_threads');

require('tsx/cjs');
const { longDayPass } = require('./passWorkerBody.ts');

longDayPass(workerData).then(
  (result) => parentPort.postMessage({ ok: true, result }),
  (error) => parentPort.postMessage({ ok: false, message: String(error) }),
);
