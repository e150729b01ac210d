// Loaded into a server process by the log test (node --import): SIGUSR2 makes the process fail with an
// uncaught error, as a fault in a request would, so the test can see what reaches the log before it ends.
process.on('SIGUSR2', () => {
  setImmediate(() => {
    throw new Error('the crash the log test asked for');
  });
});
