/** The feedback kinds in their order, with the `type` each sends. */
export const FEEDBACK_KINDS = [
  { text: '异常反馈', type: 0 },
  { text: '功能建议', type: 1 },
  { text: 'bug修复', type: 2 },
] as const
