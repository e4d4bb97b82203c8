// The key pair that signs ID tokens. Generated into the data folder on first start and reused on
// every later start, so tokens issued before a restart stay valid after it.

import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type JWK } from "jose";
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { z } from "zod";

export const ID_TOKEN_ALG = "ES256";

export interface SigningKey {
  /** Key id, the JWK thumbprint of the public key. */
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
}

const ecJwk = z.object({ kty: z.literal("EC"), crv: z.literal("P-256"), x: z.string().min(1), y: z.string().min(1) });
const keyFileSchema = z.object({
  version: z.literal(1),
  alg: z.literal(ID_TOKEN_ALG),
  kid: z.string().min(1),
  publicJwk: ecJwk,
  privateJwk: ecJwk.extend({ d: z.string().min(1) }),
  createdAt: z.number(),
});
type KeyFile = z.infer<typeof keyFileSchema>;

export function keyFilePath(dataDir: string): string {
  return join(dataDir, "keys", "id_token_key.json");
}

/** Loads the signing key of this data folder, creating it when there is none yet. */
export async function loadOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  const file = keyFilePath(dataDir);
  const existing = readKeyFile(file);
  if (existing) return importKeyFile(existing, file);
  mkdirSync(join(dataDir, "keys"), { recursive: true, mode: 0o700 });
  const created = await generateKeyFile();
  // Another process may have created the file meanwhile; then its key wins and this one is dropped.
  if (!writeNewFile(file, JSON.stringify(created, null, 2) + "\n")) {
    const winner = readKeyFile(file);
    if (!winner) throw new Error(`ID token key file ${file} vanished while it was being created`);
    return importKeyFile(winner, file);
  }
  return importKeyFile(created, file);
}

function readKeyFile(file: string): KeyFile | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    if (e instanceof Error && "code" in e && e.code === "ENOENT") return null;
    throw e;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`ID token key file ${file} is not valid JSON; restore it or remove it to issue a new key`);
  }
  const parsed = keyFileSchema.safeParse(json);
  if (!parsed.success) {
    throw new Error(`ID token key file ${file} has an unexpected shape; restore it or remove it to issue a new key`);
  }
  return parsed.data;
}

async function generateKeyFile(): Promise<KeyFile> {
  const pair = await generateKeyPair(ID_TOKEN_ALG, { extractable: true });
  const privateJwk = await exportJWK(pair.privateKey);
  const publicJwk = await exportJWK(pair.publicKey);
  const kid = await calculateJwkThumbprint(publicJwk, "sha256");
  return keyFileSchema.parse({ version: 1, alg: ID_TOKEN_ALG, kid, publicJwk, privateJwk, createdAt: Date.now() });
}

async function importKeyFile(keyFile: KeyFile, file: string): Promise<SigningKey> {
  const kid = await calculateJwkThumbprint(keyFile.publicJwk, "sha256");
  if (kid !== keyFile.kid) throw new Error(`ID token key file ${file}: key id does not match the public key`);
  const privateKey = await importJWK({ ...keyFile.privateJwk, alg: ID_TOKEN_ALG }, ID_TOKEN_ALG);
  const publicKey = await importJWK({ ...keyFile.publicJwk, alg: ID_TOKEN_ALG }, ID_TOKEN_ALG);
  if (privateKey instanceof Uint8Array || publicKey instanceof Uint8Array) {
    throw new Error(`ID token key file ${file}: the keys could not be imported`);
  }
  return { kid, privateKey, publicKey, publicJwk: keyFile.publicJwk };
}

/**
 * Writes a file that must not exist yet, readable only by its owner: the content goes to a
 * temporary file first (flushed to disk), which is then hard-linked into place, so the final name
 * never holds a partial file. Returns false when the file already exists.
 */
function writeNewFile(file: string, content: string): boolean {
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, file);
    syncDirectory(dirname(file));
    return true;
  } catch (e) {
    if (e instanceof Error && "code" in e && e.code === "EEXIST") return false;
    throw e;
  } finally {
    unlinkSync(tmp);
  }
}

function syncDirectory(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
