/*
 * Checks the rewrite on page strings alone, without an export folder on disk.
 */
import { deferCommonChunk } from './deferCommonChunk';
import { deferredScriptMetaName } from '../src/app/deferredScripts.web';

const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
const common = '<script src="/_expo/static/js/web/__common-aef04247.js" defer></script>';
const entry = '<script src="/_expo/static/js/web/index-d561.js" defer></script>';

describe('deferring the shared chunk of a web export', () => {
  it('turns only the shared chunk into a note for the entry, keeping the other scripts in order', () => {
    const page = deferCommonChunk(`<body>${runtime}${common}${entry}</body>`);
    // The script keeps its own copy of the meta name, while this expectation uses the app's
    // constant, so the test fails if the two drift apart.
    expect(page).toBe(
      `<body>${runtime}<meta name="${deferredScriptMetaName}" content="/_expo/static/js/web/__common-aef04247.js">${entry}</body>`,
    );
  });

  it('leaves a page without a shared chunk as it is', () => {
    const page = `<body>${runtime}${entry}</body>`;
    expect(deferCommonChunk(page)).toBe(page);
  });
});
