/*
 * Checks which request patterns holdPatterns gives for the four combinations of blocked images and
 * blocked loads.
 */
import { describe, expect, it } from 'vitest';
import { holdPatterns } from '../../../src/platform/desktop/document_hold.js';

const DOCUMENTS = { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' };
const IMAGES = { urlPattern: '*', resourceType: 'Image', requestStage: 'Request' };
/**
 * Without a resourceType the pattern matches requests of every type, so the document and image
 * patterns are not needed beside it.
 */
const EVERYTHING = { urlPattern: '*', requestStage: 'Request' };

describe('holdPatterns', () => {
  it.each<[label: string, images: boolean, all: boolean, patterns: object[]]>([
    ['the app’s settings: documents only', false, false, [DOCUMENTS]],
    ['images blocked: their own pattern beside the documents', true, false, [DOCUMENTS, IMAGES]],
    ['all loads blocked: one pattern for everything', false, true, [EVERYTHING]],
    ['all loads blocked, images too', true, true, [EVERYTHING]],
  ])('%s', (_label, blocksImages, blocksNetworkLoads, patterns) => {
    // The order counts too: documents come before images.
    expect(holdPatterns({ blocksImages, blocksNetworkLoads })).toEqual(patterns);
  });
});
