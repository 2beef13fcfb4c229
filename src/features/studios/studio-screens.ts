// The screen of every tool of the studio catalogue, by tool id. The route table reads this one
// table; each screen is a chunk of its own, loaded when its route is first shown.
import type { ComponentType } from 'react';
import type { RouteScreenProps } from '../../core/router/route-screen';

type ScreenModule = { default: ComponentType<RouteScreenProps> };

export const STUDIO_SCREENS: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  image: () => import('./image/image-studio-screen'),
  writing: () => import('./writing/writing-studio-screen'),
  documents: () => import('./documents/documents-studio-screen'),
  media: () => import('./media/media-studio-screen'),
  algorithms: () => import('./forms/algorithms-studio-screen'),
  analytics: () => import('./forms/analytics-studio-screen'),
  coding: () => import('./forms/coding-studio-screen'),
  automation: () => import('./forms/automation-studio-screen'),
  biz: () => import('./forms/biz-studio-screen'),
  assistant: () => import('./forms/assistant-studio-screen'),
  edu: () => import('./forms/edu-studio-screen'),
  growth: () => import('./forms/growth-studio-screen'),
  workspace: () => import('./forms/workspace-studio-screen'),
};
