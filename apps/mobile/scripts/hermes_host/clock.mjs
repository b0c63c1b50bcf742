/**
 * Timers on a virtual clock, and the event loop that runs them: the host's own task queue (the
 * VM's `setImmediate`, taken before the bundle replaces it) runs one timer per task, so every
 * microtask a timer starts has run before the next timer fires. Time moves only when nothing is
 * due, straight to the next timer: a 25-s wait costs no real time.
 */
export function installClock(host) {
  const hostTask = globalThis.setImmediate;
  const timers = new Map();
  let now = 0;
  let nextId = 1;

  const schedule = (callback, delay, args, repeat) => {
    const id = nextId++;
    const wait = Math.max(0, Number(delay) || 0);
    timers.set(id, { at: now + wait, callback, args, repeat: repeat ? Math.max(1, wait) : 0 });
    return id;
  };
  const cancel = (id) => void timers.delete(id);

  globalThis.setTimeout = (callback, delay, ...args) => schedule(callback, delay, args, false);
  globalThis.setInterval = (callback, delay, ...args) => schedule(callback, delay, args, true);
  globalThis.clearTimeout = cancel;
  globalThis.clearInterval = cancel;
  // A frame every 16 ms of virtual time.
  globalThis.requestAnimationFrame = (callback) => schedule(() => callback(now), 16, [], false);
  globalThis.cancelAnimationFrame = cancel;
  globalThis.nativePerformanceNow = () => now;

  /** The timer due first; of two due together, the one set first. */
  function nextTimer() {
    let next;
    for (const entry of timers) {
      if (next === undefined || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[0] < next[0]))
        next = entry;
    }
    return next;
  }

  host.clock = {
    now: () => now,
    /** Runs `callback` at `at` ms of virtual time, as a host event. */
    at: (at, callback) => schedule(callback, at - now, [], false),
    /** A native call that answers `ms` from now: `answer(resolve, reject)` settles it. */
    after: (ms, answer) => new Promise((resolve, reject) => schedule(() => answer(resolve, reject), ms, [], false)),
    /** Runs the loop until `untilMs` of virtual time or nothing is left to run; then `done()`. */
    run(untilMs, done) {
      const step = () => {
        const next = nextTimer();
        if (next === undefined || next[1].at > untilMs) {
          done();
          return;
        }
        const [id, timer] = next;
        now = Math.max(now, timer.at);
        if (timer.repeat > 0) timer.at = now + timer.repeat;
        else timers.delete(id);
        try {
          timer.callback(...timer.args);
        } catch (error) {
          host.uncaught(error);
        }
        hostTask(step);
      };
      hostTask(step);
    },
  };
}
