/** Where the app was loaded from: the local defaults of the server and hub settings. */
export interface PageOrigin {
  origin: string;
  hostname: string;
  port: string;
}

export function pageOrigin(): PageOrigin | undefined {
  if (typeof window === 'undefined' || !window.location?.origin?.startsWith('http')) return undefined;
  const { origin, hostname, port } = window.location;
  return { origin, hostname, port };
}
