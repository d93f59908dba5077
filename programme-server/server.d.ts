// Types of the demo programme server, for the browser tests and benchmarks written in TypeScript.
import type { Faults } from './faults.js';

export type { Faults };

export interface ProgrammeServerOptions {
  distDir?: string;
  faults?: Faults;
  control?: boolean;
  log?: boolean;
  /** Serve a generated catalogue of this many entries instead of the sample (benchmarks). */
  catalogueSize?: number;
  /** The scheme, host and port listeners reach the server at, for the addresses it serves. */
  publicUrl?: string;
}

export interface ProgrammeServer {
  listen(port?: number, host?: string): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
  setFaults(faults: Faults): void;
  /** The faults in force. */
  readonly faults: Readonly<Faults>;
  /** Audio body bytes written since the start or the last reset. */
  stats(): { audioBytes: number };
  resetStats(): void;
}

export const RAN_MARKER: string;
export function createProgrammeServer(options?: ProgrammeServerOptions): ProgrammeServer;
