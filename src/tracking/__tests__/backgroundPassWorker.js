// Runs one tracking pass on a thread of its own, as a background run does on
// the phone: own memory, own database connection, the same file. Plain
// JavaScript so the thread can load the TypeScript sources through tsx.
const { parentPort, workerData } = require('node:worker_threads');

require('tsx/cjs');
const { passInOwnContext } = require('./passInOwnContext.ts');

parentPort.once('message', () => {
  passInOwnContext(workerData).then(
    (result) => parentPort.postMessage({ ok: true, result }),
    (error) => parentPort.postMessage({ ok: false, message: String(error) }),
  );
});
parentPort.postMessage({ ready: true });
