/**
 * The host's diagnostic sink for these modules. Start-up hands in the host's
 * logger; the default writes to the console. Context records carry keys,
 * ids and names only, never payload values a page sent.
 */
export type HostLogLevel = 'info' | 'warn' | 'error';

export type HostLog = (level: HostLogLevel, message: string, context?: Record<string, unknown>) => void;

export const consoleLog: HostLog = (level, message, context) => {
  const line = `[host] ${message}`;
  if (context === undefined) console[level](line);
  else console[level](line, context);
};
