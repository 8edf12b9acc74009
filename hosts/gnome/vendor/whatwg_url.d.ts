/**
 * The WHATWG URL classes, bundled from the whatwg-url package into vendor/whatwg_url.js by
 * scripts/build-gnome.sh (GJS has no URL of its own). That file is a plain script for GJS's
 * synchronous importer, defining `whatwgUrl`; url_global.ts loads it. Only the types are
 * imported from here.
 */
export declare class URL {
  constructor(input: string, base?: string);
  href: string;
  readonly origin: string;
  protocol: string;
  username: string;
  password: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  readonly searchParams: URLSearchParams;
  hash: string;
  toJSON(): string;
  static canParse(input: string, base?: string): boolean;
}

export declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | [string, string][]);
  append(name: string, value: string): void;
  delete(name: string): void;
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  set(name: string, value: string): void;
  sort(): void;
  toString(): string;
}
