// The registry of POST /api/functions/<name>. To add functions: write a module that takes the
// FunctionServices and answers { name: ServerFunction } (or { functions, close }), and add one line to
// FUNCTION_MODULES.
import { createLastActiveFunctions } from './lastActive';
import { INTERPRET_LIMIT, createInterpretFunctions } from './interpret';
import { attemptLimiter } from '../auth';
import { OTP_RESETS_PER_IP, OTP_SENDS_PER_IP, createOtpFunctions } from './otp';
import { createReminderFunctions } from './reminders';
import type { FunctionServices } from './services';
import type { ServerFunction } from './types';

export { FunctionError } from './types';
export type { FunctionContext, ServerFunction } from './types';
export type { FunctionServices } from './services';

export interface FunctionModuleResult {
  functions: Record<string, ServerFunction>;
  /** Stops timers or workers the module started; awaited at shutdown. */
  close?: () => void | Promise<void>;
}

export type FunctionModule = (
  services: FunctionServices,
) => Record<string, ServerFunction> | FunctionModuleResult | Promise<Record<string, ServerFunction> | FunctionModuleResult>;

export const FUNCTION_MODULES: FunctionModule[] = [
  createLastActiveFunctions,
  async (s) =>
    createOtpFunctions(s.passwordReset, s.now, {
      sends: await attemptLimiter(s.store, 'otp-sends', OTP_SENDS_PER_IP, s.now),
      resets: await attemptLimiter(s.store, 'otp-resets', OTP_RESETS_PER_IP, s.now),
    }),
  async (s) =>
    createInterpretFunctions(s, undefined, await attemptLimiter(s.store, 'interpret', { limit: INTERPRET_LIMIT.max, windowMs: INTERPRET_LIMIT.windowMs }, s.now)),
  createReminderFunctions,
];

export interface FunctionRegistry {
  get(name: string): ServerFunction | undefined;
  names(): string[];
  close(): Promise<void>;
}

function isModuleResult(v: unknown): v is FunctionModuleResult {
  return typeof v === 'object' && v !== null && typeof (v as FunctionModuleResult).functions === 'object';
}

export async function createFunctionRegistry(services: FunctionServices, modules: FunctionModule[] = FUNCTION_MODULES): Promise<FunctionRegistry> {
  const table = new Map<string, ServerFunction>();
  const closers: Array<() => void | Promise<void>> = [];
  for (const mod of modules) {
    const out = await mod(services);
    const { functions, close } = isModuleResult(out) ? out : { functions: out, close: undefined };
    for (const [name, fn] of Object.entries(functions)) {
      if (table.has(name)) throw new Error(`Server function "${name}" is registered twice`);
      table.set(name, fn);
    }
    if (close) closers.push(close);
  }
  return {
    get: (name) => table.get(name),
    names: () => [...table.keys()],
    async close() {
      for (const c of closers.reverse()) await c();
    },
  };
}
