// Persian answers of the kind the assistant streams: lists, tables, code fences, links and
// the markdown constructs that reach across blocks. Fixtures of the rendering tests and the
// streaming benchmark.

const ZWNJ = '\u200c';

export const PERSIAN_ANSWERS: readonly string[] = [
  // Headings, an English term inside Persian sentences, numbers, a tight list, a fence, a table.
  `## راه${ZWNJ}اندازی پروژه با React

برای شروع، ابتدا **Node.js** نسخه 20 یا بالاتر را نصب کنید. سپس دستور زیر را در ترمینال اجرا کنید:

\`\`\`bash
npm create vite@latest my-app -- --template react-ts
cd my-app && npm install
\`\`\`

مراحل اصلی:
- React یک کتابخانه برای ساخت رابط کاربری است
- Vite ابزار ساخت سریعی است که در حدود 300 میلی${ZWNJ}ثانیه سرور را بالا می${ZWNJ}آورد
- TypeScript خطاها را پیش از اجرا پیدا می${ZWNJ}کند (نسخه 5.4)

| ابزار | نسخه | زمان ساخت |
|:---|:---:|---:|
| Vite | 5.2 | 1.8 ثانیه |
| Webpack | 5.91 | 12 ثانیه |
| esbuild | 0.20 | 0.4 ثانیه |

برای جزئیات بیشتر به https://vitejs.dev/guide/ سر بزنید یا [مستندات رسمی](https://react.dev "React") را بخوانید.
`,

  // A loose ordered list with a nested list and a fence inside an item, a quote, a setext
  // heading, a thematic break and a tilde fence.
  `مقایسه دو روش
==============

1. روش اول: استفاده از \`useState\`

   این روش برای حالت${ZWNJ}های ساده مناسب است.

   \`\`\`tsx
   const [count, setCount] = useState(0);
   \`\`\`

2. روش دوم: استفاده از \`useReducer\`
   - برای حالت${ZWNJ}های پیچیده
   - وقتی چند مقدار با هم تغییر می${ZWNJ}کنند

3. روش سوم: Zustand یا Redux Toolkit

> نکته: در React 19 کامپایلر بسیاری از \`useMemo\`${ZWNJ}ها را غیرضروری می${ZWNJ}کند.
> این ویژگی هنوز در حال توسعه است.

***

~~~python
def fib(n: int) -> int:
    return n if n < 2 else fib(n - 1) + fib(n - 2)

print(fib(10))  # 55
~~~

نتیجه: عدد 55 چاپ می${ZWNJ}شود.
`,

  // Reference links whose definitions come at the end, an image, autolinks, inline code with
  // Persian text and words joined by the zero-width non-joiner.
  `می${ZWNJ}خواهید درباره‌ی [الگوی Repository][repo] بیشتر بدانید؟ این الگو در [DDD] کاربرد زیادی دارد.

کتاب${ZWNJ}های پیشنهادی:
* [Clean Architecture][ca] نوشته‌ی Robert C. Martin
* [طراحی مبتنی بر دامنه][DDD]
* ![نمودار][diagram]

متغیر \`نام_کاربر\` را با \`userName\` جایگزین کنید. آدرس سرور www.example.com است و ایمیل پشتیبانی support@example.com.

[repo]: https://martinfowler.com/eaaCatalog/repository.html "Repository"
[DDD]: <https://www.domainlanguage.com/ddd/>
[ca]: https://example.com/clean-architecture
[diagram]: https://example.com/diagram.png
`,

  // Tables with Persian headers, numbers and percentages; a task list.
  `### گزارش فروش فصل اول ۱۴۰۳

| ماه | فروش (میلیون تومان) | رشد |
|---|---:|---:|
| فروردین | ۱۲۵ | ۱۲٪ |
| اردیبهشت | 143.5 | -3% |
| خرداد | 160 | +11.5% |

جمع کل: 428.5 میلیون تومان (رشد میانگین 6.8%).

| Metric | مقدار |
| --- | --- |
| CPU | 45% |
| RAM | 3.2 GB |

کارهای باقی${ZWNJ}مانده:
- [x] جمع${ZWNJ}آوری داده${ZWNJ}ها
- [ ] تحلیل با Python و pandas
- [ ] ارسال گزارش تا 2024/04/20
`,

  // Footnotes, raw HTML (inline, a block and a comment spanning a blank line) and indented code.
  `این جمله یک پانوشت دارد[^1] و این یکی هم[^note].

<div align="center">
محتوای HTML نباید اجرا شود <b>پررنگ</b>
</div>

<!-- توضیح
پنهان

در چند خط -->

کد تورفته:

    for i in range(3):
        print(i)

متن <span>درون${ZWNJ}خطی</span> پایان.

[^1]: منبع: گزارش سالانه 2023.
[^note]: یادداشت دوم با \`code\`.
`,

  // Constructs where a block boundary is easy to misplace.
  `foo
***x

- مورد اول
  \`\`\`js
  const a = 1;
\`\`\`

بعد از فهرست
\`\`\`

پاراگراف با ادامه${ZWNJ}ی
تنبل در خط بعد
# عنوان بدون فاصله
| a | b |
|---|---|
| 1 | 2 |

> نقل قول
ادامه${ZWNJ}ی تنبل
> - فهرست در نقل قول
>   - تو در تو

3) سوم
4) چهارم

- نوع اول
* نوع دوم

خط با شکست سخت  
و خط بعدی\\
و آخر

متن

===

[x]: /first
[X]: /second
[x]
`,
];
