import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { LocalPhotoStore } from './localStore.ts';
import {
  type Area,
  contentTypes,
  type ImageType,
  type PhotoStore,
  STORED_NAME,
  type StoredObject,
} from './store.ts';

export interface S3Options {
  bucket: string;
  /** The store's address, for a store that is not AWS's own; it is then addressed by path. */
  endpoint?: string;
  /** Default `us-east-1`, which S3-compatible stores mostly accept whatever their own is. */
  region?: string;
  /** Keys of their own; without them the SDK's usual places (the `AWS_*` variables, its files). */
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
}

/** A bucket that every instance of the server shares; photos are kept under `<area>/<name>`. */
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(options: S3Options) {
    this.bucket = options.bucket;
    const config: S3ClientConfig = {
      region: options.region ?? 'us-east-1',
      // Checksums only where a call needs one: several S3-compatible stores refuse or mangle the
      // trailing checksums the SDK otherwise adds to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that does not answer fails the call (and the readiness check) instead of holding it.
      requestHandler: { connectionTimeout: 3_000, requestTimeout: 10_000 },
      maxAttempts: 3,
    };
    // The SDK warns on Node 20 that its later versions will need Node 22; the version this server
    // pins runs on Node 20, and the warning would only be noise in the server's output.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    if (options.endpoint !== undefined) {
      config.endpoint = options.endpoint;
      config.forcePathStyle = true;
    }
    if (options.credentials !== undefined) config.credentials = options.credentials;
    this.client = new S3Client(config);
  }

  private key(area: Area, name: string): string {
    if (!STORED_NAME.test(name)) throw new Error('not a stored photo name');
    return `${area}/${name}`;
  }

  async put(area: Area, name: string, bytes: Buffer): Promise<void> {
    // Names are 128 random bits made up by the server: a name is never written twice.
    const type = name.slice(name.lastIndexOf('.') + 1) as ImageType;
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(area, name),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentTypes[type],
      }),
    );
  }

  async get(area: Area, name: string): Promise<Buffer | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }),
      );
      if (out.Body === undefined) return null;
      return Buffer.from(await out.Body.transformToByteArray());
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async remove(area: Area, name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }));
    } catch (err) {
      if (!missing(err)) throw err;
    }
  }

  async list(area: Area): Promise<StoredObject[]> {
    const out: StoredObject[] = [];
    const prefix = `${area}/`;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key === undefined) continue;
        const name = o.Key.slice(prefix.length);
        // Whatever else shares the bucket is not the server's to judge.
        if (STORED_NAME.test(name)) out.push({ name, modifiedMs: o.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return out;
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  /** Ends the client's connections. */
  close(): void {
    this.client.destroy();
  }
}

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

/** The settings a photo store is chosen by, as the environment names them. */
export type PhotoStoreSettings = Partial<
  Record<
    | 'KELO_S3_BUCKET'
    | 'KELO_S3_ENDPOINT'
    | 'KELO_S3_REGION'
    | 'AWS_REGION'
    | 'AWS_ACCESS_KEY_ID'
    | 'AWS_SECRET_ACCESS_KEY'
    | 'AWS_SESSION_TOKEN',
    string
  >
>;

/**
 * The photo store the settings name: an S3-compatible bucket when `KELO_S3_BUCKET` is set, else
 * the data folder. Keys given among the settings are used; otherwise the SDK finds them where
 * it always does (the `AWS_*` variables of the process, its files, an instance role).
 */
export function photoStoreFrom(settings: PhotoStoreSettings, dataDir: string): PhotoStore {
  const bucket = settings.KELO_S3_BUCKET;
  if (bucket === undefined || bucket === '') return new LocalPhotoStore(dataDir);
  const endpoint = settings.KELO_S3_ENDPOINT || undefined;
  if (endpoint !== undefined && !/^https?:\/\//.test(endpoint))
    throw new Error('KELO_S3_ENDPOINT must be an http:// or https:// address');
  const id = settings.AWS_ACCESS_KEY_ID;
  const secret = settings.AWS_SECRET_ACCESS_KEY;
  return new S3PhotoStore({
    bucket,
    endpoint,
    region: settings.KELO_S3_REGION || settings.AWS_REGION || undefined,
    credentials:
      id && secret
        ? { accessKeyId: id, secretAccessKey: secret, sessionToken: settings.AWS_SESSION_TOKEN || undefined }
        : undefined,
  });
}
