/**
 * Certificates made with openssl for one test run (a CA of the test's own, leaves good and bad)
 * and HTTPS servers on 127.0.0.1 that serve them with a handler each.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type RequestListener } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface KeyPair {
  readonly key: string;
  readonly cert: string;
}

export interface TestCertificates {
  /** The test CA's certificate: what a caller passes as the trust store. */
  readonly ca: string;
  /** Leaves signed by the CA: valid for 127.0.0.1 a year, 10 days, expired, or for another name. */
  readonly good: KeyPair;
  readonly expiringSoon: KeyPair;
  readonly expired: KeyPair;
  readonly wrongName: KeyPair;
  /** Signed by itself, not by the CA. */
  readonly selfSigned: KeyPair;
  readonly caFile: string;
  remove(): void;
}

function openssl(args: string[]): void {
  execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
}

const ecKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];

export function makeCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), "portal-check-certs-"));
  const at = (name: string) => join(dir, name);
  openssl(
    ["req", "-x509", ...ecKey, "-days", "3650", "-subj", "/O=Portal check test CA/CN=Test CA"]
      .concat(["-addext", "basicConstraints=critical,CA:TRUE"])
      .concat(["-addext", "keyUsage=critical,keyCertSign,cRLSign"])
      .concat(["-keyout", at("ca.key"), "-out", at("ca.pem")]),
  );
  const leaf = (name: string, san: string, days: number, selfSigned = false): KeyPair => {
    writeFileSync(at(`${name}.ext`), `subjectAltName=${san}\nextendedKeyUsage=serverAuth\n`);
    if (selfSigned) {
      openssl(
        ["req", "-x509", ...ecKey, "-days", String(days), "-subj", `/CN=${name}`]
          .concat(["-addext", `subjectAltName=${san}`])
          .concat(["-keyout", at(`${name}.key`), "-out", at(`${name}.pem`)]),
      );
    } else {
      openssl(
        ["req", ...ecKey, "-subj", `/CN=${name}`, "-keyout", at(`${name}.key`)].concat([
          "-out",
          at(`${name}.csr`),
        ]),
      );
      openssl(
        ["x509", "-req", "-in", at(`${name}.csr`), "-CA", at("ca.pem"), "-CAkey", at("ca.key")]
          .concat(["-CAcreateserial", "-days", String(days), "-extfile", at(`${name}.ext`)])
          .concat(["-out", at(`${name}.pem`)]),
      );
    }
    return {
      key: readFileSync(at(`${name}.key`), "utf8"),
      cert: readFileSync(at(`${name}.pem`), "utf8"),
    };
  };
  return {
    ca: readFileSync(at("ca.pem"), "utf8"),
    caFile: at("ca.pem"),
    good: leaf("good", "IP:127.0.0.1", 365),
    expiringSoon: leaf("soon", "IP:127.0.0.1", 10),
    // A negative validity puts the end a day before now.
    expired: leaf("expired", "IP:127.0.0.1", -1),
    wrongName: leaf("wrongname", "DNS:portal.other.example", 365),
    selfSigned: leaf("selfsigned", "IP:127.0.0.1", 365, true),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface RunningServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

function listening(server: Server | ReturnType<typeof createHttpServer>, scheme: string) {
  return new Promise<RunningServer>((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `${scheme}://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export function httpsServer(pair: KeyPair, handler: RequestListener): Promise<RunningServer> {
  return listening(createServer({ key: pair.key, cert: pair.cert }, handler), "https");
}

export function httpServer(handler: RequestListener): Promise<RunningServer> {
  return listening(createHttpServer(handler), "http");
}

/** A port nothing listens on: one the system just gave out and took back. */
export async function refusedPort(): Promise<number> {
  const server = await httpServer(() => {});
  await server.close();
  return server.port;
}

export const htmlPage: RequestListener = (_request, response) => {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.end("<!doctype html><title>portal</title>");
};
