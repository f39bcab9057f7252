// Encryption at rest for journal payloads and pictures (AES-256-GCM), plus a keyed digest
// for natural keys, so uniqueness can be enforced without storing tag values in the clear.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomFillSync } from 'node:crypto';

const VERSION = 1;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
// Random nonces are drawn in bulk: one system call per 1024 seals instead of one each.
const NONCE_POOL_SIZE = NONCE_LENGTH * 1024;

export class DataCipher {
  private readonly encryptionKey: Buffer;
  private readonly digestKey: Buffer;
  private readonly noncePool = Buffer.alloc(NONCE_POOL_SIZE);
  private nonceOffset = NONCE_POOL_SIZE;

  constructor(masterKey: Buffer) {
    if (masterKey.length !== 32) throw new Error('The data key must be 32 bytes.');
    this.encryptionKey = Buffer.from(hkdfSync('sha256', masterKey, Buffer.alloc(0), 'larkspindle clinic payload', 32));
    this.digestKey = Buffer.from(hkdfSync('sha256', masterKey, Buffer.alloc(0), 'larkspindle clinic key digest', 32));
  }

  /** `context` binds the ciphertext to its row, so sealed values cannot be moved between rows. */
  seal(plain: Buffer, context: string): Buffer {
    const nonce = this.nextNonce();
    const cipher = createCipheriv('aes-256-gcm', this.encryptionKey, nonce);
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), nonce, body, cipher.getAuthTag()]);
  }

  private nextNonce(): Buffer {
    if (this.nonceOffset >= NONCE_POOL_SIZE) {
      randomFillSync(this.noncePool);
      this.nonceOffset = 0;
    }
    // A copy, so a later refill of the pool cannot alter a nonce still in use.
    const nonce = Buffer.from(this.noncePool.subarray(this.nonceOffset, this.nonceOffset + NONCE_LENGTH));
    this.nonceOffset += NONCE_LENGTH;
    return nonce;
  }

  open(sealed: Buffer, context: string): Buffer {
    if (sealed.length < 1 + NONCE_LENGTH + TAG_LENGTH || sealed[0] !== VERSION) {
      throw new Error('Unreadable sealed value.');
    }
    const nonce = sealed.subarray(1, 1 + NONCE_LENGTH);
    const tag = sealed.subarray(sealed.length - TAG_LENGTH);
    const decipher = createDecipheriv('aes-256-gcm', this.encryptionKey, nonce);
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed.subarray(1 + NONCE_LENGTH, sealed.length - TAG_LENGTH)), decipher.final()]);
  }

  digest(text: string): string {
    return createHmac('sha256', this.digestKey).update(text, 'utf8').digest('base64url');
  }
}
