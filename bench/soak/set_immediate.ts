// The manual clock waits one real macrotask after every timer it runs. In a browser it falls
// back to setTimeout(0), which Chromium stretches to 4 ms once nested, so an hour of lines
// would take minutes of waiting; a message-channel task is the same wait without the stretch.
// Imported first, before the clock module reads setImmediate.
const channel = new MessageChannel();
const queue: (() => void)[] = [];
channel.port1.onmessage = () => queue.shift()?.();

function runSoon(callback: () => void): void {
  queue.push(callback);
  channel.port2.postMessage(null);
}

Object.assign(globalThis, { setImmediate: runSoon });
