import { options } from 'preact';

// Effects after paint run on a plain task in component tests. Preact's own frame-or-100-ms timer can otherwise fire
// after a file's page environment is torn down, on a busy machine, and fail a file whose tests all passed.
options.requestAnimationFrame = (callback) => {
  setTimeout(callback, 0);
};
