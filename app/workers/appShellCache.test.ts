/*
 * Checks the app shell cache against an in-memory Cache API, a table-driven server and timers that
 * run on demand, so no real network or timeout delay is involved. `setup` joins these fakes and
 * returns them with the shell, and a test then steers the outcome by flipping `down` or `hang` or
 * by editing the file table. Most cases install first and change the network afterwards, since
 * installing itself needs a server that answers. What the shell hands back then shows whether the
 * stored copy or the network was used.
 */
import { describe, expect, it } from 'vitest';
import { assetUrlsFromPage, createAppShellCache, type ShellCacheTimers } from './appShellCache';

const ORIGIN = 'https://morvane.test';
const PAGE = `<!doctype html><html><head>
  <link rel="manifest" href="/manifest.json" />
  <script type="module" crossorigin src="/static/index-A1.js"></script>
  <link rel="stylesheet" crossorigin href="/static/index-B2.css">
  <link rel="modulepreload" href="${ORIGIN}/static/vendor-C3.js">
  <script src="https://elsewhere.test/static/tracker.js"></script>
</head><body><div id="root"></div></body></html>`;

/** The Cache API in memory, keyed by absolute URL. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // String keys are taken as they stand, while URL and Request objects give their absolute
    // address. A lookup by string must therefore spell out the origin, as in `ORIGIN + '/'`.
    const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
    return {
      // A Response body can be read once, so each match hands out a clone and the stored one stays
      // readable for the next match.
      match: async (r: RequestInfo | URL) => store.get(key(r))?.clone(),
      put: async (r: RequestInfo | URL, res: Response) => void store.set(key(r), res),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/** A server answering from a table; `down` makes every request fail like an offline network. */
function makeNetwork(files: Record<string, { status?: number; body: string }>) {
  const net = {
    down: false,
    hang: false,
    requests: [] as string[],
    fetch: async (input: RequestInfo | URL): Promise<Response> => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      net.requests.push(new URL(url).pathname);
      // This promise never settles, so a caller gets past it only by its own timeout. It is tested
      // before `down`, so `hang` wins when both are set.
      if (net.hang) return new Promise<Response>(() => {});
      if (net.down) throw new TypeError('Failed to fetch');
      const path = new URL(url).pathname;
      // like the server: client routes get the page
      const file = files[path] ?? (path.startsWith('/static/') ? undefined : files['/']);
      // With `SITE`, `/login` gets the page with 200, while `/static/gone-F6.js` gets a 404.
      return file ? new Response(file.body, { status: file.status ?? 200 }) : new Response('not found', { status: 404 });
    },
  };
  return net;
}

function manualTimers() {
  const pending: Array<() => void> = [];
  // `push` returns the new array length, which serves as the timer handle. The delay is ignored
  // and clearing does nothing, so a cleared callback still runs at the next `fire`.
  const timers: ShellCacheTimers = { setTimeout: (fn) => pending.push(fn), clearTimeout: () => {} };
  // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits for
  // the next `fire`.
  return { timers, fire: () => pending.splice(0).forEach((fn) => fn()) };
}

const SITE = {
  '/': { body: PAGE },
  '/static/index-A1.js': { body: 'js' },
  '/static/index-B2.css': { body: 'css' },
  '/static/vendor-C3.js': { body: 'vendor' },
  '/static/thoughts-D4.js': { body: 'lazy' },
};

function setup(version = 'v1', files: Record<string, { status?: number; body: string }> = SITE) {
  const caches = new MemoryCaches();
  const net = makeNetwork(files);
  const clock = manualTimers();
  // Shells made here share one cache storage, network and clock, which lets a test play two builds
  // following each other on the same origin.
  const make = (v: string) =>
    createAppShellCache({
      caches: caches as unknown as CacheStorage,
      fetch: net.fetch,
      origin: ORIGIN,
      version: v,
      buildAssets: ['/static/thoughts-D4.js'],
      timers: clock.timers,
    });
  return { caches, net, clock, shell: make(version), make };
}

function navigation(path: string): Request {
  const req = new Request(ORIGIN + path);
  // The Request constructor throws when given the mode `navigate`, so the value is laid over the
  // finished object instead.
  Object.defineProperty(req, 'mode', { value: 'navigate' });
  return req;
}

describe('assetUrlsFromPage', () => {
  it('names the same-origin /static/ files of script and link tags, not the manifest or other sites', () => {
    expect(assetUrlsFromPage(PAGE, ORIGIN).sort()).toEqual(['/static/index-A1.js', '/static/index-B2.css', '/static/vendor-C3.js']);
  });
});

describe('app shell cache', () => {
  it('install stores the page, its assets and the build\'s lazy chunks, so the app opens offline', async () => {
    const { shell, net } = setup();
    await shell.install();
    net.down = true;
    const page = await shell.handle(navigation('/app'));
    expect(await page!.text()).toBe(PAGE);
    for (const [path, body] of [['/static/index-A1.js', 'js'], ['/static/thoughts-D4.js', 'lazy']]) {
      expect(await (await shell.handle(new Request(ORIGIN + path)))!.text()).toBe(body);
    }
  });

  it('install fails when an asset is missing, so a worker with a half-filled cache never takes over', async () => {
    const { shell, caches } = setup('v1', { ...SITE, '/static/vendor-C3.js': { status: 404, body: '' } });
    await expect(shell.install()).rejects.toThrow(/vendor-C3\.js answered 404/);
    const store = caches.stores.get(shell.cacheName);
    // Passes both when the store was never opened (undefined) and when it exists without the page
    // (false).
    expect(store?.has(ORIGIN + '/')).toBeFalsy();
  });

  it('online, a page load gets the deployed page from the network, not the stored one', async () => {
    // The copy is edited below while the fake server keeps reading the same object, and `SITE`
    // stays intact for the other tests.
    const files = { ...SITE };
    const { shell } = setup('v1', files);
    await shell.install();
    files['/'] = { body: '<html>new deploy</html>' };
    expect(await (await shell.handle(navigation('/app')))!.text()).toBe('<html>new deploy</html>');
  });

  it('a page load that the network leaves hanging gets the stored page after the timeout', async () => {
    const { shell, net, clock } = setup();
    await shell.install();
    net.hang = true;
    const answer = shell.handle(navigation('/login'))!;
    // Lets the pending promise steps run first, so the shell can set its timer. Firing on an empty
    // list would leave `answer` waiting forever.
    await new Promise((r) => setTimeout(r, 0));
    clock.fire();
    expect(await (await answer).text()).toBe(PAGE);
  });

  it('offline without a stored page, the page load fails as it would without the worker', async () => {
    const { shell, net } = setup();
    net.down = true;
    await expect(shell.handle(navigation('/app'))!).rejects.toThrow('Failed to fetch');
  });

  it('a hashed asset is fetched once and then served from the cache; a failed answer is not kept', async () => {
    const { shell, net } = setup('v1', { '/static/late-E5.js': { body: 'late' } });
    expect(await (await shell.handle(new Request(ORIGIN + '/static/late-E5.js')))!.text()).toBe('late');
    expect(await (await shell.handle(new Request(ORIGIN + '/static/gone-F6.js')))!.status).toBe(404);
    net.down = true;
    expect(await (await shell.handle(new Request(ORIGIN + '/static/late-E5.js')))!.text()).toBe('late');
    // A stored 404 would resolve here, so the rejection proves that it was not kept.
    await expect(shell.handle(new Request(ORIGIN + '/static/gone-F6.js'))!).rejects.toThrow();
  });

  it.each([
    ['an API read', new Request(ORIGIN + '/api/docs/users/u1')],
    ['the health probe', new Request(ORIGIN + '/healthz')],
    ['a write', new Request(ORIGIN + '/static/index-A1.js', { method: 'POST', body: 'x' })],
    ['another site', new Request('https://elsewhere.test/static/tracker.js')],
    ['a file outside /static/', new Request(ORIGIN + '/manifest.json')],
    ['a page load of the API', navigation('/api/getAppVersion')],
  ])('leaves %s to the browser', (_name, request) => {
    expect(setup().shell.handle(request)).toBeNull();
  });

  it('activate drops the caches of earlier builds and keeps other caches', async () => {
    const { caches, make } = setup();
    // Leaves a `morvane-shell-old` store behind for `activate` to remove. The `v1` shell from
    // `setup` is never installed, so it adds no name to the final list.
    await make('old').install();
    await caches.open('someone-else');
    const current = make('new');
    await current.install();
    await current.activate();
    expect((await caches.keys()).sort()).toEqual(['morvane-shell-new', 'someone-else']);
  });
});
