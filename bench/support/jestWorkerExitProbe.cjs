/**
 * Preloaded (node --require) into every process of a Jest run by bench/jestWorkerExit.bench.ts.
 *
 * In Jest's own process it times each worker from the moment Jest tells it to end to the moment
 * it is gone: Jest waits 500 ms for that, then kills the worker and warns that it "failed to
 * exit gracefully". In each worker it notes the memory the worker holds when it goes.
 *
 * It only listens: no message listener is left on a worker (one would keep the worker's channel
 * to Jest open, and so the worker alive), and the records are written when a process exits.
 */
'use strict';

const { writeFileSync } = require('node:fs');
const { join } = require('node:path');

const directory = process.env.KELVORA_JEST_EXIT_PROBE_DIR;
// jest-worker's message codes: the first message names the worker's module, and one says "end".
const initialize = 0;
const end = 2;

function millisecondsNow() {
  return Number(process.hrtime.bigint()) / 1e6;
}

if (directory === undefined) {
  // Loaded by something else: stay out of the way.
} else if (typeof process.send === 'function') {
  process.on('exit', () => {
    writeFileSync(
      join(directory, `worker-${process.pid}.json`),
      JSON.stringify({ pid: process.pid, rssBytes: process.memoryUsage().rss }),
    );
  });
} else {
  const childProcess = require('node:child_process');
  const fork = childProcess.fork;
  const workers = [];
  childProcess.fork = function probedFork(...args) {
    const child = fork.apply(this, args);
    const record = { pid: child.pid, module: null, endSentAt: null, goneAt: null };
    workers.push(record);
    const send = child.send.bind(child);
    child.send = (message, ...rest) => {
      if (Array.isArray(message) && message[0] === initialize) record.module = message[2];
      if (Array.isArray(message) && message[0] === end) record.endSentAt = millisecondsNow();
      return send(message, ...rest);
    };
    child.on('exit', () => {
      record.goneAt = millisecondsNow();
    });
    return child;
  };
  process.on('exit', () => {
    if (workers.length === 0) return;
    writeFileSync(join(directory, `jest-${process.pid}.json`), JSON.stringify(workers));
  });
}
