/** Task states by their stored index. */
export const TaskState = {
  parsingFailed: 0,
  waiting: 1,
  downloading: 2,
  paused: 3,
  finished: 4,
  failed: 5,
  canceled: 6,
  unknown: 7,
} as const;
