export interface MPrivacyPopupProps {
  /** The dialog is open; the screen owns the value. */
  show?: boolean
}

/** Agreement kinds the dialog links to (the agreement page's `type`). */
export const PRIVACY_LINKS = {
  userAgreement: 0,
  privacyPolicy: 1,
} as const
