// The first line of the entry script asks V8 (Chrome, Edge, Android's web view) to compile every
// function of the script as it streams in, on a background thread: the script holds what the
// first screen runs at start, which would otherwise be compiled on the main thread the moment
// each function is first called. Other engines read it as a comment. The hint only works as the
// script's first line, so it goes before Metro's prelude; later scripts (the screens fetched on
// demand) have no prelude and are left as they are.
const { Buffer } = require('node:buffer');

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const HINT_MODULE = {
  dependencies: new Map(),
  getSource: () => Buffer.from(COMPILE_HINT),
  inverseDependencies: new Set(),
  path: '\0compile-hint',
  output: [{ type: 'js/script/virtual', data: { code: COMPILE_HINT, lineCount: 1, map: [] } }],
};

/** Puts the hint before the modules that start an entry script; other scripts are returned as they are. */
function addCompileHint({ premodules }) {
  return premodules.some((module) => module.path === '__prelude__')
    ? [HINT_MODULE, ...premodules]
    : premodules;
}

module.exports = { COMPILE_HINT, addCompileHint };
