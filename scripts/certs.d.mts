/**
 * Types the certificate script for TypeScript importers; the paths are fixed, but ensureCerts must
 * run before the files are read.
 */
export declare const certDir: string;
export declare const certPaths: {
  caKey: string;
  caCert: string;
  serverKey: string;
  serverCert: string;
  rogueCaCert: string;
  rogueKey: string;
  rogueCert: string;
};
export declare function ensureCerts(): typeof certPaths;
export declare function caSpkiHash(): string;
