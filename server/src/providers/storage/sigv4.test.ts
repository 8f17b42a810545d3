import { describe, expect, it } from 'vitest';
import { EMPTY_SHA256, presignUrl, sha256Hex, signingKey, signRequest } from './sigv4.ts';

// The worked examples of the AWS documentation (S3 "signature calculations" and the general SigV4 guide).
const s3Key = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};
const s3 = { region: 'us-east-1', service: 's3' };
const may24 = new Date(Date.UTC(2013, 4, 24));
const host = 'https://examplebucket.s3.amazonaws.com';

const sigOf = (h: Record<string, string>) => /Signature=([0-9a-f]{64})$/.exec(h.authorization!)?.[1];

describe('AWS Signature Version 4', () => {
  it.each([
    [
      'GET object with a range',
      'GET',
      '/test.txt',
      { range: 'bytes=0-9' },
      EMPTY_SHA256,
      'host;range;x-amz-content-sha256;x-amz-date',
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT object, a name to encode',
      'PUT',
      '/test$file.text',
      { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
      sha256Hex('Welcome to Amazon S3.'),
      'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'GET bucket lifecycle, a query name without value',
      'GET',
      '/?lifecycle',
      {},
      EMPTY_SHA256,
      'host;x-amz-content-sha256;x-amz-date',
      'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    ],
    [
      'list objects, query in sorted order',
      'GET',
      '/?max-keys=2&prefix=J',
      {},
      EMPTY_SHA256,
      'host;x-amz-content-sha256;x-amz-date',
      '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    ],
  ])('%s', (_what, method, path, headers, payloadHash, signed, want) => {
    const h = signRequest(s3Key, s3, { method, url: new URL(host + path), headers, payloadHash, now: may24 });
    expect(h.authorization).toContain(
      `Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=${signed},`,
    );
    expect(sigOf(h)).toBe(want);
  });

  it('a presigned GET address', () => {
    const url = presignUrl(s3Key, s3, {
      method: 'GET',
      url: new URL(`${host}/test.txt`),
      expiresSec: 86400,
      now: may24,
    });
    expect(url.searchParams.get('X-Amz-Signature')).toBe(
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
    expect(url.searchParams.get('X-Amz-Credential')).toBe(
      'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request',
    );
  });

  it('the signing key of the general guide', () => {
    const key = signingKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', '20150830', {
      region: 'us-east-1',
      service: 'iam',
    });
    expect(key.toString('hex')).toBe('c4afb1cc5771d871763a393e44b703571b55cc28424d1a5e86da6ed3c154a4b9');
  });

  it('the IAM request of the general guide', () => {
    const h = signRequest(
      { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY' },
      { region: 'us-east-1', service: 'iam' },
      {
        method: 'GET',
        url: new URL('https://iam.amazonaws.com/?Action=ListUsers&Version=2010-05-08'),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payloadHash: EMPTY_SHA256,
        now: new Date(Date.UTC(2015, 7, 30, 12, 36)),
        hashHeader: false,
      },
    );
    expect(h.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/iam/aws4_request,' +
        'SignedHeaders=content-type;host;x-amz-date,' +
        'Signature=5d672d79c15b13162d9279b0855cfba6789a8edb4c82c400e06b5924a6f2b5d7',
    );
  });
});
