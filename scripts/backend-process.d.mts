/**
 * Types the JavaScript module of the same name for TypeScript callers: the handle of a running
 * backend and the function that starts it.
 */
export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  pid: number;
  /**
   * Returns the child's stdout so far; it stays empty with inherit, as there is no pipe to read.
   */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Gives null when backend/main.ts does not exist, so test the result before use. It rejects when
 * the child exits or 60 s pass before the keys file appears. memory is on unless set to false.
 */
export function startBackendProcess(opts: {
  dataDir: string;
  port: number;
  memory?: boolean;
  inherit?: boolean;
  extraSql?: string[];
  quiet?: boolean;
  env?: Record<string, string>;
}): Promise<BackendProcess | null>;
