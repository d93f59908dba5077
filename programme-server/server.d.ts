// Types of the demo programme server, for the browser tests and benchmarks written in TypeScript.
export interface Faults {
  catalogue?:
    | 'error'
    | 'hang'
    | 'slow'
    | 'malformed'
    | 'empty'
    | 'nocallback'
    | 'notjsonp'
    | 'othercallback'
    | 'codebefore'
    | 'codeafter'
    | 'twocalls'
    | 'object'
    | 'oddentries'
    | 'hugedescription'
    | 'markup';
  config?: 'error' | 'hang' | 'slow' | 'malformed' | 'missing' | 'absent' | 'nottext';
  audio?: 'error' | 'cut' | 'slow';
  live?: 'error' | 'hang' | 'slow' | 'cut';
  delayMs?: number;
  audioBytesPerSecond?: number;
  /** With the "cut" audio fault, the share (0 < f < 1) of what each transfer asks for that it sends. */
  audioCutRemaining?: number;
  /** Fractions (0 < f < 1) of a recording's size at which the next recording transfers are cut. */
  audioCuts?: number[];
  /** The newest this many recordings are left out of the catalogue, as before they went out. */
  unpublished?: number;
}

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
