import * as fc from 'fast-check';

import { PROPERTIES } from '../../dev/testing/lookupProperties';

describe.each(Object.entries(PROPERTIES))('%s', (_name, property) => {
  test('holds for a few thousand generated responses', () => {
    fc.assert(property, { numRuns: 3000 });
  });
});
