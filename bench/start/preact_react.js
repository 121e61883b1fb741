// React's module as a Preact build of the client sees it: Preact's compatibility layer, with
// effects run in the task after a commit, as React runs them, not after the next frame.
import { options } from 'preact';

/** @param {() => void} callback */
options.requestAnimationFrame = (callback) => {
  const channel = new globalThis.MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
};

export * from 'preact/compat';
export { default } from 'preact/compat';
