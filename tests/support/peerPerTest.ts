// One recording peer per test behind a handle the whole file holds.
import { afterEach, beforeEach } from 'vitest';
import { startRecordingServer, type RecordingServer } from './recordingServer';

/**
 * Starts a fresh peer before every test of the file and closes it after. Screens an earlier test
 * left running keep their old peer's address, so they cannot reach this test's peer.
 */
export function recordingServerPerTest(): RecordingServer {
  let current: RecordingServer | undefined;
  beforeEach(async () => {
    current = await startRecordingServer();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const peer = (): RecordingServer => {
    if (!current) throw new Error('The peer runs only during a test');
    return current;
  };
  return {
    get origin() {
      return peer().origin;
    },
    get requests() {
      return peer().requests;
    },
    setHandler: (handler) => peer().setHandler(handler),
    reset: () => peer().reset(),
    close: () => peer().close(),
  };
}
