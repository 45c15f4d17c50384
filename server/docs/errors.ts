/** A refusal of the document service; the HTTP and WebSocket layers map status and code as they are. */
export class DocsError extends Error {
  constructor(
    public readonly status: 400 | 401 | 403 | 404 | 413,
    public readonly code: 'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found' | 'too-large',
    message: string,
  ) {
    super(message);
    this.name = 'DocsError';
  }
}
