// Build settings, from Vite's environment (VITE_* variables at build time), with demo defaults.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function defaultServerBase(): string {
  // The demo programme server serves the web build itself, so by default the app talks to the
  // address it was loaded from.
  return typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)
    ? window.location.origin
    : '';
}

export interface BuildConfig {
  /** Scheme and host of the programme's server, without a trailing slash. */
  readonly serverBase: string;
  readonly links: {
    readonly social: string;
    readonly podcast: string;
    readonly video: string;
    readonly appShare: string;
  };
}

// Each setting is named whole: a build writes into the code only the settings named there, and
// the whole environment wherever `import.meta.env` is read as one object (the iOS credential
// included, which only the phone's adapters read).
export function readConfig(): BuildConfig {
  return {
    serverBase: setting(import.meta.env.VITE_SERVER_BASE, defaultServerBase()).replace(/\/+$/, ''),
    links: {
      social: setting(import.meta.env.VITE_LINK_SOCIAL, 'https://social.example.org/norvalia'),
      podcast: setting(import.meta.env.VITE_LINK_PODCAST, 'https://podcasts.example.org/norvalia'),
      video: setting(import.meta.env.VITE_LINK_VIDEO, 'https://video.example.org/norvalia'),
      appShare: setting(import.meta.env.VITE_LINK_APP_SHARE, 'https://norvalia.example.org/app'),
    },
  };
}
