import { describe, expect, it, vi } from 'vitest';

// counts the docs clients made: importing the entry must make none, and each call of the factory one
const made = vi.hoisted(() => ({ docsClients: 0 }));
vi.mock('./docs/docsClient', async (importOriginal) => {
  const real = await importOriginal<typeof import('./docs/docsClient')>();
  class CountedDocsClient extends real.RestDocsClient {
    constructor(...args: ConstructorParameters<typeof real.RestDocsClient>) {
      super(...args);
      made.docsClients++;
    }
  }
  return { ...real, RestDocsClient: CountedDocsClient };
});

import { arrayUnion, createPlatformClients, FUNCTIONS_REGION } from './index';

describe('platform entry', () => {
  it('can be imported where there is no window; the clients are made only when asked for, and each call makes its own', () => {
    expect(typeof window).toBe('undefined');
    expect(made.docsClients).toBe(0);
    expect(arrayUnion('a')).toEqual({ __op: 'arrayUnion', values: ['a'] });
    expect(made.docsClients).toBe(0);
    // making the clients needs the page's address
    vi.stubGlobal('location', new URL('http://127.0.0.1:8080/app'));
    const first = createPlatformClients();
    expect(made.docsClients).toBe(1);
    const second = createPlatformClients();
    expect(made.docsClients).toBe(2);
    vi.unstubAllGlobals();
    expect(first.native.isNativePlatform()).toBe(false);
    expect(first.docs).not.toBe(second.docs);
    expect(first.auth).not.toBe(second.auth);
    // the app's own region is one client; another region gets its own
    expect(first.getFunctions()).toBe(first.getFunctions(FUNCTIONS_REGION));
    expect(first.getFunctions('europe-west1')).not.toBe(first.getFunctions());
  });
});
