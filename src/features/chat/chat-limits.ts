/** The figures by which the app estimates how full a conversation is. */
export const ChatLimits = {
  /** Capacity of a new session, of a response without `cap_tokens`, and the divisor when the cap is not above 0. */
  defaultCapTokens: 32000,
  /** Unicode code points per estimated token (rounded up). */
  codePointsPerToken: 4,
  /** From this fill on, the capacity note and the volume ring turn amber. */
  warningThreshold: 0.85,
  /** From this fill on, sending is refused. */
  fullThreshold: 1.0,
  /** `limit` of the thread load and of each older page. */
  messagesPerPage: 40,
  /** Files one message carries at most (the pending attachments). */
  attachmentsPerMessage: 4,
} as const;
