import { navigateTo } from '@/platform/navigator'

/** Opens the agreement screen on one text by its type: 0 the user agreement, 1 the privacy policy, 3 about us. */
export function openAgreement(title: string, type: number): void {
  void navigateTo(`/pages/agreement/agreement?title=${encodeURIComponent(title)}&type=${type}`)
}
