/** The server's storage under DATA_DIR. It arrives with the account and telemetry work. */

export interface Store {
  close(): void;
}

export function openStore(_dataDir: string): Store {
  return { close() {} };
}
