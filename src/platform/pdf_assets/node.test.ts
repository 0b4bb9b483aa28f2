/*
 * Checks that a packaged picture is found with or without a leading slash, judging by the first
 * four bytes read.
 */
import { describe, expect, it } from 'vitest';
import { createNodePdfFaceFiles } from './node.ts';

describe('packaged pictures in Node', () => {
  it.each(['images/ic_weather_sunny.png', '/images/ic_weather_sunny.png'])('reads %s from the site root', async (path) => {
    const bytes = await createNodePdfFaceFiles().packaged(path);
    // A PNG's signature.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
