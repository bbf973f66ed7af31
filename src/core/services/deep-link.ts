/** The JSON form of a {@link DeepLink}; "body" holds the JSON text of the segment list. */
export interface DeepLinkJson {
  scheme: string;
  route: string;
  action: string;
  body: string;
}

/** A link split as kelvoplus://route/action/token…: scheme, host, first path segment, the rest. */
export class DeepLink {
  constructor(
    readonly scheme: string,
    readonly route: string,
    readonly action: string,
    readonly body: readonly string[],
  ) {}

  toJson(): DeepLinkJson {
    return {
      scheme: this.scheme,
      route: this.route,
      action: this.action,
      body: JSON.stringify(this.body),
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Splits a link into a {@link DeepLink}. Throws only when the text is not an absolute URI.
 * The error never repeats the text: a link may carry a token.
 */
export function deepLinkFromLink(text: string): DeepLink {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error("The link is not a valid URI.");
  }
  const segments = pathSegments(url.pathname);
  return new DeepLink(
    url.protocol.slice(0, -1),
    // Hosts of non-special schemes ("kelvoplus") come back with their case as typed.
    url.hostname.toLowerCase(),
    segments[0] ?? "",
    segments.slice(1),
  );
}

function pathSegments(pathname: string): string[] {
  const path = pathname.startsWith("/") ? pathname.slice(1) : pathname;
  if (path === "") return [];
  return path.split("/").map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw new Error("The link is not a valid URI: a path segment has a malformed escape.");
    }
  });
}
