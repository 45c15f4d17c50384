// For tests in any folder: the app's real REST clients pointed at a running server (the one
// startTestServer gives), in Node, with memory storage and a network that is always reachable.
import WebSocket from 'ws';
import { RestAuthClient } from '../auth/authClient';
import { MemoryDocCache } from '../docs/cache';
import { RestDocsClient } from '../docs/docsClient';
import type { SocketLike } from '../docs/listenConnection';
import { FUNCTIONS_REGION, RestFunctionsClient } from '../functions/functionsClient';
import { realTimers } from '../timers';
import type { AuthClient, DocsClient, FunctionsClient } from '../types';
import { MemoryStorage } from '../memoryStorage';

export interface TestServerClients {
  auth: AuthClient;
  docs: DocsClient;
  functions: FunctionsClient;
  /** Closes the listen sockets the docs client opened. */
  close(): void;
}

const alwaysOnline = { isOnline: () => true, onChange: () => () => {} };

/** A fresh, signed-out set of clients on the server at url ("http://127.0.0.1:port"). */
export function connectToTestServer(url: string): TestServerClients {
  const sockets: WebSocket[] = [];
  const fetchHere = (input: string, init?: RequestInit) => fetch(input, init);
  const auth = new RestAuthClient({
    baseUrl: url,
    fetch: fetchHere,
    storage: { local: new MemoryStorage(), session: new MemoryStorage() },
    timers: realTimers,
    network: alwaysOnline,
    log: () => {},
  });
  const docs = new RestDocsClient({
    baseUrl: url,
    listenUrl: `${url.replace(/^http/, 'ws')}/api/listen`,
    fetch: fetchHere,
    socketFactory: (socketUrl) => {
      const ws = new WebSocket(socketUrl);
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    auth,
    cache: new MemoryDocCache(),
    timers: realTimers,
    network: alwaysOnline,
    log: () => {},
  });
  const functions = new RestFunctionsClient({ baseUrl: url, fetch: fetchHere, getIdToken: () => auth.getIdToken(), region: FUNCTIONS_REGION });
  return { auth, docs, functions, close: () => sockets.forEach((s) => s.close()) };
}
