// Everything the home screen reaches outside itself. The app wires the real modules
// (app/wiring.ts); tests hand in the testing pieces through HomeServicesContext.
import { createContext, useContext } from 'react';
import type { QueueEvent, QueuedCommand, QueueStatus, RunResult } from '../../offline';
import type { HomeReading, ReadableOccurrence, SignedInUser, VoiceInputDeps, VoicePort } from '../../speech';
import type { Unsubscribe } from '../../platform/types';

/**
 * The part of the offline queue that the screen relies on. Tests pass an OfflineCommandQueueImpl
 * as it is, so a member added here must exist on that class too.
 */
export interface HomeQueue {
  isProcessing: boolean;
  isOnline(): boolean;
  getQueue(): QueuedCommand[];
  getRetryableCommands(): QueuedCommand[];
  msUntilInterrupted(): number | null;
  getQueueStatus(): QueueStatus;
  /**
   * Returns the function that removes the listener again; a component has to call it on unmount.
   */
  addListener(listener: (event: QueueEvent) => void): () => void;
  addToQueue(transcript: string, language?: string, options?: Record<string, unknown>): boolean;
  processQueue(): Promise<RunResult>;
  retryCommand(id: string): Promise<boolean>;
  removeFromQueue(id: string): void;
}

export interface HomeLanguage {
  getCurrent(): string;
  onChange(listener: (lang: string) => void): Unsubscribe;
  t(key: string): string;
  formatTime(value: string | { hour?: unknown; minute?: unknown } | null | undefined): string;
  /**
   * Optional, so callers need a fallback for a language object that lacks it.
   */
  formatNumber?(value: string | number): string;
}

export interface ThoughtsModule {
  getQuoteForToday(language?: string, now?: Date): string;
}

export interface HomeServices
  extends Pick<VoiceInputDeps, 'interpretCommand' | 'eventsFromInterpretation' | 'saveEvents' | 'stopSpeaking'> {
  voice: VoicePort & { getAudioLevel(): number };
  queue: HomeQueue;
  readTodayAloud(events: readonly ReadableOccurrence[], lang: string, screen: HomeReading): Promise<void>;
  language: HomeLanguage;
  user(): SignedInUser;
  isPhone(): boolean;
  probeMicrophone?: () => Promise<void>;
  /** The sayings, loaded on first use as a chunk of their own. */
  loadThoughts(): Promise<ThoughtsModule>;
  /**
   * The clock is a service so that tests can pin "today" to one fixed moment.
   */
  now(): Date;
  scrollToTop(): void;
}

/**
 * The null default is what lets useHomeServices notice a missing provider.
 */
export const HomeServicesContext = createContext<HomeServices | null>(null);

/**
 * Throws instead of returning null, so components can use the services without checking. A
 * component rendered outside the provider fails on its first render with a clear message.
 */
export function useHomeServices(): HomeServices {
  const services = useContext(HomeServicesContext);
  if (!services) throw new Error('useHomeServices must be used within the app (HomeServicesContext)');
  return services;
}
