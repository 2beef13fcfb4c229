// Mixed Persian and English cases, each in an answer bubble, for looking at and for the
// layout checks of e2e/markdown-direction.spec.ts. `?theme=light` shows the light colours.
import { createRoot } from 'react-dom/client';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { LtrCodeBlock } from '../../src/shared/ui/markdown/ltr-code-block';
import { VeyraMarkdown } from '../../src/shared/ui/markdown/veyra-markdown';
import { ToolOutputView } from '../../src/shared/ui/tool-output';
import './bench.css';

const ZWNJ = '\u200c';

export const DIRECTION_CASES: { id: string; title: string; text: string; streaming?: boolean }[] = [
  { id: 'term', title: 'واژه‌ی انگلیسی در جمله‌ی فارسی', text: `برای مدیریت حالت از کتابخانه${ZWNJ}ی Redux Toolkit استفاده کنید.` },
  {
    id: 'number',
    title: 'جمله‌ی فارسی که به عدد ختم می‌شود',
    text: 'تعداد کاربران فعال امروز 1250\n\nدمای هوا به -5 درجه رسید و رشد فروش 12.5% بود',
  },
  { id: 'paren', title: 'جمله‌ی فارسی که به پرانتز ختم می‌شود', text: `این ویژگی در نسخه${ZWNJ}ی جدید اضافه شد (React 19).` },
  {
    id: 'list',
    title: 'فهرستی که موردهایش با واژه‌ی انگلیسی شروع می‌شوند',
    text: `- Docker برای بسته${ZWNJ}بندی برنامه\n- Kubernetes برای مدیریت کانتینرها\n- CI/CD برای استقرار خودکار`,
  },
  {
    id: 'table',
    title: 'جدول با سرستون فارسی و عدد',
    text: '| نام | تعداد | درصد |\n|---|---:|---:|\n| کاربران فعال | 1250 | 45% |\n| کاربران جدید | ۳۲۰ | ۱۲٪ |',
  },
  {
    id: 'mixed',
    title: 'پاسخ آمیخته',
    text: [
      '## React Hooks چیست؟',
      '',
      `هوک${ZWNJ}ها توابعی هستند که با \`use\` شروع می${ZWNJ}شوند. مستندات: https://react.dev/reference/react`,
      '',
      'Hooks let you use state without writing a class.',
      '',
      '```tsx',
      '// شمارنده',
      'const [count, setCount] = useState(0);',
      '```',
      '',
      '> نکته: [این پیوند](https://example.com) و [دیگری](javascript:alert(1)) کار نمی‌کنند.',
    ].join('\n'),
  },
  { id: 'quoted', title: 'جمله‌ی فارسی که پرسشی انگلیسی را نقل می‌کند', text: 'درباره «How do I write a SQL join?»' },
  { id: 'latin-first', title: 'جمله‌ی فارسی که با واژه‌ی انگلیسی شروع می‌شود', text: 'React یک کتابخانه است' },
  { id: 'streaming', title: 'در حال نوشتن', text: 'پاسخ در حال نوشتن است و **React**', streaming: true },
];

declare global {
  interface Window {
    copied: string[];
  }
}
window.copied = [];
const copy = (text: string) => {
  window.copied.push(text);
};

if (new URLSearchParams(location.search).get('theme') === 'light') {
  document.documentElement.dataset.theme = 'light';
}

function Page() {
  return (
    <main className="bench-page">
      {DIRECTION_CASES.map((c) => (
        <section key={c.id} data-case={c.id}>
          <h1 className="bench-case-title">{c.title}</h1>
          <div className="bench-bubble">
            <VeyraMarkdown text={c.text} streaming={c.streaming} showCodeBlocks onCopyCode={copy} />
          </div>
        </section>
      ))}
      <section data-case="ltr-code">
        <h1 className="bench-case-title">LtrCodeBlock</h1>
        <LtrCodeBlock code="tolmar login --device" onCopy={copy} />
      </section>
      <section data-case="tool-output">
        <h1 className="bench-case-title">ToolOutputView</h1>
        <div className="bench-bubble">
          <ToolOutputView data={{ text: 'گزارش **آماده** شد.', url: 'https://example.com/report.pdf', score: 87 }} onCopy={copy} />
        </div>
      </section>
    </main>
  );
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Page />);
