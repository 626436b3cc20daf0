// Any unhandled rejection is a fault: deferred results must always be handled.
process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(`Unhandled rejection: ${JSON.stringify(reason)}`);
});
