import { describe, expect, it, vi } from 'vitest';

// counts the docs clients made: the entry must make none until the first use, and one for all uses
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

import { arrayUnion, docs, native } from './index';

describe('platform entry', () => {
  it('can be imported where there is no window, making nothing until used', () => {
    expect(typeof window).toBe('undefined');
    expect(made.docsClients).toBe(0);
    expect(arrayUnion('a')).toEqual({ __op: 'arrayUnion', values: ['a'] });
    expect(native.isNativePlatform()).toBe(false);
    expect(made.docsClients).toBe(0);
    // the first use needs the page's address
    vi.stubGlobal('location', new URL('http://127.0.0.1:8080/app'));
    expect(docs.getDoc).toBeTypeOf('function');
    expect(made.docsClients).toBe(1);
    expect(docs.setDoc).toBeTypeOf('function');
    expect(made.docsClients).toBe(1);
    vi.unstubAllGlobals();
  });
});
