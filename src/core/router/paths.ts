// Every in-app location, built in one place. Screens, the drawer, notices and links navigate
// with these builders; the route table reads its patterns from `RoutePatterns`. An id or a
// query value is always encoded, so outside text cannot change which screen a path opens.

const seg = (value: string) => encodeURIComponent(value);

/** `path?query` with the query's empty values left out; the bare path when nothing is left. */
function withQuery(path: string, query: Readonly<Record<string, string | null | undefined>>): string {
  const parts = Object.entries(query)
    .filter((e): e is [string, string] => e[1] !== null && e[1] !== undefined && e[1] !== '')
    .map(([k, v]) => `${seg(k)}=${seg(v)}`);
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/** The tool's screen of the studio catalogue: /studios/<route>. */
const studioTool = (route: string) => `/studios/${seg(route)}`;

export const Paths = {
  splash: '/splash',
  auth: '/auth',
  authVerify: '/auth/verify',
  authCallback: '/auth/callback',
  /** the e-mail link's token, to confirm */
  authVerifyToken: (token: string) => withQuery('/auth/verify', { token }),
  share: (token: string) => `/share/${seg(token)}`,

  chat: '/chat',
  chatHistory: '/chat/history',
  chatNew: '/chat/new',
  /** a new chat with a model chosen, or with the voice input started */
  chatNewWith: (query: { readonly model?: string; readonly voice?: boolean }) =>
    withQuery('/chat/new', { model: query.model, voice: query.voice ? '1' : null }),
  conversation: (id: string) => `/chat/${seg(id)}`,
  models: '/models',

  quickStart: '/quick-start',
  quickStartCard: (cardId: string) => `/quick-start/${seg(cardId)}`,

  studios: '/studios',
  gallery: '/studios/gallery',
  studioTool,
  imageStudio: studioTool('studio-image'),
  writingStudio: studioTool('studio-writing'),
  documentsStudio: studioTool('studio-documents'),
  mediaStudio: studioTool('studio-media'),

  account: '/account',
  plans: '/account/plans',
  /** the plans screen after a payment's return link */
  plansAfterBilling: (billing: string) => withQuery('/account/plans', { billing }),
  offlinePay: '/account/offline-pay',
  offlinePayments: '/account/offline-payments',
  invoices: '/account/invoices',
  usage: '/account/usage',
  settings: '/account/settings',
  referral: '/account/referral',
  support: '/account/support',
  supportTicket: (id: string) => `/account/support/${seg(id)}`,
  tolmar: '/account/tolmar',
  about: '/account/about',

  agent: '/agent',
  mission: (id: string) => `/agent/${seg(id)}`,
  cliAuthorize: '/app/cli/authorize',
  /** the device code of a CLI sign-in link, kept as the link gave it, even when empty */
  cliAuthorizeCode: (userCode: string) => `/app/cli/authorize?user_code=${seg(userCode)}`,
} as const;

/** The route table's patterns of the locations that carry a parameter. */
export const RoutePatterns = {
  share: '/share/:token',
  conversation: '/chat/:id',
  quickStartCard: '/quick-start/:cardId',
  supportTicket: '/account/support/:id',
  mission: '/agent/:id',
} as const;
