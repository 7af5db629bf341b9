// Runs one tracking pass of the long day on a thread of its own, as a
// background run does on the phone. Plain JavaScript so the thread can load
// the sources through tsx. It says when it is loaded and starts on "go", so
// that the pass itself overlaps the other one.
const { parentPort, workerData } = require('node:worker_threads');

require('tsx/cjs');
const { longDayPass } = require('./passWorkerBody.ts');

parentPort.once('message', () => {
  longDayPass(workerData).then(
    (result) => parentPort.postMessage({ ok: true, result }),
    (error) => parentPort.postMessage({ ok: false, message: String(error) }),
  );
});
parentPort.postMessage({ ready: true });
