/** Window options of `openWindow` merged over the defaults. */

type Plain = Record<string, unknown>;

function isRecord(value: unknown): value is Plain {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Nested records held on both sides merge key by key, recursively; any
 * other value of `over` (number, text, flag, list) replaces the default;
 * keys only the defaults hold stay. Neither input is changed.
 */
export function mergeOptions(defaults: Plain, over: Plain | undefined): Plain {
  const out: Plain = { ...defaults };
  if (!over) return out;
  for (const [key, value] of Object.entries(over)) {
    const base = out[key];
    out[key] = isRecord(base) && isRecord(value) ? mergeOptions(base, value) : value;
  }
  return out;
}

/** The defaults of a window opened through the bridge; a fresh record for each call. */
export function defaultWindowOptions(): Plain {
  return {
    width: 800,
    height: 600,
    autoHideMenuBar: true,
    webPreferences: {
      // The bridge is the page's only reach into the host: no host files or processes.
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: true,
      experimentalFeatures: true,
      allowRunningInsecureContent: false,
    },
  };
}
