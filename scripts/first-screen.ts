// Build plugin: the first screen's module (the script tag marked data-veyra-first-screen in
// index.html) is built as an entry of its own and stays a render-blocking script of its own, in
// front of everything else the page loads. Vite would otherwise fold every module script of the
// page into the app's entry, and the first frame would wait for all of the app's code.
import type { Plugin } from 'vite';

const TAG = /<script\b[^>]*\bdata-veyra-first-screen\b[^>]*><\/script>\s*/;
const NAME = 'first-screen';
const PLACE = '<!--veyra-first-screen-->';

/** The source path of the marked script tag in `html`, or null. */
export function firstScreenSource(html: string): string | null {
  const tag = TAG.exec(html)?.[0];
  return tag ? (/\bsrc="([^"]+)"/.exec(tag)?.[1] ?? null) : null;
}

export function firstScreen(entry = '/src/shared/ui/first-screen/boot.ts'): Plugin[] {
  return [
    {
      name: 'veyra-first-screen',
      apply: 'build',
      buildStart() {
        this.emitFile({ type: 'chunk', id: entry, name: NAME, preserveSignature: false });
      },
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          const source = firstScreenSource(html);
          if (source !== entry) throw new Error(`index.html: the first screen's script must be ${entry}, not ${source}`);
          return html.replace(TAG, PLACE);
        },
      },
    },
    {
      name: 'veyra-first-screen-tag',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const chunks = Object.values(ctx.bundle ?? {});
          const chunk = chunks.find((c) => c.type === 'chunk' && c.name === NAME && c.isEntry);
          if (!chunk || chunk.type !== 'chunk') throw new Error('the first screen module was not built');
          // The app's own entry is started by the first screen once its frame is painted: fetched
          // earlier, it only competes with what that frame needs.
          const appTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
          const entry = appTag.exec(html)?.[1];
          if (!entry) throw new Error("index.html: the app's entry script was not found");
          html = html.replace(appTag, '');
          // where the tag was (after the content security policy), with what it imports fetched alongside
          const tags = [
            `<script type="module" blocking="render" crossorigin src="/${chunk.fileName}" data-app="${entry}"></script>`,
            ...chunk.imports.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ];
          if (!html.includes(PLACE)) throw new Error('index.html lost the first screen script');
          return html.replace(PLACE, tags.join('\n    '));
        },
      },
    },
  ];
}
