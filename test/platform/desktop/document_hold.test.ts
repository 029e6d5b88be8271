import { describe, expect, it } from 'vitest';
import { holdPatterns } from '../../../src/platform/desktop/document_hold.js';

const DOCUMENTS = { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' };
const IMAGES = { urlPattern: '*', resourceType: 'Image', requestStage: 'Request' };
const EVERYTHING = { urlPattern: '*', requestStage: 'Request' };

describe('holdPatterns', () => {
  it.each<[label: string, asks: boolean, images: boolean, all: boolean, patterns: object[]]>([
    ['the app’s settings: documents only', true, false, false, [DOCUMENTS]],
    ['nothing asked or blocked: Fetch stays off', false, false, false, []],
    ['images blocked: their own pattern beside the documents', true, true, false, [DOCUMENTS, IMAGES]],
    ['images blocked, nothing asked: images only', false, true, false, [IMAGES]],
    ['all loads blocked: one pattern for everything', true, true, true, [EVERYTHING]],
    ['all loads blocked, nothing asked', false, false, true, [EVERYTHING]],
  ])('%s', (_label, asksNavigations, blocksImages, blocksNetworkLoads, patterns) => {
    expect(holdPatterns({ asksNavigations, blocksImages, blocksNetworkLoads })).toEqual(patterns);
  });
});
