// Marks every built chunk for eager compilation (V8's `//# allFunctionsCalledOnLoad`, Chrome and
// WebView 136+; older engines read a comment). A chunk is loaded when its code is about to run, and
// without the mark each function is compiled on the main thread at its first call: at start-up
// that is the single largest piece of the main thread's work before the feed's first frame. With
// it the functions are compiled with the rest of the file on a background thread while it streams in.
// Every script is marked, hls.js too: measured at start-up, marking all of them took the most work
// off the main thread (only the entry, or all but hls.js, took less).
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const marked = (code: string) => (code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`);

export function compileHints(): Plugin {
  return {
    name: 'lumora:compile-hints',
    apply: 'build',
    generateBundle: {
      // Last: the hint must be the file's first line, and Vite prepends its preload map in this hook.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = marked(file.code);
          // A worker's script comes as an asset; its functions then compile while the worker starts,
          // not when the first segment arrives for transmuxing.
          else if (file.fileName.endsWith('.js')) file.source = marked(typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source));
        }
      },
    },
  };
}
