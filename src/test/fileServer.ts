import { afterAll, afterEach, beforeAll } from 'vitest';
import { startServer, type Handler, type SeenRequest, type TestServer } from './httpServer';

/**
 * One throw-away HTTP server for the whole test file: started before its first test, closed after
 * its last, and emptied of the requests it saw after each test. The object can be used at once;
 * it reaches the server that is running.
 */
export function fileServer(handler?: Handler): TestServer {
  let running: TestServer | null = null;
  const current = (): TestServer => {
    if (running === null) throw new Error('the file server is used outside a test');
    return running;
  };
  beforeAll(async () => {
    running = await startServer(handler);
  });
  afterAll(() => running?.close());
  afterEach(() => {
    if (running !== null) running.requests.length = 0;
  });
  return {
    get url(): string {
      return current().url;
    },
    get requests(): SeenRequest[] {
      return current().requests;
    },
    handle: (next: Handler) => current().handle(next),
    close: () => current().close(),
  };
}
