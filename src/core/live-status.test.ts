import { describe, expect, it } from 'vitest';
import { LiveStatus, livePhaseFromJobStatus, livePhaseFromTool, realPercentOf } from './live-status';

describe('livePhaseFromTool', () => {
  it.each([
    [{ name: 'Web_Search' }, 'searching'],
    [{ tool: 'read_pdf' }, 'reading'],
    [{ type: 'tool', action: 'generate_image' }, 'imaging'],
    [{ kind: 'BROWSE' }, 'searching'],
    [{ needs_tool: 'create_file' }, 'reading'],
    [{ tool: 'image_search' }, 'searching'], // search is tested first
    [{ tool: 'calculator' }, undefined],
    [{ text: 'search' }, undefined], // only the named keys count
    [{}, undefined],
    [{ tool: '  ' }, undefined],
    [{ needs_tool: true }, undefined],
  ])('%j gives %s', (data, phase) => {
    expect(livePhaseFromTool(data)).toBe(phase);
  });
});

describe('LiveStatus', () => {
  it.each([
    [new LiveStatus('idle'), '', false],
    [new LiveStatus('waiting'), 'در انتظار پاسخ', true],
    [new LiveStatus('attached'), 'پیوست شد', false],
    [new LiveStatus('generating', undefined, 40), 'در حال تولید 40٪', true],
    [new LiveStatus('queued', undefined, 0), 'در صف 0٪', true],
    [new LiveStatus('writing', undefined, 40), 'در حال نوشتن', true],
    [new LiveStatus('generating', undefined, 140), 'در حال تولید', true],
    [new LiveStatus('error', '  خطای سرور '), 'خطای سرور', false],
    [new LiveStatus('error', '   '), 'پاسخ دریافت نشد', false],
    [new LiveStatus('error'), 'پاسخ دریافت نشد', false],
  ])('%o reads %j', (status, label, active) => {
    expect(status.label).toBe(label);
    expect(status.isActive).toBe(active);
  });
});

describe('livePhaseFromJobStatus', () => {
  it.each([
    ['queued', 'queued'],
    ['pending', 'queued'],
    ['running', 'generating'],
    ['processing', 'generating'],
    ['generating', 'generating'],
    ['succeeded', 'ready'],
    ['completed', 'ready'],
    ['done', 'ready'],
    ['failed', 'error'],
    ['error', 'error'],
    ['Running', undefined],
    ['toString', undefined],
    [3, undefined],
  ])('%j gives %s', (status, phase) => {
    expect(livePhaseFromJobStatus(status)).toBe(phase);
  });
});

describe('realPercentOf', () => {
  it.each([
    ['45%', 45],
    [' 45 ', 45],
    [45.9, 45],
    [0, 0],
    [100, 100],
    [101, undefined],
    [-1, undefined],
    ['45.5', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j gives %s', (value, percent) => {
    expect(realPercentOf(value)).toBe(percent);
  });
});
