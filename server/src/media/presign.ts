import { createHash, createHmac } from 'node:crypto';

export interface SigningKeys {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string | undefined;
}

/** Where the store answers for a key: `${origin}${pathPrefix}${key}`, as the SDK addresses it. */
export interface ObjectAddressing {
  origin: string;
  /** `/<bucket>/` for path-style addresses, `/` for virtual-hosted ones. */
  pathPrefix: string;
}

/** RFC 3986 percent-encoding, as the signature's canonical form wants it. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const hmac = (key: Buffer | string, text: string) =>
  createHmac('sha256', key).update(text).digest();

/**
 * Presigned GET addresses (signature version 4, query form), made synchronously so records can carry
 * them as they are built; the signing key of a day is kept. Stores check these addresses like the
 * SDK's own presigner's (the tests have a store front verify them with the SDK's signer).
 */
export class QueryPresigner {
  private dayKey: { day: string; region: string; secret: string; key: Buffer } | null = null;

  constructor(
    private readonly addressing: ObjectAddressing,
    private readonly region: string,
  ) {}

  /** The address of `key` valid from `signedAtMs` for `expiresInS` seconds. */
  presign(key: string, keys: SigningKeys, signedAtMs: number, expiresInS: number): string {
    const amzDate = new Date(signedAtMs).toISOString().replace(/[-:]|\.\d{3}/g, '');
    const day = amzDate.slice(0, 8);
    const scope = `${day}/${this.region}/s3/aws4_request`;
    const { origin, pathPrefix } = this.addressing;
    const path = pathPrefix + key.split('/').map(encode).join('/');
    const params: [string, string][] = [
      ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
      ['X-Amz-Content-Sha256', 'UNSIGNED-PAYLOAD'],
      ['X-Amz-Credential', `${keys.accessKeyId}/${scope}`],
      ['X-Amz-Date', amzDate],
      ['X-Amz-Expires', String(expiresInS)],
      ...(keys.sessionToken
        ? ([['X-Amz-Security-Token', keys.sessionToken]] as [string, string][])
        : []),
      ['X-Amz-SignedHeaders', 'host'],
    ];
    const query = params
      .map(([k, v]) => `${encode(k)}=${encode(v)}`)
      .sort()
      .join('&');
    const host = new URL(origin).host;
    const canonical = ['GET', path, query, `host:${host}\n`, 'host', 'UNSIGNED-PAYLOAD'].join('\n');
    const toSign = [
      'AWS4-HMAC-SHA256',
      amzDate,
      scope,
      createHash('sha256').update(canonical).digest('hex'),
    ].join('\n');
    const signature = createHmac('sha256', this.signingKey(day, keys.secretAccessKey))
      .update(toSign)
      .digest('hex');
    return `${origin}${path}?${query}&X-Amz-Signature=${signature}`;
  }

  private signingKey(day: string, secret: string): Buffer {
    const kept = this.dayKey;
    if (kept && kept.day === day && kept.secret === secret && kept.region === this.region) {
      return kept.key;
    }
    const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), this.region), 's3'), 'aws4_request');
    this.dayKey = { day, region: this.region, secret, key };
    return key;
  }
}
