// The progress phase of a long operation and its Persian label.

import { isObject, textOf } from './json';

export const LIVE_PHASES = [
  'idle',
  'waiting',
  'thinking',
  'writing',
  'searching',
  'imaging',
  'reading',
  'queued',
  'generating',
  'listening',
  'transcribing',
  'uploading',
  'attached',
  'ready',
  'done',
  'error',
] as const;

export type LivePhase = (typeof LIVE_PHASES)[number];

const TEXTS: Record<LivePhase, string> = {
  idle: '',
  waiting: 'در انتظار پاسخ',
  thinking: 'در حال فکر کردن',
  writing: 'در حال نوشتن',
  searching: 'در حال جستجو',
  imaging: 'در حال ساخت تصویر',
  reading: 'در حال خواندن فایل',
  queued: 'در صف',
  generating: 'در حال تولید',
  listening: 'در حال گوش دادن',
  transcribing: 'در حال تبدیل به متن',
  uploading: 'در حال آپلود',
  attached: 'پیوست شد',
  ready: 'آماده',
  done: 'تمام شد',
  error: 'پاسخ دریافت نشد',
};

const ACTIVE: ReadonlySet<LivePhase> = new Set<LivePhase>([
  'waiting',
  'thinking',
  'writing',
  'searching',
  'imaging',
  'reading',
  'queued',
  'generating',
  'listening',
  'transcribing',
  'uploading',
]);

/** The live status of one operation: its phase, the error text and a progress percentage. */
export class LiveStatus {
  constructor(
    readonly phase: LivePhase,
    /** the error text, used only in the error phase */
    readonly detail?: string,
    /** progress 0..100, used only while queued or generating */
    readonly percent?: number,
  ) {}

  static readonly idle = new LiveStatus('idle');

  get isActive(): boolean {
    return ACTIVE.has(this.phase);
  }

  get label(): string {
    if (this.phase === 'error') {
      const d = this.detail?.trim() ?? '';
      return d !== '' ? d : TEXTS.error;
    }
    const text = TEXTS[this.phase];
    const p = this.percent;
    if (
      p !== undefined &&
      p >= 0 &&
      p <= 100 &&
      (this.phase === 'generating' || this.phase === 'queued')
    ) {
      return `${text} ${p}٪`;
    }
    return text;
  }
}

const TOOL_KEYS = ['tool', 'name', 'kind', 'type', 'action', 'needs_tool'] as const;

/** The phase a tool or progress event's data names, if any. */
export function livePhaseFromTool(data: unknown): LivePhase | undefined {
  if (!isObject(data)) return undefined;
  const joined = TOOL_KEYS.map((k) => textOf(data[k]).toLowerCase()).join(' ');
  if (joined.trim() === '') return undefined;
  if (/search|web_search|browse|google|bing/.test(joined)) return 'searching';
  if (/image|imagine|dall|picture|generate_image/.test(joined)) return 'imaging';
  if (/file|read|document|pdf|upload|artifact|create_file/.test(joined)) return 'reading';
  return undefined;
}

const JOB_PHASES: Readonly<Record<string, LivePhase>> = {
  queued: 'queued',
  pending: 'queued',
  running: 'generating',
  processing: 'generating',
  generating: 'generating',
  succeeded: 'ready',
  completed: 'ready',
  done: 'ready',
  failed: 'error',
  error: 'error',
};

/** The phase of a job status text (exact, case-sensitive match), if it is one the app knows. */
export function livePhaseFromJobStatus(status: unknown): LivePhase | undefined {
  if (typeof status !== 'string' || !Object.hasOwn(JOB_PHASES, status)) return undefined;
  return JOB_PHASES[status];
}

/**
 * A progress percentage sent by the service: a number cut to its integer part, or a text of
 * a decimal integer (percent signs removed, trimmed); accepted only within 0..100.
 */
export function realPercentOf(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    n = Math.trunc(value);
  } else if (typeof value === 'string') {
    const t = value.replaceAll('%', '').trim();
    if (!/^[+-]?[0-9]+$/.test(t)) return undefined;
    n = Number.parseInt(t, 10);
  } else {
    return undefined;
  }
  // -0.5 truncates to -0; keep it a plain 0
  n = n === 0 ? 0 : n;
  return n >= 0 && n <= 100 ? n : undefined;
}
