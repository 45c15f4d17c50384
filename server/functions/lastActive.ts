import type { FunctionServices } from './services';
import { FunctionError, type ServerFunction } from './types';

/** Stamps lastActive (ISO time) on the caller's profile by a merge, so no other field is touched. */
export function createLastActiveFunctions(s: FunctionServices): { updateUserLastActive: ServerFunction } {
  return {
    async updateUserLastActive(_data, ctx) {
      if (!ctx.uid) throw new FunctionError(401, 'Sign-in required', 'unauthenticated');
      const lastActive = new Date(s.now()).toISOString();
      await s.docs.setDoc(`users/${ctx.uid}`, { lastActive }, { merge: true });
      return { success: true, lastActive };
    },
  };
}
