import { describe, expect, it } from 'vitest';
import { FILES_LABEL, IMAGES_LABEL, flattenToolOutput, type ToolBlock } from './tool-output-model';

const label = (text: string): ToolBlock => ({ kind: 'label', text });
const md = (text: string): ToolBlock => ({ kind: 'text', text });
const plain = (text: string): ToolBlock => ({ kind: 'plain', text });

describe('flattenToolOutput', () => {
  it.each<[string, unknown, ToolBlock[]]>([
    ['null', null, []],
    ['absent', undefined, []],
    ['the text "null"', 'null', []],
    ['the text "{}"', '  {}  ', []],
    ['an empty list', [], []],
    ['an empty object', {}, []],
    ['blank text', ' \n ', []],
    ['text is trimmed markdown', '  **سلام**\n', [md('**سلام**')]],
    ['a number', 42, [plain('42')]],
    ['a boolean', false, [plain('false')]],
    ['a picture address', 'https://cdn.example/a/b.WEBP', [{ kind: 'image', url: 'https://cdn.example/a/b.WEBP' }]],
    ['an uploads path is a picture', '/api/v1/uploads/abc', [{ kind: 'image', url: '/api/v1/uploads/abc' }]],
    ['an assets path is a picture', '/assets/x', [{ kind: 'image', url: '/assets/x' }]],
    ['a web address that is no picture', 'https://example.com/report.pdf', [{ kind: 'link', url: 'https://example.com/report.pdf' }]],
    ['a query after the extension is no picture', 'https://x.y/a.png?w=2', [{ kind: 'link', url: 'https://x.y/a.png?w=2' }]],
    ['a path of the service that is no picture', '/api/v1/files/1', [{ kind: 'link', url: '/api/v1/files/1' }]],
    ['a relative path outside the service is text', 'docs/a.png', [md('docs/a.png')]],
    [
      'a list of two addresses, one a PDF',
      ['https://x.y/doc.pdf', 'https://x.y/pic.jpg'],
      [{ kind: 'link', url: 'https://x.y/doc.pdf' }, { kind: 'image', url: 'https://x.y/pic.jpg' }],
    ],
    ['a list of lists flattens without labels', [[1], ['a']], [plain('1'), md('a')]],
    [
      'object: picture first, then the text, then the other keys under their names',
      { text: '**پررنگ**', url: '/uploads/p.png', score: 7 },
      [{ kind: 'image', url: '/uploads/p.png' }, md('**پررنگ**'), label('score'), plain('7')],
    ],
    [
      'object: the first present text key wins and the others are not shown',
      { content: null, output: 'خروجی', result: 'نتیجه', markdown: 'm' },
      [md('خروجی')],
    ],
    ['object: an empty first text is not passed over', { text: '', content: 'c' }, []],
    ['object: the text "null" is not shown', { result: 'null' }, []],
    ['object: a non-text result shows its JSON text', { result: { a: 1 } }, [md('{"a":1}')]],
    ['object: address "null" is left out', { url: 'null', text: 'ت' }, [md('ت')]],
    ['object: an address that is plain text is a text block', { image_url: 'بدون آدرس' }, [md('بدون آدرس')]],
    [
      'object: files then pictures under their labels',
      { images: ['https://x.y/1.gif'], files: ['https://x.y/a.zip'] },
      [label(FILES_LABEL), { kind: 'link', url: 'https://x.y/a.zip' }, label(IMAGES_LABEL), { kind: 'image', url: 'https://x.y/1.gif' }],
    ],
    [
      'object: a single file as text takes the label into its block',
      { file: 'https://x.y/a.zip', image: '/assets/logo' },
      [
        { kind: 'link', url: 'https://x.y/a.zip', label: FILES_LABEL },
        { kind: 'image', url: '/assets/logo', label: IMAGES_LABEL },
      ],
    ],
    [
      'object: nested objects and lists keep their keys as labels in order',
      { steps: [{ name: 'گام ۱', done: true }], note: 'یادداشت', count: 2 },
      [label('steps'), label('name'), md('گام ۱'), label('done'), plain('true'), label('note'), md('یادداشت'), label('count'), plain('2')],
    ],
    ['object: keys named in the rule are never repeated as labels', { preview_url: 'https://x.y/p', attachments: null, image: null }, [{ kind: 'link', url: 'https://x.y/p' }]],
  ])('%s', (_name, value, expected) => {
    expect(flattenToolOutput(value)).toEqual(expected);
  });

  it('a label given to an object comes first', () => {
    expect(flattenToolOutput({ text: 'ت' }, 'برچسب')).toEqual([label('برچسب'), md('ت')]);
  });
});
