// The contract between the HTTP layer and each server function (POST /api/functions/<name>).

export interface FunctionContext {
  /** The caller's uid from a valid access token, or null when the call carries no sign-in. */
  uid: string | null;
  /** Client address, for rate limits. */
  ip: string;
}

/** Answers the function's result, which the HTTP layer sends back as {"result": …}. */
export type ServerFunction = (data: unknown, ctx: FunctionContext) => Promise<unknown>;

/** A failure the caller should see: sent as {"error":{"message","code?"}} with this status. */
export class FunctionError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    public readonly code?: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}
