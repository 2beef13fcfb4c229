import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const ROOT: string;
export const PHONE: { width: number; height: number };
export const CPU_SLOWDOWN: number;
export function buildBenchPages(outDir: string): Promise<string>;
export function serveDir(dir: string, options?: { gzip?: boolean }): Promise<{ url: string; close(): Promise<void> }>;
export function launchChromium(): Promise<Browser>;
export function phonePage(
  browser: Browser,
  options?: { slowdown?: number; viewport?: { width: number; height: number } },
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
export function mainThreadMs(cdp: CDPSession): Promise<number>;
export function startProcess(
  cmd: string,
  args: string[],
  options?: { env?: Record<string, string>; readyUrl?: string; timeoutMs?: number },
): Promise<{ stop(): Promise<void> }>;
export function startStandin(options?: {
  port?: number;
  env?: Record<string, string>;
}): Promise<{ url: string; apiBase: string; stop(): Promise<void> }>;
export function buildAndServeApp(apiBase: string, serve?: { gzip?: boolean }): Promise<{ url: string; close(): Promise<void> }>;
export function percentile(values: number[], p: number): number | null;
export function median(values: number[]): number | null;
export function freePort(): Promise<number>;
export function phoneProfile(
  userDataDir: string,
  options?: { slowdown?: number; viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark' },
): Promise<{ page: Page; cdp: CDPSession; context: BrowserContext; close(): Promise<void> }>;
