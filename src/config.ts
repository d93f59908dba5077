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
  /** Credential of the Authorization header that iOS downloads send. */
  readonly iosTransferCredential: string;
}

export function readConfig(env: ImportMetaEnv = import.meta.env): BuildConfig {
  return {
    serverBase: setting(env.VITE_SERVER_BASE, defaultServerBase()).replace(/\/+$/, ''),
    links: {
      social: setting(env.VITE_LINK_SOCIAL, 'https://social.example.org/norvalia'),
      podcast: setting(env.VITE_LINK_PODCAST, 'https://podcasts.example.org/norvalia'),
      video: setting(env.VITE_LINK_VIDEO, 'https://video.example.org/norvalia'),
      appShare: setting(env.VITE_LINK_APP_SHARE, 'https://norvalia.example.org/app'),
    },
    iosTransferCredential: setting(env.VITE_IOS_TRANSFER_CREDENTIAL, ''),
  };
}
