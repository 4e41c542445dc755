// The safety calls' codes the app reads, without the schema library (the app bundle imports it).

/** The push type of a check-in ("服务是否已结束？") about the order `id`. */
export const CHECK_IN_PUSH_TYPE = 7

/** Reply code of a trip share asked for without an emergency contact. */
export const NO_CONTACT_CODE = 1101
