// Types of the demo programme server, for the browser tests and benchmarks written in TypeScript.
export interface Faults {
  catalogue?: 'error' | 'hang' | 'slow' | 'malformed' | 'empty' | 'nocallback';
  config?: 'error' | 'hang' | 'slow' | 'malformed' | 'missing';
  audio?: 'error' | 'cut' | 'slow';
  live?: 'error' | 'hang';
  delayMs?: number;
  audioBytesPerSecond?: number;
}

export interface ProgrammeServerOptions {
  distDir?: string;
  faults?: Faults;
  control?: boolean;
  log?: boolean;
}

export interface ProgrammeServer {
  listen(port?: number, host?: string): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
  setFaults(faults: Faults): void;
}

export function createProgrammeServer(options?: ProgrammeServerOptions): ProgrammeServer;
