/**
 * The part of the WHATWG URL class the core uses. Every host supplies a conforming global
 * (engines have it built in; the GNOME host installs one before the core loads).
 */
declare class URL {
  constructor(input: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly origin: string;
}
