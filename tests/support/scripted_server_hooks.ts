import { TokenStore } from '../../src/http_api';
import { ScriptedServer } from './scripted_server';

/**
 * One scripted server for the test file, the app's back-end setting
 * (EXPO_PUBLIC_API_URL) pointed at it. Each
 * test starts with no routes, queued answers or recorded requests, and with
 * `token` stored as the session token (none when it is left out).
 */
export function setUpScriptedServer(token?: string): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(async () => {
    await server.listen();
    process.env.EXPO_PUBLIC_API_URL = server.url;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    if (token === undefined) await TokenStore.remove();
    else await TokenStore.write(token);
  });
  return server;
}
