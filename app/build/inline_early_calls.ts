import { build, type Plugin, type Rolldown } from 'vite';

// The tags of the app's own files that the build puts into the page: its entry, the modules and styles
// preloaded beside it, the fonts.
const FILE_TAG =
  /\s*(?:<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|preload|stylesheet)"[^>]*>)/g;
const ATTRIBUTE = /([\w-]+)(?:="([^"]*)")?/g;

function attributesOf(tag: string): Record<string, string> {
  const inner = tag
    .trim()
    .replace(/^<\w+/, '')
    .replace(/\/?>(?:<\/script>)?$/, '');
  const attributes: Record<string, string> = {};
  for (const [, name, value] of inner.matchAll(ATTRIBUTE)) {
    attributes[name!] = (value ?? '').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  }
  return attributes;
}

/** A script tag's content, which must not end the tag early. */
const scriptText = (code: string) => code.trim().replace(/<\/script/gi, '<\\/script');

/**
 * Bundles `entry` on its own, as a classic script, into index.html's head, and has the page ask for its
 * stylesheets and fonts only after it: over HTTP/1.1 a page gets six connections to its origin, and the files
 * the browser asks for first would hold the cloud calls of `entry` back behind them. The app's code (its entry
 * and the modules preloaded beside it, four files) stays in the page, where the browser asks for it at once;
 * files tagged `data-after-calls` are asked for once the calls are sent, so that the second call of a first
 * start (the read, after the sign-up) finds a connection free. Built with the app's own mode, so that it reads
 * the same settings as the app's code.
 */
export function inlineEarlyCalls(entry: string): Plugin {
  let mode = 'production';
  let root = process.cwd();
  return {
    name: 'velmora:inline-early-calls',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const output = (await build({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          build: {
            write: false,
            minify: true,
            emptyOutDir: false,
            rolldownOptions: { input: entry, output: { format: 'iife' } },
          },
        })) as Rolldown.RolldownOutput;
        const [chunk] = output.output;
        if (chunk?.type !== 'chunk' || output.output.length !== 1)
          throw new Error(`${entry} must bundle into one script with no files of its own`);
        const files: [string, Record<string, string>][] = [];
        const afterCalls: typeof files = [];
        const page = html.replace(FILE_TAG, (tag) => {
          const { 'data-after-calls': later, ...attributes } = attributesOf(tag);
          const script = tag.trim().startsWith('<script');
          // The code itself stays where the browser finds it first.
          if (later === undefined && (script || attributes.rel === 'modulepreload')) return tag;
          (later === undefined ? files : afterCalls).push([script ? 'script' : 'link', attributes]);
          return '';
        });
        // A script of its own, so that nothing the calls' script throws keeps the app's files away. What waits
        // for the calls is asked for once they are sent (`callsSent`), or at once without them.
        const load = `(function(files,afterCalls){function add(list){list.forEach(function(file){var element=document.createElement(file[0]);Object.keys(file[1]).forEach(function(name){element.setAttribute(name,file[1][name])});document.head.appendChild(element)})}add(files);var calls=window.__velmoraEarlyCalls;var sent=calls&&calls.callsSent;if(sent&&typeof sent.then==='function')sent.then(function(){add(afterCalls)},function(){add(afterCalls)});else add(afterCalls)})(${JSON.stringify(files)},${JSON.stringify(afterCalls)});`;
        return page.replace(
          '</title>',
          `</title>\n    <script>${scriptText(chunk.code)}</script>\n    <script>${scriptText(load)}</script>`,
        );
      },
    },
  };
}
