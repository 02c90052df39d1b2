import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

const NONCE_BYTES = 12;

/** AES-256-GCM: hex(nonce || ciphertext+tag). A wrong key or altered text fails to open. */
export function sealText(keyHex: string, plain: string, nonce: Uint8Array): string {
  const sealed = gcm(hexToBytes(keyHex), nonce).encrypt(utf8ToBytes(plain));
  return bytesToHex(nonce) + bytesToHex(sealed);
}

export function openText(keyHex: string, sealedHex: string): string {
  const bytes = hexToBytes(sealedHex);
  const nonce = bytes.slice(0, NONCE_BYTES);
  return bytesToUtf8(gcm(hexToBytes(keyHex), nonce).decrypt(bytes.slice(NONCE_BYTES)));
}

export { NONCE_BYTES };
