// The cold-start baseline: the app's first screen for a signed-in user (the top bar and the
// composer of an empty chat) as a bare React page in the app's typeface, with no toolkit, no
// router and no service call.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/fonts.css';
import './cold-start.css';

function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function FirstScreen() {
  const [text, setText] = useState('');
  return (
    <div className="cs-page">
      <header className="cs-bar">
        <button type="button" className="cs-icon" aria-label="منو">
          <Icon d="M4 6h16M4 12h16M4 18h16" />
        </button>
        <h1 className="cs-title">Veyra</h1>
        <button type="button" className="cs-avatar" aria-label="حساب و تنظیمات">
          D
        </button>
      </header>
      <main className="cs-body">
        <p className="cs-hello">سلام! امروز چطور می‌توانم کمکتان کنم؟</p>
      </main>
      <footer className="cs-dock">
        <div className="cs-composer">
          <textarea
            className="cs-field"
            rows={1}
            value={text}
            placeholder="سوال خود را بنویسید"
            aria-label="سوال خود را بنویسید"
            onChange={(e) => setText(e.target.value)}
          />
          <div className="cs-toolbar">
            <button type="button" className="cs-icon" aria-label="پیوست فایل یا تصویر">
              <Icon d="M21 12.5l-8.5 8.5a5 5 0 01-7-7L14 5.5a3.5 3.5 0 015 5L10.5 19" />
            </button>
            <span className="cs-gap" />
            <button type="button" className="cs-send" aria-label="ارسال" disabled={!text.trim()}>
              <Icon d="M12 19V5M5 12l7-7 7 7" />
            </button>
          </div>
        </div>
      </footer>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<FirstScreen />);
